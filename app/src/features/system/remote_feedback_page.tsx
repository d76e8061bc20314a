/*
 * Shows the member's feedback list and lets them send, retry or withdraw items. The page
 * subscribes to the feedback center's store, starts the center while it is mounted, and turns the
 * store's value into a loading, failure or list body. A filter chip narrows the entries, and each
 * remaining entry becomes a card that calls back into the same center. Sending and withdrawing are
 * asynchronous, so their outcome becomes a toast after a check that the screen is still shown; the
 * page hands that check down to its cards.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import BugReportOutlined from '@mui/icons-material/BugReportOutlined';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import TaskAltRounded from '@mui/icons-material/TaskAltRounded';
import UndoRounded from '@mui/icons-material/UndoRounded';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useStore } from 'zustand';
import { useServices } from '../../app_services';
import { FeedbackStatus, type FeedbackEntry } from '../../core/feedback';
import { useHColors } from '../../core/theme';
import {
  HCard,
  HChoiceChips,
  HEmptyState,
  HGhostButton,
  HIconButton,
  HPageScaffold,
  HPrimaryButton,
  HStatusPill,
  px,
  useHConfirm,
  useHSnack,
  useStillShown,
  useTapGuard,
} from '../../core/ui_base';
import { dateTimeText } from '../../core/utils';
import {
  askFeedbackText,
  CaptureImage,
  DeviceLine,
  failureText,
  FeedbackCardHeader,
  FeedbackDescription,
  feedbackStatusColors,
  FeedbackList,
  FeedbackStats,
  ListFailure,
  ListLoading,
  ServerScreenshotButton,
  serverFigures,
  statusCount,
  useCaptureAddress,
} from './feedback_parts';

/**
 * These labels are also the keys that `feedbackMatches` switches on and part of the empty state's
 * title. A label changed here but not in the switch falls through to its default, so that chip
 * would pass every entry.
 */
export const FEEDBACK_FILTERS = ['全部', '待确认', '处理中', '已修复', '不修复'] as const;

/** Whether an item's status passes a filter chip; an unknown chip passes everything. */
export function feedbackMatches(filter: string, status: FeedbackStatus): boolean {
  switch (filter) {
    case '待确认':
      return status === 'pending';
    // Two statuses share this chip: accepted work and work under way both count as being handled.
    case '处理中':
      return status === 'accepted' || status === 'in_progress';
    case '已修复':
      return status === 'fixed';
    case '不修复':
      return status === 'declined';
    default:
      return true;
  }
}

/** The member's feedback as the home server keeps it, with what still waits in the outbox. */
export function RemoteFeedbackPage() {
  const services = useServices();
  const center = services.feedbackCenter;
  const value = useStore(center.store);
  const snack = useHSnack();
  const stillShown = useStillShown();
  const colors = useHColors();
  const [filter, setFilter] = useState('全部');
  // Whatever `start` returns becomes the effect's cleanup, which React runs on unmount or when
  // `center` changes.
  useEffect(() => center.start(), [center]);

  const submit = async () => {
    const text = await askFeedbackText(services.router, '发送反馈', '发送');
    // A cancelled or empty text ends here without a message. The dialog can also outlive the page,
    // so nothing is sent once the screen is gone.
    if (!text || !stillShown()) return;
    let message: string;
    try {
      // The send button works while the list is still loading, so the submission first waits for
      // the center to have a value. If that wait rejects, `submit` is not called and the message
      // in the catch is shown instead.
      await center.firstValue();
      message = (await center.submit(text, '/feedback', '')).message;
    } catch {
      message = '反馈没有发送，请稍后重试';
    }
    // Both paths above assign `message`, so one check covers success and failure alike.
    if (stillShown()) snack.showToast(message);
  };

  // `value` is told apart by `status`: `error` is read in the error branch and `state` in the last
  // one, which keeps both accesses typed.
  let body;
  if (value.status === 'loading') body = <ListLoading />;
  else if (value.status === 'error') {
    body = <ListFailure title="无法读取反馈" error={value.error} onRetry={() => void center.refresh()} />;
  } else {
    const { entries, syncError, busy } = value.state;
    // Counts run over all entries rather than the filtered ones, so the figures stay put when the
    // chip changes. With one pending, one accepted and one fixed entry, choosing 处理中 leaves one
    // card while the fixed figure still reads 1.
    const count = (status: FeedbackStatus) => statusCount(entries, status);
    const shown = entries.filter((entry) => feedbackMatches(filter, entry.status));
    body = (
      <>
        {syncError && (
          <Box sx={{ mb: px(12) }}>
            <HCard padding={14}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: px(9) }}>
                <CloudOffRounded aria-hidden sx={{ fontSize: 20, color: colors.warning }} />
                <Typography sx={{ fontSize: 12, color: colors.inkSoft }}>{syncError}</Typography>
              </Box>
            </HCard>
          </Box>
        )}
        <FeedbackStats
          wide={3}
          minWidth={0}
          figures={[
            ...serverFigures(entries, colors),
            {
              label: '已修复',
              value: count('fixed'),
              icon: TaskAltRounded,
              color: colors.successStrong,
              caption: '包含修复版本',
            },
          ]}
        />
        {busy && <LinearProgress aria-label="正在同步反馈" sx={{ mt: px(12), height: px(2) }} />}
        <FeedbackList
          picker={<HChoiceChips options={FEEDBACK_FILTERS} selected={filter} onSelected={setFilter} />}
          count={shown.length}
          empty={
            <HEmptyState
              icon={BugReportOutlined}
              title={`没有${filter}反馈`}
              message="反馈会直接发送到家庭服务器，并在这里显示后续处理状态。"
              action={<HPrimaryButton label="发送反馈" icon={AddRounded} onPressed={() => void submit()} />}
            />
          }
        >
          {shown.map((entry) => (
            <RemoteFeedbackCard key={entry.id} entry={entry} screenShown={stillShown} />
          ))}
        </FeedbackList>
      </>
    );
  }

  // The header actions sit outside `body`, so refreshing and submitting stay available while the
  // list loads or after it failed.
  return (
    <HPageScaffold
      title="反馈记录"
      subtitle="只显示你提交给家庭服务器的反馈"
      actions={[
        <HIconButton
          key="refresh"
          icon={RefreshRounded}
          tooltip="刷新反馈"
          onPressed={() => void center.refresh()}
        />,
        <HIconButton key="add" icon={AddRounded} tooltip="提交反馈" onPressed={() => void submit()} />,
      ]}
    >
      {body}
    </HPageScaffold>
  );
}

/**
 * `screenShown` is the screen's: a withdrawal removes the card from the list before its answer is shown,
 * yet the screen that asked is still there to show it.
 */
function RemoteFeedbackCard({ entry, screenShown }: { entry: FeedbackEntry; screenShown: () => boolean }) {
  const services = useServices();
  const colors = useHColors();
  const confirm = useHConfirm();
  const snack = useHSnack();
  const guard = useTapGuard();
  // The selector reduces the session to a boolean, so other session changes do not render the card
  // again. Missing capabilities compare as false and hide the server screenshot button.
  const screenshotsReady = useStore(
    services.serverSession.store,
    (session) => session.capabilities?.feedbackScreenshotsReady === true,
  );
  const image = useCaptureAddress(entry.localScreenshotPath);
  // Being queued takes precedence over the entry's status: it decides the colours, icon, pill and
  // title, and swaps withdrawal for a retry.
  const queued = !entry.isRemote;
  const [color, background] = queued
    ? [colors.warning, colors.warningSoft]
    : feedbackStatusColors(colors, entry.status);
  // An empty author name is falsy and falls back to the generic title, just as a missing one does.
  const title = queued ? '等待联网发送' : entry.authorName ? entry.authorName : '我的反馈';

  const withdraw = async () => {
    const confirmed = await confirm('撤回这条反馈？', {
      message: '撤回后管理员将不再看到这条待确认反馈。',
      confirmLabel: '撤回',
      destructive: true,
    });
    // The check is repeated after each wait, since the screen can go away during the dialog as
    // well as during the request.
    if (!confirmed || !screenShown()) return;
    try {
      await services.feedbackCenter.withdraw(entry);
      if (screenShown()) snack.showToast('反馈已撤回');
    } catch (error) {
      if (screenShown()) snack.showToast(`撤回失败：${failureText(error)}`);
    }
  };

  // Retry needs a queued entry and withdrawal a remote pending one, so the two buttons never
  // appear together. The server screenshot button is offered when the entry has a screenshot, no
  // local image is at hand and the server is ready to give it. The retry count appears from the
  // first attempt on: a queued entry with `attempts` 2 reads 已重试 2 次, one with 0 shows nothing.
  return (
    <HCard padding={16}>
      <FeedbackCardHeader
        icon={queued ? CloudUploadOutlined : BugReportOutlined}
        tileSize={40}
        color={color}
        background={background}
        title={title}
        line={`${entry.route} · ${dateTimeText(entry.createdAt)}`}
        pill={
          <HStatusPill
            label={queued ? '仅本机' : FeedbackStatus.label(entry.status)}
            color={color}
            background={background}
          />
        }
      />
      <FeedbackDescription text={entry.description} />
      {image && <CaptureImage url={image} />}
      {entry.resolutionNote && <ResolutionNote text={entry.resolutionNote} />}
      {entry.fixedVersionName && (
        <Typography sx={{ mt: px(9), fontSize: 11, color: colors.successStrong }}>
          {`修复版本：v${entry.fixedVersionName}。若当前版本较低，请到「版本与更新」升级后生效。`}
        </Typography>
      )}
      {entry.lastError && (
        <Typography
          sx={{ mt: px(9), fontSize: 11, color: colors.error }}
        >{`上次发送失败：${entry.lastError}`}</Typography>
      )}
      <DeviceLine
        text={`${entry.deviceModel} · v${entry.appVersion}+${entry.buildNumber}`}
        extra={
          queued && entry.attempts > 0
            ? { text: `已重试 ${entry.attempts} 次`, color: colors.warning }
            : undefined
        }
      />
      <Box sx={{ mt: px(12), display: 'flex', flexWrap: 'wrap', gap: px(8) }}>
        {queued && (
          <HGhostButton
            compact
            label="立即重试"
            icon={CloudUploadOutlined}
            onPressed={guard(() => services.feedbackCenter.retry(entry))}
          />
        )}
        {entry.hasScreenshot && !image && screenshotsReady && <ServerScreenshotButton id={entry.id} />}
        {entry.isRemote && entry.status === 'pending' && (
          <HGhostButton compact label="撤回" icon={UndoRounded} onPressed={guard(withdraw)} />
        )}
      </Box>
    </HCard>
  );
}

/** The administrator's note on an item. */
export function ResolutionNote({ text }: { text: string }) {
  const colors = useHColors();
  // `pre-wrap` keeps the line breaks typed into the note while long lines still wrap inside the
  // box.
  return (
    <Box
      sx={{
        mt: px(11),
        padding: px(12),
        borderRadius: px(12),
        bgcolor: colors.surfaceMuted,
        border: `1px solid ${colors.line}`,
      }}
    >
      <Typography sx={{ fontSize: 12, lineHeight: 1.55, color: colors.inkSoft, whiteSpace: 'pre-wrap' }}>
        {text}
      </Typography>
    </Box>
  );
}
