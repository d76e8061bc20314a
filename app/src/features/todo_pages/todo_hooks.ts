import { useFamilyState, useServices } from '../../app_services';
import type { HEntity, HState } from '../../core/models';
import { CoupleRewardState, todoRewardOf, useCoupleRewardActions } from '../../core/rewards';
import { afterPaint, useHConfirm, useHSnack, useStillShown } from '../../core/ui_base';

/** The family state as it changes, and the time of this build. */
export function useFamily() {
  const services = useServices();
  const state = useFamilyState();
  return { services, state, now: services.appStore.now() };
}

export { useStillShown };

export const nameOr = (state: HState, id: string, fallback: string) =>
  state.members.find((member) => member.id === id)?.name ?? fallback;

/**
 * The list's toggle: a plain to-do goes done and back; a rewarded one is submitted, withdrawn or reviewed
 * only by the member the reward's rules let, and everybody else is told who has to act.
 *
 * A plain to-do's toggle is told first (`showToggled`) and draws its new look; the change follows in the
 * task after that frame is painted, so the tap is answered before a large family's list is worked out again.
 */
export function useTodoToggle(): (todo: HEntity, showToggled?: (shown: boolean) => void) => Promise<void> {
  const { services, state } = useFamily();
  const confirm = useHConfirm();
  const snack = useHSnack();
  const shown = useStillShown();
  const { appStore, router } = services;
  const actions = useCoupleRewardActions(appStore);
  const me = state.currentUserId;
  const toggleAfterPaint = async (todo: HEntity, showToggled?: (shown: boolean) => void) => {
    showToggled?.(true);
    try {
      await afterPaint();
      appStore.toggleTodo(todo);
    } finally {
      showToggled?.(false);
    }
  };
  return async (todo, showToggled) => {
    const reward = todoRewardOf(todo);
    const creator = todo.text('createdBy');
    const assignee = todo.text('assigneeId');
    if (todo.text('status') === 'done') {
      if (reward && todo.text('rewardStatus') === 'pendingApproval') {
        if (me === creator) {
          void router.push(`/todo/${encodeURIComponent(todo.id)}`);
        } else if (me === assignee) {
          const sure = await confirm('撤回完成提交？', {
            message: '撤回后任务会退回进行中，本次奖励不会发放。',
            confirmLabel: '撤回提交',
          });
          if (sure && shown()) snack.showToast(actions.undoTodoCompletion(todo).message);
        } else {
          snack.showToast(`奖励正在等待 ${nameOr(state, creator, '创建者')} 审核`);
        }
      } else if (reward) {
        snack.showToast(actions.undoTodoCompletion(todo).message);
      } else {
        await toggleAfterPaint(todo, showToggled);
      }
      return;
    }
    if (!reward) {
      await toggleAfterPaint(todo, showToggled);
    } else if (me !== assignee) {
      const name = CoupleRewardState.of(state).memberById(assignee)?.name;
      snack.showToast(
        name === undefined ? '这项奖励任务还没有有效的被指派人' : `等待 ${name} 完成并提交审核`,
      );
    } else {
      const sure = await confirm('提交完成审核？', {
        message: `提交后由任务创建者审核，通过后会发放 ${reward.reward.text}（${reward.reward.yuanText}）。`,
        confirmLabel: '提交审核',
      });
      if (sure && shown()) snack.showToast(actions.completeTodo(todo).message);
    }
  };
}
