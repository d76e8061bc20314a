/*
 * Shows an administrator the feedback items and moves each through its statuses. AdminFeedbackPage
 * starts the controller, draws its store as loading, error, message or list, and filters the
 * entries by the chosen chip. Each card takes its buttons from DECISIONS by status; act turns a
 * tap into a decision, asking through a dialog where a note or release is needed, and apply passes
 * it to the controller. Cards keep no copy of an entry and draw what the store holds.
 */
import BlockRounded from '@mui/icons-material/BlockRounded';
import BugReportOutlined from '@mui/icons-material/BugReportOutlined';
import BuildRounded from '@mui/icons-material/BuildRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LockRounded from '@mui/icons-material/LockRounded';
import PlaylistAddCheckRounded from '@mui/icons-material/PlaylistAddCheckRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import ReplayRounded from '@mui/icons-material/ReplayRounded';
import TaskAltRounded from '@mui/icons-material/TaskAltRounded';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { useStore } from 'zustand';
import { useServices } from '../../app_services';
import type { FeedbackDecision } from '../../core/admin_feedback';
import { FeedbackStatus, type FeedbackEntry } from '../../core/feedback';
import type { ReleaseInfo } from '../../core/release_models';
import { useHColors } from '../../core/theme';
import {
  HCard,
  HChoiceChips,
  HEmptyState,
  HGhostButton,
  HIconButton,
  HPageScaffold,
  HStatusPill,
  px,
  useHSnack,
  useStillShown,
  useTapGuard,
  type HIcon,
} from '../../core/ui_base';
import { dateTimeText } from '../../core/utils';
import { askDeclineDecision, askFixedDecision } from './admin_feedback_dialogs';
import {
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
} from './feedback_parts';
import { FEEDBACK_FILTERS, feedbackMatches, ResolutionNote } from './remote_feedback_page';

/** The family administrator's triage of every feedback item on the home server. */
export function AdminFeedbackPage() {
  const controller = useServices().adminFeedback;
  const value = useStore(controller.store);
  const colors = useHColors();
  const stillShown = useStillShown();
  const [filter, setFilter] = useState('全部');
  // The arrow hands start's return value to React, which runs a returned function as cleanup on
  // unmount. Adding braces without a return would lose it.
  useEffect(() => controller.start(), [controller]);

  // The order of the branches matters: value.state is read after loading and error have been ruled
  // out, and a message replaces the figures and the list altogether.
  let body;
  if (value.status === 'loading') body = <ListLoading />;
  else if (value.status === 'error') {
    body = (
      <ListFailure title="无法读取家庭反馈" error={value.error} onRetry={() => void controller.refresh()} />
    );
  } else if (value.state.message !== null) {
    body = <HEmptyState icon={LockRounded} title="暂时不能处理反馈" message={value.state.message} />;
  } else {
    // An empty releases list does not block the page. It adds the notice above the figures, and
    // the cards answer the fix button with a toast.
    const { entries, releases } = value.state;
    // Counts over all entries and not the filtered ones, so the figures stay the same when another
    // chip is chosen.
    const count = (status: FeedbackStatus) => statusCount(entries, status);
    // A decision can change an entry's status so that it drops out here, which unmounts its card
    // while the request is still being finished.
    const shown = entries.filter((entry) => feedbackMatches(filter, entry.status));
    body = (
      <>
        {releases.length === 0 && (
          <Box sx={{ mb: px(12) }}>
            <HCard
              padding={16}
              color={colors.warningSoft}
              borderColor={`color-mix(in srgb, ${colors.warning} 25%, transparent)`}
            >
              <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: px(9) }}>
                <InfoOutlined aria-hidden sx={{ fontSize: 20, color: colors.warning }} />
                <Typography sx={{ fontSize: 12, lineHeight: 1.55, color: colors.inkSoft }}>
                  当前没有已发布版本，反馈可以标记为「不修复」，但「已修复」需要先发布对应版本。
                </Typography>
              </Box>
            </HCard>
          </Box>
        )}
        <FeedbackStats
          wide={4}
          minWidth={640}
          figures={[
            ...serverFigures(entries, colors),
            {
              label: '已修复',
              value: count('fixed'),
              icon: TaskAltRounded,
              color: colors.successStrong,
              caption: '已关联修复版本',
            },
            {
              label: '不修复',
              value: count('declined'),
              icon: BlockRounded,
              color: colors.error,
              caption: '已说明原因',
            },
          ]}
        />
        <FeedbackList
          picker={<HChoiceChips options={FEEDBACK_FILTERS} selected={filter} onSelected={setFilter} />}
          count={shown.length}
          empty={
            <HEmptyState
              icon={BugReportOutlined}
              title={`没有${filter}反馈`}
              message="家庭成员提交的反馈会显示在这里。"
            />
          }
        >
          {shown.map((entry) => (
            <AdminFeedbackCard key={entry.id} entry={entry} releases={releases} screenShown={stillShown} />
          ))}
        </FeedbackList>
      </>
    );
  }

  // The title and the refresh action surround each state, so the list can be reloaded from the
  // message view or an error as well.
  return (
    <HPageScaffold
      title="反馈处理"
      subtitle="管理员视图 · 家庭全部反馈"
      actions={[
        <HIconButton
          key="refresh"
          icon={RefreshRounded}
          tooltip="刷新反馈"
          onPressed={() => void controller.refresh()}
        />,
      ]}
    >
      {body}
    </HPageScaffold>
  );
}

interface DecisionButton {
  /**
   * Also the React key of the button, so two buttons of one status must not share a label.
   */
  label: string;
  icon: HIcon;
  /**
   * reopenAccepted sends the same status as accept, and reopenInProgress the same as start; they
   * differ in the label and icon shown.
   */
  act: 'accept' | 'start' | 'fix' | 'decline' | 'reopenAccepted' | 'reopenInProgress';
}

/**
 * The Record type demands a list for each status, so a new status does not compile until its
 * buttons are chosen. Pending items can be accepted or declined but not yet marked fixed. Closed
 * items can just be reopened: fixed returns to in_progress, declined to accepted.
 */
const DECISIONS: Readonly<Record<FeedbackStatus, readonly DecisionButton[]>> = {
  pending: [
    { label: '接受并处理', icon: PlaylistAddCheckRounded, act: 'accept' },
    { label: '不修复', icon: BlockRounded, act: 'decline' },
  ],
  accepted: [
    { label: '开始处理', icon: BuildRounded, act: 'start' },
    { label: '标记已修复', icon: TaskAltRounded, act: 'fix' },
    { label: '不修复', icon: BlockRounded, act: 'decline' },
  ],
  in_progress: [
    { label: '标记已修复', icon: TaskAltRounded, act: 'fix' },
    { label: '不修复', icon: BlockRounded, act: 'decline' },
  ],
  fixed: [{ label: '重新打开', icon: ReplayRounded, act: 'reopenInProgress' }],
  declined: [{ label: '重新打开', icon: ReplayRounded, act: 'reopenAccepted' }],
};

/**
 * `screenShown` is the screen's: a decision can move the item out of the chosen filter, unmounting this
 * card before the answer is shown, while the screen that asked is still there to show it.
 */
function AdminFeedbackCard({
  entry,
  releases,
  screenShown,
}: {
  entry: FeedbackEntry;
  releases: readonly ReleaseInfo[];
  /**
   * A function and not a boolean, because it is asked after an await, when a value captured at
   * render could be out of date.
   */
  screenShown: () => boolean;
}) {
  const services = useServices();
  const colors = useHColors();
  const snack = useHSnack();
  // The card's own check protects its busy state, while toasts go by the screen's check.
  const stillShown = useStillShown();
  const [busy, setBusy] = useState(false);
  const guard = useTapGuard();
  // Changes at once, whereas busy takes effect with the next render, so a second apply started in
  // between is refused.
  const applying = useRef(false);
  const [color, background] = feedbackStatusColors(colors, entry.status);

  // Handles its own failures, so callers can await it without a catch. A refused decision leaves
  // the entry as it was and ends in a toast.
  const apply = async (decision: FeedbackDecision) => {
    if (applying.current) return;
    applying.current = true;
    setBusy(true);
    try {
      // The entry goes along whole because the request carries its revision as expectedRevision.
      // An answer of 409 means another change came first and lands in the catch.
      await services.adminFeedback.updateStatus(entry, decision);
      if (screenShown()) snack.showToast('反馈处理结果已更新');
    } catch (error) {
      if (screenShown()) snack.showToast(failureText(error));
    } finally {
      // Released after success and failure alike, otherwise a refused decision would lock the
      // card.
      applying.current = false;
      // The decision may have filtered this card out, so its state is set only while it is still
      // mounted.
      if (stillShown()) setBusy(false);
    }
  };

  // Each path returns or awaits apply, so the promise lasts until both the dialog and the request
  // are done.
  const act = async (button: DecisionButton) => {
    switch (button.act) {
      case 'accept':
      case 'reopenAccepted':
        return apply({ status: 'accepted' });
      case 'start':
      case 'reopenInProgress':
        return apply({ status: 'in_progress' });
      case 'fix': {
        // The dialog preselects the first release and cannot open on an empty list, so this case
        // ends before it with no request.
        if (releases.length === 0) {
          snack.showToast('请先发布包含该修复的版本，再标记已修复');
          return;
        }
        const decision = await askFixedDecision(services.router, releases);
        // Cancelling gives no decision, and the screen may have been left while the dialog was
        // open; in both cases nothing is sent.
        if (decision && screenShown()) await apply(decision);
        return;
      }
      // Needs no release, so there is no list to check. A decision that comes back has a trimmed,
      // non-empty reason.
      case 'decline': {
        const decision = await askDeclineDecision(services.router);
        if (decision && screenShown()) await apply(decision);
        return;
      }
    }
  };

  // The name, note and version line are tested for truthiness, so null and an empty string are
  // treated alike. While busy the buttons get no handler, which disables them, and the progress
  // bar is drawn above them.
  return (
    <HCard padding={16}>
      <FeedbackCardHeader
        icon={entry.status === 'fixed' ? TaskAltRounded : BugReportOutlined}
        tileSize={38}
        color={color}
        background={background}
        title={entry.authorName ? entry.authorName : '家庭成员'}
        line={`${entry.route} · ${dateTimeText(entry.createdAt)}`}
        pill={
          <HStatusPill label={FeedbackStatus.label(entry.status)} color={color} background={background} />
        }
      />
      <FeedbackDescription text={entry.description} />
      {entry.resolutionNote && <ResolutionNote text={entry.resolutionNote} />}
      {entry.fixedVersionName && (
        <Typography sx={{ mt: px(9), fontSize: 11, color: colors.successStrong }}>
          {`修复版本：v${entry.fixedVersionName}`}
        </Typography>
      )}
      <DeviceLine text={`${entry.deviceModel} · v${entry.appVersion}+${entry.buildNumber}`} />
      {entry.hasScreenshot && (
        <Box sx={{ mt: px(11) }}>
          <ServerScreenshotButton id={entry.id} />
        </Box>
      )}
      <Box sx={{ mt: px(12) }}>
        {busy && <LinearProgress aria-label="正在更新" sx={{ height: px(2), mb: px(9) }} />}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: px(8) }}>
          {DECISIONS[entry.status].map((button) => (
            <HGhostButton
              key={button.label}
              compact
              label={button.label}
              icon={button.icon}
              onPressed={busy ? undefined : guard(() => act(button))}
            />
          ))}
        </Box>
      </Box>
    </HCard>
  );
}
