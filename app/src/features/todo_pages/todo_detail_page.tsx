import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import CardGiftcardRounded from '@mui/icons-material/CardGiftcardRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import DoneAllRounded from '@mui/icons-material/DoneAllRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import ShoppingBasketRounded from '@mui/icons-material/ShoppingBasketRounded';
import UndoRounded from '@mui/icons-material/UndoRounded';
import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { HEntity } from '../../core/models';
import { todoRewardOf, useCoupleRewardActions, type TodoRewardConfig } from '../../core/rewards';
import { useHColors, withAlpha, type HColor } from '../../core/theme';
import {
  HCard,
  HEmptyState,
  HGhostButton,
  HIconButton,
  HPageScaffold,
  HPrimaryButton,
  HStatusPill,
  px,
  useHConfirm,
  useHSnack,
  useTapGuard,
  type HIcon,
} from '../../core/ui_base';
import {
  dateTimeText,
  fullDate,
  isOverdue,
  memberName,
  parseDate,
  shortDate,
  timeText,
} from '../../core/utils';
import { useRejectRewardDialog } from './reject_reward_dialog';
import { useFamily, useStillShown } from './todo_hooks';

/**
 * Shared by the normal view and the empty state, so the heading stays the same when the to-do
 * disappears.
 */
const TITLE = '待办详情';

/** One to-do as the state holds it now, with the actions its state and the member's role allow. */
export function TodoDetailPage({ id }: { id: string }) {
  const colors = useHColors();
  const { services, state, now } = useFamily();
  const { appStore, router, reminders } = services;
  const actions = useCoupleRewardActions(appStore);
  const confirm = useHConfirm();
  const snack = useHSnack();
  const shown = useStillShown();
  const returnDialog = useRejectRewardDialog();
  const guard = useTapGuard();
  // The hooks are all called above this lookup, because the early return below would otherwise
  // change their number between renders, which React does not allow. A new hook belongs up there
  // too.
  const todo = state.byId(id);
  // An id that belongs to another kind of entity is treated like a missing one. remove() can also
  // lead here for a moment, since it deletes the record before it leaves the page.
  if (todo === null || todo.type !== 'todo') {
    return (
      <HPageScaffold title={TITLE}>
        <HEmptyState icon={SearchOffRounded} title="这项待办已经不存在" />
      </HPageScaffold>
    );
  }
  const me = state.currentUserId;
  const status = todo.text('status');
  const done = status === 'done';
  const inProgress = status === 'inProgress';
  // A falsy result means a plain to-do. Nearly every choice below between the two completion paths
  // hangs on this value.
  const reward = todoRewardOf(todo);
  // Both parts are needed. A returned to-do is inProgress again and an approved one is done, and
  // neither may show the review or withdraw buttons.
  const waiting = done && todo.text('rewardStatus') === 'pendingApproval';
  // With a reward, only the assignee gets the primary button, and other viewers read who is
  // expected to act. Without a reward the button is there for whoever opens the page, assigned or
  // not.
  const isAssignee = todo.text('assigneeId') === me;
  // The creator is the one who reviews. This flag combined with waiting decides whether the panel
  // receives its two handlers, so a creator looking at an unsubmitted to-do sees no review
  // buttons.
  const isCreator = todo.text('createdBy') === me;
  const assigneeName = memberName(state.memberMaps, todo.text('assigneeId'));
  const creatorName = memberName(state.memberMaps, todo.text('createdBy'));
  // Null when there is no usable due date. The date pill is then left out and the row reads
  // "不设截止时间".
  const due = parseDate(todo.data.dueAt);
  // Says nothing once the page has been left, so a late result does not announce itself over
  // another page.
  const toast = (message: string) => shown() && snack.showToast(message);

  // Asks first, naming the amount and its value: for 2 moons the dialog reads "将发放 2
  // 月亮（¥100）给对方。". The page may be left while the dialog is open, so shown() is checked before the
  // action and not just before the toast; otherwise a reward could be granted from a page nobody
  // is looking at. The toast carries whatever message the action returns.
  const approve = async () => {
    // The type of reward still allows null inside this closure, although the button that calls it
    // is rendered only with a reward.
    if (!reward) return;
    const sure = await confirm('通过这项任务奖励？', {
      message: `将发放 ${reward.reward.text}（${reward.reward.yuanText}）给对方。`,
      confirmLabel: '通过并发放',
    });
    if (sure && shown()) toast(actions.approveTodoReward(todo).message);
  };
  // The test is for null and not for falsiness. Null means the dialog was cancelled and changes
  // nothing, while an empty note is a valid answer and still returns the to-do, with "请再确认完成情况"
  // stored as its note.
  const reject = async () => {
    const note = await returnDialog.ask();
    if (note !== null && shown()) toast(actions.rejectTodoReward(todo, note).message);
  };
  const remove = async () => {
    const sure = await confirm('删除这项待办？', {
      message: '删除后会从家庭列表和首页统计中移除。',
      confirmLabel: '删除',
      destructive: true,
    });
    // Up to here nothing has changed, so declining the dialog leaves both the record and its
    // reminder in place.
    if (!sure) return;
    appStore.deleteEntity(todo.id);
    await reminders.cancel(`todo:${todo.id}`);
    // Checked again after the wait: if the member has already gone back, another pop would close
    // the page beneath.
    if (shown()) router.pop();
  };

  // waiting implies done, so it has to be tested first. In the other order a submitted to-do would
  // read "已完成" while its reward is still undecided. The subtitle follows the same order.
  const statusPill = waiting
    ? { label: '待审核', color: colors.warning }
    : done
      ? { label: '已完成', color: colors.successStrong }
      : { label: inProgress ? '进行中' : '待办', color: colors.accent };
  // Turns the date pill into "已逾期" in the error colour. The pill itself appears only when there is
  // a due date.
  const overdue = isOverdue(due, now);
  return (
    <HPageScaffold
      title={TITLE}
      subtitle={waiting ? '等待创建者审核奖励' : done ? '已完成' : inProgress ? '进行中' : '待办'}
      actions={[
        <HIconButton
          key="edit"
          icon={EditRounded}
          tooltip="编辑"
          onPressed={() => void router.push(`/todo/${encodeURIComponent(todo.id)}/edit`)}
        />,
      ]}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: px(14), pt: px(6) }}>
        <HCard padding={18}>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <HStatusPill label={statusPill.label} color={statusPill.color} />
            <Box sx={{ flex: '1 1 auto' }} />
            {due && (
              <HStatusPill
                label={overdue ? '已逾期' : shortDate(due)}
                color={overdue ? colors.error : colors.inkMuted}
                background={colors.surfaceMuted}
              />
            )}
          </Box>
          <Typography
            component="h2"
            sx={{
              mt: px(14),
              color: colors.ink,
              fontSize: 22,
              fontWeight: 700,
              textDecoration: done ? 'line-through' : 'none',
            }}
          >
            {todo.text('title')}
          </Typography>
          {todo.text('notes') !== '' && (
            <Typography sx={{ mt: px(8), color: colors.inkSoft, fontSize: 14, lineHeight: 1.55 }}>
              {todo.text('notes')}
            </Typography>
          )}
          <Box sx={{ mt: px(16), display: 'flex', flexDirection: 'column', gap: px(10) }}>
            <InfoRow icon={PersonRounded} label="指派给" value={assigneeName} />
            <InfoRow
              icon={AccessTimeRounded}
              label="截止时间"
              value={due ? `${fullDate(due)} ${timeText(due)}` : '不设截止时间'}
            />
            <InfoRow
              icon={NotificationsActiveRounded}
              label="提醒"
              value={dateTimeText(parseDate(todo.data.remindAt))}
            />
          </Box>
        </HCard>
        {reward && (
          <TodoRewardPanel
            todo={todo}
            reward={reward}
            assigneeName={assigneeName}
            creatorName={creatorName}
            isCreator={isCreator}
            isAssignee={isAssignee}
            onApprove={waiting && isCreator ? guard(approve) : undefined}
            onReturn={waiting && isCreator ? guard(reject) : undefined}
          />
        )}
        {todo.text('linkType') === 'grocery' && (
          <HCard padding={14} onTap={() => void router.push('/kitchen/grocery')}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: px(10) }}>
              <ShoppingBasketRounded sx={{ color: colors.accent, fontSize: 22 }} />
              <Typography sx={{ flex: '1 1 auto', fontSize: 13.5 }}>
                这是由买菜清单派发的任务，完成后请核对实际采购数量。
              </Typography>
              <ChevronRightRounded sx={{ color: colors.inkFaint }} />
            </Box>
          </HCard>
        )}
        {!done && (!reward || isAssignee) && (
          <HPrimaryButton
            label={!inProgress ? '开始处理' : reward ? '完成并提交审核' : '完成这项待办'}
            icon={inProgress ? DoneAllRounded : PlayArrowRounded}
            onPressed={guard(() => {
              // The order of the three cases matches the button's label. A to-do that is not in
              // progress is only started, with or without a reward, so finishing takes a second
              // tap. In progress with a reward, completeTodo submits it for review and its message
              // is shown; in progress without one, toggleTodo marks it done silently. For the
              // 2-moon to-do returned to m2, the status is inProgress, so the tap goes straight to
              // the second case.
              if (!inProgress) appStore.startTodo(todo);
              else if (reward) toast(actions.completeTodo(todo).message);
              else appStore.toggleTodo(todo);
            })}
          />
        )}
        {!done && reward && !isAssignee && (
          <NoteCard icon={HourglassTopRounded}>
            {`等待 ${assigneeName} 完成并提交，之后由 ${creatorName} 审核奖励。`}
          </NoteCard>
        )}
        {done && !reward && (
          <HGhostButton
            label="撤销完成"
            icon={UndoRounded}
            onPressed={guard(() => appStore.toggleTodo(todo))}
          />
        )}
        {waiting && isAssignee && (
          <HGhostButton
            label="撤回提交"
            icon={UndoRounded}
            onPressed={guard(() => toast(actions.undoTodoCompletion(todo).message))}
          />
        )}
        {done && reward && todo.text('rewardStatus') !== 'approved' && !isAssignee && (
          <NoteCard icon={VerifiedUserRounded}>
            {`奖励由 ${creatorName} 审核，通过后自动进入 ${assigneeName} 的星愿余额。`}
          </NoteCard>
        )}
        <Button fullWidth color="error" startIcon={<DeleteOutlineRounded />} onClick={() => void remove()}>
          删除待办
        </Button>
      </Box>
      {returnDialog.dialog}
    </HPageScaffold>
  );
}

/**
 * The prop is renamed to a capitalised Icon because JSX reads a lower-case tag as a plain HTML
 * element. The value takes the remaining width and is aligned right, which lines the rows up in
 * one column.
 */
function InfoRow({ icon: Icon, label, value }: { icon: HIcon; label: string; value: string }) {
  const colors = useHColors();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: px(10) }}>
      <Icon sx={{ fontSize: 18, color: colors.inkMuted }} />
      <Typography sx={{ color: colors.inkMuted, fontSize: 13 }}>{label}</Typography>
      <Typography sx={{ flex: '1 1 auto', textAlign: 'right', fontSize: 13.5, fontWeight: 600 }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Used for sentences that tell the viewer who has to act next. The icon is aligned to the top and
 * may not shrink, so it stays beside the first line when the text wraps.
 */
function NoteCard({ icon: Icon, children }: { icon: HIcon; children: ReactNode }) {
  const colors = useHColors();
  return (
    <HCard padding={14} color={colors.surfaceMuted}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: px(10) }}>
        <Icon sx={{ fontSize: 20, color: colors.warning, flexShrink: 0 }} />
        <Typography sx={{ fontSize: 13, lineHeight: 1.5, color: colors.inkSoft }}>{children}</Typography>
      </Box>
    </HCard>
  );
}

/**
 * Holds the name of a theme colour rather than the colour, because the colours come from a hook
 * and can be read only inside a component. States not listed here, such as 'none', get the panel's
 * fallback, so a new reward state needs an entry to have its own label.
 */
const REWARD_STATES: Record<string, { label: string; role: 'warning' | 'successStrong' | 'error' }> = {
  pendingApproval: { label: '待审核', role: 'warning' },
  approved: { label: '已发放', role: 'successStrong' },
  rejected: { label: '已退回', role: 'error' },
};

/**
 * Shows the reward's amount, its state, a sentence on what happens next and any return note. It
 * decides nothing about who may review: the page does that by passing the handlers or leaving them
 * out.
 */
function TodoRewardPanel({
  todo,
  reward,
  assigneeName,
  creatorName,
  isCreator,
  isAssignee,
  onApprove,
  onReturn,
}: {
  todo: HEntity;
  reward: TodoRewardConfig;
  assigneeName: string;
  creatorName: string;
  isCreator: boolean;
  /**
   * Used only to keep the extra "等待审核" line from the assignee, who can already withdraw the
   * submission on the page. Together with isCreator it singles out members who can merely watch.
   */
  isAssignee: boolean;
  /**
   * The two handlers belong together. The review buttons are rendered only if both are present, so
   * passing one alone shows neither.
   */
  onApprove?: () => void;
  onReturn?: () => void;
}) {
  const colors = useHColors();
  const rewardStatus = todo.text('rewardStatus');
  // The cast puts undefined back into the type, because indexing a Record by string is normally
  // typed as if every key existed. The fallbacks below depend on it.
  const known = REWARD_STATES[rewardStatus] as (typeof REWARD_STATES)[string] | undefined;
  // A reward not yet submitted has the status 'none', which is not in the table, so it reads "待完成"
  // in the accent colour.
  const label = known?.label ?? '待完成';
  const color: HColor = known ? colors[known.role] : colors.accent;
  const pending = rewardStatus === 'pendingApproval';
  // Only the pending state words its sentence by viewer. For a submission by m2 to the creator m1,
  // m1 reads that confirming pays 小雨 at once, while m2 and m3 read that it was handed to 阿明; m3
  // also gets "等待审核" underneath. The last branch serves whatever state is left, including 'none'.
  const explanation = pending
    ? isCreator
      ? `确认完成后，奖励会立即进入 ${assigneeName} 的日月星愿余额。`
      : `已提交给 ${creatorName} 审核，通过后自动入账。`
    : rewardStatus === 'approved'
      ? `奖励已发放给 ${assigneeName}。`
      : rewardStatus === 'rejected'
        ? '审核未通过，任务已退回进行中。'
        : `完成后提交给 ${creatorName} 审核，通过后发放奖励。`;
  // Shown whenever it is not empty, whatever the reward status. Its disappearance after a new
  // submission therefore relies on the submission clearing the field, not on a check here.
  const note = todo.text('rewardReviewNote');
  return (
    <section aria-label="完成奖励">
      <HCard
        padding={16}
        color={pending ? colors.warningSoft : colors.surfaceMuted}
        borderColor={pending ? withAlpha(colors.warning, 0.16) : colors.line}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: px(12) }}>
          <Box
            sx={{
              width: px(38),
              height: px(38),
              borderRadius: px(12),
              bgcolor: withAlpha(color, 0.12),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              flexShrink: 0,
            }}
          >
            <CardGiftcardRounded sx={{ fontSize: 20, color }} />
          </Box>
          <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
            <Typography sx={{ fontSize: 12.5, color: colors.inkMuted }}>完成奖励</Typography>
            <Typography sx={{ fontSize: 15, fontWeight: 700 }}>
              {`${reward.reward.text} · ${reward.reward.yuanText}`}
            </Typography>
          </Box>
          <HStatusPill label={label} color={color} />
        </Box>
        <Typography sx={{ mt: px(10), color: colors.inkSoft, fontSize: 13, lineHeight: 1.5 }}>
          {explanation}
        </Typography>
        {note !== '' && (
          <Box sx={{ mt: px(10), p: px(10), borderRadius: px(10), bgcolor: colors.errorSoft }}>
            <Typography sx={{ color: colors.error, fontSize: 13 }}>{`退回说明：${note}`}</Typography>
          </Box>
        )}
        {onApprove && onReturn ? (
          <Box sx={{ mt: px(14), display: 'flex', gap: px(10) }}>
            <Button variant="outlined" sx={{ flex: '1 1 0' }} onClick={onReturn}>
              退回修改
            </Button>
            <Button variant="contained" disableElevation sx={{ flex: '1 1 0' }} onClick={onApprove}>
              通过并发放
            </Button>
          </Box>
        ) : (
          pending &&
          !isCreator &&
          !isAssignee && (
            <Typography sx={{ mt: px(10), color: colors.warning, fontSize: 13, fontWeight: 600 }}>
              等待审核
            </Typography>
          )
        )}
      </HCard>
    </section>
  );
}
