import BugReportOutlined from '@mui/icons-material/BugReportOutlined';
import SendRounded from '@mui/icons-material/SendRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useContext, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { AppServices } from '../app_services';
import { joinPath } from '../platform';
import { FeedbackHostServicesContext } from './feedback_host_services';
import { MAX_FEEDBACK_SCREENSHOT_BYTES } from './feedback_remote';
import { useBottomSheetBottomInset, useHColors } from './theme';
// Not through the kit's index: its page frames are built on this host.
import { HBottomSheet } from './ui_base/bottom_sheet';
import { HGhostButton, HPrimaryButton } from './ui_base/controls';
import { useHSnack } from './ui_base/overlays';
import { hSafeArea, px } from './ui_base/style';

export interface FeedbackHostProps {
  children: ReactNode;
  /** The page shows private records: never capture it. */
  privatePage: boolean;
  /** The route that travels with feedback given on this page. */
  route: string;
  /** Distance of the feedback button above the bottom system inset. */
  bottomOffset: number;
}

/** Image pixels per logical pixel of a screen capture. */
const CAPTURE_PIXEL_RATIO = 1.35;
const DESCRIPTION_HINT = '哪里不顺手？希望它变成什么样？';

/**
 * The feedback wrapper around every page: it draws the page unchanged inside a capture boundary and puts the
 * feedback button over it, outside that boundary, so a capture never shows the button. Without the app's
 * services above it (the kit's own tests) it draws the page alone.
 */
export function FeedbackHost({ children, privatePage, route, bottomOffset }: FeedbackHostProps) {
  const services = useContext(FeedbackHostServicesContext);
  const boundary = useRef<HTMLDivElement>(null);
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
      <Box ref={boundary} sx={{ width: '100%', height: '100%' }}>
        {children}
      </Box>
      {services && (
        <FeedbackButton
          services={services}
          boundary={boundary}
          privatePage={privatePage}
          route={route}
          bottomOffset={bottomOffset}
        />
      )}
    </Box>
  );
}

/** The page as a PNG in documents "feedback"; the empty text when nothing was captured. */
async function capture(
  services: AppServices,
  element: HTMLElement | null,
  privatePage: boolean,
): Promise<string> {
  if (privatePage || !element) return '';
  const { files, screenCapture, clock } = services.platform;
  try {
    const bytes = await screenCapture.capture(element, CAPTURE_PIXEL_RATIO);
    if (!bytes || bytes.length === 0) return '';
    const dir = joinPath(await files.documentsDir(), 'feedback');
    await files.makeDirectory(dir);
    if (bytes.length > MAX_FEEDBACK_SCREENSHOT_BYTES) return '';
    const path = joinPath(dir, `feedback-${clock.now()}.png`);
    await files.writeBytes(path, bytes);
    return path;
  } catch {
    return '';
  }
}

function FeedbackButton({
  services,
  boundary,
  privatePage,
  route,
  bottomOffset,
}: {
  services: AppServices;
  boundary: RefObject<HTMLDivElement | null>;
  privatePage: boolean;
  route: string;
  bottomOffset: number;
}) {
  const colors = useHColors();
  const snack = useHSnack();
  const mounted = useRef(true);
  const opening = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const send = async (description: string, path: string, toServer: boolean) => {
    if (toServer) {
      const center = services.feedbackCenter;
      let message: string;
      try {
        await center.firstValue();
        message = (await center.submit(description, route, path)).message;
      } catch {
        message = '反馈没有发送，请稍后重试';
      }
      if (mounted.current) snack.showToast(message);
      return;
    }
    const rect = boundary.current?.getBoundingClientRect();
    const device = `Android · ${Math.trunc(rect?.width ?? 0)}×${Math.trunc(rect?.height ?? 0)}`;
    services.appStore.addFeedback(description, device, route, { screenshotPath: path });
    snack.showToast('服务器未连接，反馈仅保存在本机');
  };

  const open = async () => {
    if (opening.current) return;
    opening.current = true;
    try {
      const session = services.serverSession.store.getState();
      const toServer = session.isAuthenticated && session.capabilities?.feedbackWorkflow === true;
      const attempted = !toServer || session.capabilities?.feedbackScreenshotsReady === true;
      const path = attempted ? await capture(services, boundary.current, privatePage) : '';
      if (!mounted.current) return;
      const description = await services.router.present<string>((overlay) => (
        <HBottomSheet overlay={overlay}>
          <FeedbackSheet
            privatePage={privatePage}
            hasScreenshot={path !== ''}
            screenshotsAllowed={attempted}
            onClose={(text) => overlay.close(text)}
          />
        </HBottomSheet>
      ));
      // A dismissed sheet leaves the capture on the device; storage cleanup finds it.
      if (description === undefined || !mounted.current) return;
      await send(description, path, toServer);
    } finally {
      opening.current = false;
    }
  };

  return (
    <ButtonBase
      aria-label="反馈问题"
      data-testid="feedback.host.button"
      onClick={() => void open()}
      sx={{
        position: 'absolute',
        right: px(16),
        bottom: `calc(${px(bottomOffset)} + ${hSafeArea.bottom})`,
        zIndex: 5,
        width: px(44),
        height: px(44),
        borderRadius: px(15),
        bgcolor: `color-mix(in srgb, ${colors.surface} 94%, transparent)`,
        border: `1px solid ${colors.line}`,
        boxShadow: `0 5px 16px color-mix(in srgb, ${colors.ink} 10%, transparent)`,
      }}
    >
      <BugReportOutlined aria-hidden sx={{ fontSize: 20, color: colors.inkSoft }} />
    </ButtonBase>
  );
}

interface FeedbackSheetProps {
  privatePage: boolean;
  /** A capture file exists for this feedback. */
  hasScreenshot: boolean;
  /** A capture was attempted. */
  screenshotsAllowed: boolean;
  /** The trimmed description, or nothing for "取消". */
  onClose: (description?: string) => void;
}

function sheetNotice({ privatePage, hasScreenshot, screenshotsAllowed }: FeedbackSheetProps): string {
  if (privatePage) return '当前是私密页面，不会截取屏幕内容。';
  if (screenshotsAllowed && hasScreenshot) return '已截取当前页面；发送成功后截图会上传到你的家庭服务器。';
  if (screenshotsAllowed) return '截图未成功，但文字反馈仍可保存。';
  return '当前服务器版本未开放反馈截图，本次只发送文字。';
}

function FeedbackSheet(props: FeedbackSheetProps) {
  const colors = useHColors();
  const bottomInset = useBottomSheetBottomInset();
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const submit = () => {
    const description = text.trim();
    if (description === '') setError('请先写一点问题描述');
    else props.onClose(description);
  };
  return (
    <Box
      sx={{
        overflowY: 'auto',
        paddingLeft: hSafeArea.left,
        paddingRight: hSafeArea.right,
        paddingBottom: hSafeArea.bottom,
      }}
    >
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          padding: `${px(18)} ${px(20)} ${px(18 + bottomInset)} ${px(20)}`,
        }}
      >
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
          反馈一个问题
        </Typography>
        <Typography sx={{ mt: px(6), color: colors.inkMuted, fontSize: 12.5, lineHeight: 1.5 }}>
          {sheetNotice(props)}
        </Typography>
        <TextField
          sx={{ mt: px(14) }}
          fullWidth
          autoFocus
          multiline
          minRows={3}
          maxRows={6}
          value={text}
          onChange={(event) => setText(event.target.value)}
          placeholder={DESCRIPTION_HINT}
          error={error !== null}
          helperText={error ?? undefined}
          slotProps={{ htmlInput: { 'aria-label': DESCRIPTION_HINT } }}
        />
        <Box sx={{ mt: px(14), display: 'grid', gridTemplateColumns: '1fr 1fr', gap: px(10) }}>
          <HGhostButton label="取消" onPressed={() => props.onClose()} />
          <HPrimaryButton label="发送反馈" icon={SendRounded} onPressed={submit} />
        </Box>
      </Box>
    </Box>
  );
}
