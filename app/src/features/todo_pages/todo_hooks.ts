import { useFamilyState, useServices } from '../../app_services';
import type { HEntity, HState } from '../../core/models';
import { CoupleRewardState, todoRewardOf, useCoupleRewardActions } from '../../core/rewards';
import { useHConfirm, useHSnack, useStillShown } from '../../core/ui_base';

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
 */
export function useTodoToggle(): (todo: HEntity) => Promise<void> {
  const { services, state } = useFamily();
  const confirm = useHConfirm();
  const snack = useHSnack();
  const shown = useStillShown();
  const { appStore, router } = services;
  const actions = useCoupleRewardActions(appStore);
  const me = state.currentUserId;
  return async (todo) => {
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
        appStore.toggleTodo(todo);
      }
      return;
    }
    if (!reward) {
      appStore.toggleTodo(todo);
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
