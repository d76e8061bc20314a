import BuildCircleRounded from '@mui/icons-material/BuildCircleRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import InboxRounded from '@mui/icons-material/InboxRounded';
import PhoneAndroidRounded from '@mui/icons-material/PhoneAndroidRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useServices, type AppServices } from '../../app_services';
import type { AppRouter } from '../../core/app_router';
import type { FeedbackEntry, FeedbackStatus } from '../../core/feedback';
import { ServerApiException } from '../../core/server';
import { useMediaAddress, type DisplayAddressSource } from '../../core/services';
import { useHColors, type HColor, type HPalette } from '../../core/theme';
import {
  HEmptyState,
  HGhostButton,
  HGrid,
  HOverlayDialog,
  HPhoto,
  HPrimaryButton,
  HSectionTitle,
  HStatCard,
  HZoomView,
  px,
  useHSnack,
  useStillShown,
  type HIcon,
} from '../../core/ui_base';

export const FEEDBACK_HINT = '哪里不顺手？希望它变成什么样？';

/** The foreground and soft background of a status, from the active palette. */
export function feedbackStatusColors(colors: HPalette, status: FeedbackStatus): [HColor, HColor] {
  switch (status) {
    case 'pending':
      return [colors.warning, colors.warningSoft];
    case 'accepted':
    case 'in_progress':
      return [colors.accent, colors.accentSoft];
    case 'fixed':
      return [colors.successStrong, colors.successSoft];
    case 'declined':
      return [colors.error, colors.errorSoft];
  }
}

/** What a failed call shows: the server's message, else the failure's text form. */
export function failureText(error: unknown): string {
  if (error instanceof ServerApiException) return error.message;
  return error instanceof Error ? error.message || String(error) : String(error);
}

function TextDialog({
  title,
  confirm,
  onClose,
}: {
  title: string;
  confirm: string;
  onClose: (text?: string) => void;
}) {
  const [text, setText] = useState('');
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          multiline
          minRows={3}
          maxRows={6}
          placeholder={FEEDBACK_HINT}
          value={text}
          onChange={(event) => setText(event.target.value)}
          slotProps={{ htmlInput: { 'aria-label': FEEDBACK_HINT } }}
          sx={{ mt: px(4) }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>取消</Button>
        <Button onClick={() => onClose(text.trim())}>{confirm}</Button>
      </DialogActions>
    </>
  );
}

/** The add and send dialogs: the trimmed text, or nothing when cancelled. */
export function askFeedbackText(
  router: AppRouter,
  title: string,
  confirm: string,
): Promise<string | undefined> {
  return router.present<string>((overlay) => (
    <HOverlayDialog overlay={overlay} fullWidth maxWidth="xs">
      <TextDialog title={title} confirm={confirm} onClose={(text) => overlay.close(text)} />
    </HOverlayDialog>
  ));
}

/** Screen captures of feedback: shown only from the documents folder "feedback", when the file is there. */
function captureSource(services: AppServices): DisplayAddressSource {
  const { files } = services.platform;
  return {
    async displayAddress(path) {
      const resolved = await services.media.documentsPath(path, 'feedback');
      if (resolved === null || !(await files.exists(resolved).catch(() => false))) return null;
      try {
        return await files.displayAddress(resolved);
      } catch {
        return null;
      }
    },
  };
}

/** The address of a capture on this device, or null while it loads and when there is none. */
export function useCaptureAddress(path: string | null): string | null {
  const services = useServices();
  const source = useMemo(() => captureSource(services), [services]);
  return useMediaAddress(source, path === '' ? null : path);
}

export function CaptureImage({ url }: { url: string }) {
  return (
    <Box sx={{ mt: px(12) }}>
      <HPhoto url={url} height={170} radius={12} alt="反馈截图" />
    </Box>
  );
}

function ScreenshotView({ path }: { path: string }) {
  const { files } = useServices().platform;
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let release: (() => void) | null = null;
    let live = true;
    void files.displayAddress(path).then(
      (address) => {
        if (!live) return address.release();
        release = () => address.release();
        setUrl(address.url);
      },
      () => undefined,
    );
    return () => {
      live = false;
      release?.();
    };
  }, [files, path]);
  return (
    <Box sx={{ width: '100%', height: '70vh', overflow: 'hidden' }}>
      <HZoomView maxScale={5}>
        {url && (
          <Box
            component="img"
            src={url}
            alt="反馈截图"
            sx={{ display: 'block', width: '100%', height: '100%', objectFit: 'contain' }}
          />
        )}
      </HZoomView>
    </Box>
  );
}

/**
 * The "查看截图" action of a server item: downloads the screenshot and shows it in a zoomable dialog, or says
 * there is none; `loading` stays set while the download runs and the dialog is open.
 */
function useServerScreenshot(id: string) {
  const services = useServices();
  const snack = useHSnack();
  const stillShown = useStillShown();
  const [loading, setLoading] = useState(false);
  const busy = useRef(false);
  const show = async () => {
    if (busy.current) return;
    busy.current = true;
    setLoading(true);
    try {
      const path = await services.feedbackTransport.downloadScreenshot(id);
      if (!stillShown()) return;
      if (path === null) {
        snack.showToast('服务器没有保存截图');
        return;
      }
      await services.router.present((overlay) => (
        <HOverlayDialog
          overlay={overlay}
          fullWidth
          maxWidth="md"
          sx={{ '& .MuiDialog-paper': { overflow: 'hidden' } }}
        >
          <ScreenshotView path={path} />
        </HOverlayDialog>
      ));
    } catch (error) {
      if (stillShown()) snack.showToast(`截图读取失败：${failureText(error)}`);
    } finally {
      busy.current = false;
      if (stillShown()) setLoading(false);
    }
  };
  return { loading, show };
}

/** Opens the screenshot the server keeps for an item; it reads "读取中…" while the download runs. */
export function ServerScreenshotButton({ id }: { id: string }) {
  const screenshot = useServerScreenshot(id);
  return (
    <HGhostButton
      compact
      label={screenshot.loading ? '读取中…' : '查看截图'}
      icon={ImageOutlined}
      onPressed={screenshot.loading ? undefined : () => void screenshot.show()}
    />
  );
}

/** An item's own words, line breaks kept. */
export function FeedbackDescription({ text }: { text: string }) {
  const colors = useHColors();
  return (
    <Typography
      sx={{ mt: px(12), fontSize: 13, lineHeight: 1.6, color: colors.inkSoft, whiteSpace: 'pre-wrap' }}
    >
      {text}
    </Typography>
  );
}

/** The loading view of both server lists. */
export function ListLoading() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: px(80) }}>
      <CircularProgress aria-label="正在读取" />
    </Box>
  );
}

/** A server list that could not be read, with the way to read it again. */
export function ListFailure({
  title,
  error,
  onRetry,
}: {
  title: string;
  error: unknown;
  onRetry: () => void;
}) {
  return (
    <HEmptyState
      icon={CloudOffRounded}
      title={title}
      message={failureText(error)}
      action={<HPrimaryButton label="重新加载" icon={RefreshRounded} onPressed={onRetry} />}
    />
  );
}

/** A card's header: the status tile, the title over its route and time, and the pill at the right. */
export function FeedbackCardHeader({
  icon: Icon,
  tileSize,
  color,
  background,
  title,
  line,
  pill,
}: {
  icon: HIcon;
  tileSize: number;
  color: HColor;
  background: HColor;
  title: string;
  line: string;
  pill: ReactNode;
}) {
  const colors = useHColors();
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
      <Box
        sx={{
          width: px(tileSize),
          height: px(tileSize),
          flexShrink: 0,
          borderRadius: px(12),
          bgcolor: background,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon aria-hidden sx={{ fontSize: 20, color }} />
      </Box>
      <Box sx={{ flex: '1 1 auto', minWidth: 0, ml: px(10) }}>
        <Typography sx={{ fontSize: 13, fontWeight: 700 }}>{title}</Typography>
        <Typography sx={{ mt: px(2), fontSize: 10.5, color: colors.inkMuted }}>{line}</Typography>
      </Box>
      <Box sx={{ flexShrink: 0, ml: px(8) }}>{pill}</Box>
    </Box>
  );
}

export interface FeedbackFigure {
  label: string;
  value: number;
  icon: HIcon;
  color: HColor;
  caption: string;
}

export function statusCount(entries: readonly FeedbackEntry[], ...statuses: FeedbackStatus[]): number {
  return entries.filter((entry) => statuses.includes(entry.status)).length;
}

/** The two figures both server lists start with (queued entries count as pending). */
export function serverFigures(entries: readonly FeedbackEntry[], colors: HPalette): FeedbackFigure[] {
  return [
    {
      label: '待确认',
      value: statusCount(entries, 'pending'),
      icon: InboxRounded,
      color: colors.warning,
      caption: '等待管理员查看',
    },
    {
      label: '处理中',
      value: statusCount(entries, 'accepted', 'in_progress'),
      icon: BuildCircleRounded,
      color: colors.accent,
      caption: '已接受或跟进',
    },
  ];
}

/** Stat cards in equal columns, 10 apart: `wide` per row from `minWidth` on, else two. */
export function FeedbackStats({
  wide,
  minWidth,
  figures,
}: {
  wide: number;
  minWidth: number;
  figures: readonly FeedbackFigure[];
}) {
  return (
    <HGrid columnsFor={(width) => (width >= minWidth ? wide : 2)}>
      {figures.map((figure) => (
        <HStatCard
          key={figure.label}
          label={figure.label}
          value={String(figure.value)}
          icon={figure.icon}
          color={figure.color}
          caption={figure.caption}
        />
      ))}
    </HGrid>
  );
}

/** The filter, the count of what passes it, and the cards, 10 apart, or the empty state. */
export function FeedbackList({
  picker,
  count,
  empty,
  children,
}: {
  picker: ReactNode;
  count: number;
  empty: ReactNode;
  children: ReactNode;
}) {
  return (
    <>
      <Box sx={{ mt: px(14) }}>{picker}</Box>
      <HSectionTitle title={`${count} 条反馈`} padding={{ left: 2, top: 24, right: 2, bottom: 11 }} />
      {count === 0 ? (
        empty
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: px(10) }}>{children}</Box>
      )}
    </>
  );
}

/** The small phone line under a card's text. */
export function DeviceLine({ text, extra }: { text: string; extra?: { text: string; color: HColor } }) {
  const colors = useHColors();
  return (
    <Box sx={{ mt: px(11), display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: px(5) }}>
      <PhoneAndroidRounded aria-hidden sx={{ fontSize: 14, color: colors.inkFaint }} />
      <Typography sx={{ fontSize: 10.5, color: colors.inkFaint }}>{text}</Typography>
      {extra && <Typography sx={{ fontSize: 10.5, color: extra.color, ml: px(6) }}>{extra.text}</Typography>}
    </Box>
  );
}
