/*
 * Picks one of three feedback screens from the server session and implements the local one, whose
 * notes live in the app store. The local page derives everything it shows from the family state on
 * each render: first the notes this user may see, then the figures, then the filtered cards.
 * Adding, deleting and moving a note on go through the app store, and the changed state brings the
 * new list back. A status table supplies each card's label, colors and next step.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import BugReportOutlined from '@mui/icons-material/BugReportOutlined';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import FactCheckRounded from '@mui/icons-material/FactCheckRounded';
import InboxRounded from '@mui/icons-material/InboxRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';
import TaskAltRounded from '@mui/icons-material/TaskAltRounded';
import Box from '@mui/material/Box';
import { useState } from 'react';
import { useStore } from 'zustand';
import { useFamilyState, useServices } from '../../app_services';
import type { HEntity, HState } from '../../core/models';
import type { ServerSessionState } from '../../core/server_session';
import { useHColors, type HColor, type HPalette } from '../../core/theme';
import {
  HCard,
  HEmptyState,
  HGhostButton,
  HIconButton,
  HPageScaffold,
  HPrimaryButton,
  HSegmented,
  HStatusPill,
  px,
  useHConfirm,
  useHSnack,
  useStillShown,
  useTapGuard,
} from '../../core/ui_base';
import { dateTimeText } from '../../core/utils';
import { AdminFeedbackPage } from './admin_feedback_page';
import {
  askFeedbackText,
  CaptureImage,
  DeviceLine,
  FeedbackDescription,
  FeedbackCardHeader,
  FeedbackList,
  FeedbackStats,
  useCaptureAddress,
} from './feedback_parts';
import { RemoteFeedbackPage } from './remote_feedback_page';

type FeedbackForm = 'local' | 'remote' | 'admin';

/** Which form the screen takes for this session: chosen again on every change of it. */
export function feedbackForm(session: ServerSessionState): FeedbackForm {
  const caps = session.capabilities;
  // Absent capabilities also end here, since undefined is not true. A signed-in user whose server
  // lacks the feedback workflow therefore keeps the local notes. Past this line caps is known to
  // be set.
  if (!session.isAuthenticated || caps?.feedbackWorkflow !== true) return 'local';
  // Both conditions are needed: an administrator whose server does not report the admin part as
  // ready gets the member's view.
  return session.user?.serverRole === 'admin' && caps.adminFeedbackReady ? 'admin' : 'remote';
}

/** "/feedback": the local notes, the member's server feedback, or the administrator's inbox. */
export function FeedbackPage() {
  // The selector returns a plain string, so session changes that leave the form the same cause no
  // render here. When the form does change, another component is mounted and the old page's own
  // state, such as its filter, is lost.
  const form = useStore(useServices().serverSession.store, feedbackForm);
  if (form === 'admin') return <AdminFeedbackPage />;
  if (form === 'remote') return <RemoteFeedbackPage />;
  return <LocalFeedbackPage />;
}

interface LocalStatus {
  label: string;
  /**
   * A function because the palette is known only during rendering, through useHColors. The pair is
   * the foreground, then the soft background.
   */
  colors: (palette: HPalette) => [HColor, HColor];
  /**
   * The status written when the button labelled `action` is pressed.
   */
  next: string;
  action: string;
}

/**
 * The steps form a cycle: pending to confirmed, confirmed to fixed, and fixed back to pending.
 * Each `next` must be a key of this table, or the note would end up in the fallback of
 * localStatus.
 */
const LOCAL_STATUSES: Readonly<Record<string, LocalStatus>> = {
  pending: {
    label: '待处理',
    colors: (c) => [c.warning, c.warningSoft],
    next: 'confirmed',
    action: '确认并跟进',
  },
  confirmed: {
    label: '已确认',
    colors: (c) => [c.accent, c.accentSoft],
    next: 'fixed',
    action: '标记已修复',
  },
  fixed: {
    label: '已修复',
    colors: (c) => [c.successStrong, c.successSoft],
    next: 'pending',
    action: '重新打开',
  },
};

/** An unknown status looks like "pending" and reopens to it. */
export function localStatus(status: string): LocalStatus {
  // Keeps the label and colors of "pending" but replaces the step: "lost" shows 待处理, offers 重新打开
  // and moves to "pending". Without the override the button would confirm the note directly.
  return LOCAL_STATUSES[status] ?? { ...LOCAL_STATUSES.pending, next: 'pending', action: '重新打开' };
}

/**
 * A note without a status counts as pending in the figures, the filter and the card alike.
 */
const statusOf = (record: HEntity) => record.text('status', 'pending');

/**
 * The keys serve as the filter's options, in this order, and are also inserted into the empty
 * state's title, as in 没有已修复反馈. Null stands for no filtering.
 */
const LOCAL_FILTERS: Readonly<Record<string, string | null>> = {
  全部: null,
  待处理: 'pending',
  已确认: 'confirmed',
  已修复: 'fixed',
};

function LocalFeedbackPage() {
  const services = useServices();
  const state = useFamilyState();
  const snack = useHSnack();
  const stillShown = useStillShown();
  const [filter, setFilter] = useState('全部');
  const isOwner = state.currentUser.role === 'owner';
  // Owners see all notes, other members only those they wrote. The figures and the list both start
  // from this result, so neither reveals another member's notes.
  const visible = state
    .ofType('feedback')
    .filter((record) => isOwner || record.text('authorId') === state.currentUserId);
  const wanted = LOCAL_FILTERS[filter] ?? null;
  const shown = wanted === null ? visible : visible.filter((record) => statusOf(record) === wanted);
  // Counts over `visible`, not `shown`, so the figures stay the same when the filter changes.
  const count = (status: string) => visible.filter((record) => statusOf(record) === status).length;
  const colors = useHColors();

  const add = async () => {
    const text = await askFeedbackText(services.router, '提交反馈', '保存');
    // Cancelling gives undefined and a text of only spaces is trimmed to an empty string; neither
    // is saved. The second check covers a page that was left while the dialog was open: then
    // nothing is stored and no toast appears.
    if (!text || !stillShown()) return;
    services.appStore.addFeedback(text, 'Android', '/feedback');
    snack.showToast('反馈已保存');
  };

  return (
    <HPageScaffold
      title="反馈记录"
      subtitle="服务器未连接 · 以下反馈仅保存在本机"
      actions={[<HIconButton key="add" icon={AddRounded} tooltip="提交反馈" onPressed={() => void add()} />]}
    >
      <FeedbackStats
        wide={3}
        minWidth={520}
        figures={[
          {
            label: '待处理',
            value: count('pending'),
            icon: InboxRounded,
            color: colors.warning,
            caption: '等待确认',
          },
          {
            label: '已确认',
            value: count('confirmed'),
            icon: FactCheckRounded,
            color: colors.accent,
            caption: '正在跟进',
          },
          {
            label: '已修复',
            value: count('fixed'),
            icon: TaskAltRounded,
            color: colors.successStrong,
            caption: '已处理',
          },
        ]}
      />
      <FeedbackList
        picker={<HSegmented options={Object.keys(LOCAL_FILTERS)} selected={filter} onChanged={setFilter} />}
        count={shown.length}
        empty={
          <HEmptyState
            icon={BugReportOutlined}
            title={`没有${filter}反馈`}
            message="遇到问题时可从任意页面的反馈按钮提交，私密页面不会截屏。"
            action={<HPrimaryButton label="提交反馈" icon={AddRounded} onPressed={() => void add()} />}
          />
        }
      >
        {shown.map((record) => (
          <LocalFeedbackCard key={record.id} record={record} isOwner={isOwner} state={state} />
        ))}
      </FeedbackList>
    </HPageScaffold>
  );
}

function LocalFeedbackCard({ record, isOwner, state }: { record: HEntity; isOwner: boolean; state: HState }) {
  const services = useServices();
  const colors = useHColors();
  const confirm = useHConfirm();
  const snack = useHSnack();
  const stillShown = useStillShown();
  const guard = useTapGuard();
  const status = localStatus(statusOf(record));
  const [color, background] = status.colors(colors);
  const authorId = record.text('authorId');
  // An author who is not among the members, or a note with no author, gets the general name.
  const author = state.members.find((member) => member.id === authorId)?.name ?? '家庭成员';
  // Null while the capture loads and when there is none; the card then leaves the image out.
  const image = useCaptureAddress(record.text('screenshotPath'));
  // The check for an empty id keeps a note without an author from belonging to anyone. Being the
  // author grants only deletion; the status button is for owners.
  const isAuthor = authorId !== '' && authorId === state.currentUserId;

  const remove = async () => {
    const confirmed = await confirm('删除这条反馈？', {
      message: '反馈与本地截图会从记录中移除。',
      confirmLabel: '删除',
      destructive: true,
    });
    // The answer arrives later, so the card may be gone by then. In that case even a confirmed
    // deletion is dropped.
    if (!confirmed || !stillShown()) return;
    services.appStore.deleteFeedback(record);
    snack.showToast('反馈已删除');
  };

  return (
    <HCard padding={16}>
      <FeedbackCardHeader
        icon={statusOf(record) === 'fixed' ? CheckCircleOutlineRounded : BugReportOutlined}
        tileSize={38}
        color={color}
        background={background}
        title={author}
        line={`${record.text('route', '/')} · ${dateTimeText(record.createdAt)}`}
        pill={<HStatusPill label={status.label} color={color} background={background} />}
      />
      <FeedbackDescription text={record.text('description')} />
      {image && <CaptureImage url={image} />}
      <DeviceLine text={`${record.text('device', 'Android')} · v${record.text('appVersion', '0.1.0')}`} />
      {(isOwner || isAuthor) && (
        <Box sx={{ mt: px(12), display: 'flex', flexWrap: 'wrap', gap: px(8) }}>
          {isOwner && (
            <HGhostButton
              compact
              label={status.action}
              icon={SyncRounded}
              onPressed={guard(() => {
                // Writes the step of the status rendered now: a pending note is stored as
                // "confirmed", and the next render offers 标记已修复.
                services.appStore.setFeedbackStatus(record, status.next);
                snack.showToast('反馈状态已更新');
              })}
            />
          )}
          <HGhostButton compact label="删除" icon={DeleteOutlineRounded} onPressed={() => void remove()} />
        </Box>
      )}
    </HCard>
  );
}
