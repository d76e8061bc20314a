/*
 * Drives the detail page through the shared harness and checks both what a member sees and what
 * the stored record holds after each tap. Each test seeds records, opens the route of one to-do as
 * the current member, taps buttons and reads the result back through dataOf or the store. The
 * reward tests start from one base record and vary its status, its reward status or the member
 * looking at it. Dialogs and toasts appear asynchronously, so they are awaited before the next tap
 * or check.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { local, pairRecord, todoRecord, todosHarness } from './todos_testing';

// The clock stands at 2026-03-05 10:00; 阿明 (m1) and 小雨 (m2) are the pair, 外婆 (m3) is not.

async function openDetail(options: Parameters<typeof todosHarness>[0] = {}, id = 't1') {
  // Without a currentUserId the harness signs in m1, who is also the creator of the seeded to-dos.
  const harness = await todosHarness(options);
  await harness.open(`/todo/${id}`, '待办详情');
  return harness;
}

/**
 * getByRole throws on two matches. "通过并发放" is on both the panel and its dialog, so those taps go
 * through panel() or within(dialog) instead.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * A function rather than a constant, so each call finds the region as it is rendered at that
 * moment. The page's labelled section supplies the region role.
 */
const panel = () => within(screen.getByRole('region', { name: '完成奖励' }));
const toast = () => screen.findByRole('alert');
/**
 * The overrides are spread last and win: rewarded({ status: 'inProgress' }) still offers 2 moons
 * to m2.
 */
const rewarded = (data = {}) =>
  todoRecord('t1', {
    title: '擦窗户',
    rewardCurrencyUnit: 'moon',
    rewardAmount: 2,
    assigneeId: 'm2',
    ...data,
  });
/**
 * done together with pendingApproval is what the page treats as waiting for review. The grant id
 * is already on the record, before anything has been paid out.
 */
const waiting = rewarded({
  status: 'done',
  completedBy: 'm2',
  rewardStatus: 'pendingApproval',
  rewardGrantId: 'g1',
});

describe('the to-do detail', () => {
  it('starts, completes and undoes a plain to-do', async () => {
    const { user, dataOf } = await openDetail({
      records: [todoRecord('t1', { title: '倒垃圾', dueAt: local(5, 18) })],
    });
    // The first tap moves the record to inProgress and no further. The page then relabels the same
    // button, and the next lookup depends on that.
    await user.click(button('开始处理'));
    expect(dataOf('t1')).toMatchObject({ status: 'inProgress' });
    await user.click(button('完成这项待办'));
    expect(dataOf('t1')).toMatchObject({ status: 'done', completedBy: 'm1' });
    expect(screen.getByRole('heading', { name: '倒垃圾' })).toHaveStyle({ textDecoration: 'line-through' });
    await user.click(button('撤销完成'));
    // Undoing leads back to pending, not to the inProgress it was completed from.
    expect(dataOf('t1')).toMatchObject({ status: 'pending', completedBy: null });
  });

  it('shows the assignee’s submission and the creator’s review buttons', async () => {
    await openDetail({ records: [pairRecord, waiting] });
    expect(panel().getByText('待审核')).toBeVisible();
    expect(panel().getByText('确认完成后，奖励会立即进入 小雨 的日月星愿余额。')).toBeVisible();
    expect(panel().getByRole('button', { name: '退回修改' })).toBeVisible();
    expect(panel().getByRole('button', { name: '通过并发放' })).toBeVisible();
  });

  it('approves as the creator: one grant under the submission’s id, the panel then "已发放" without undo', async () => {
    const { user, appStore, dataOf } = await openDetail({ records: [pairRecord, waiting] });
    await user.click(panel().getByRole('button', { name: '通过并发放' }));
    const dialog = await screen.findByRole('dialog', { name: '通过这项任务奖励？' });
    expect(dialog).toHaveTextContent('将发放 2 月亮（¥100）给对方。');
    await user.click(within(dialog).getByRole('button', { name: '通过并发放' }));
    expect(await toast()).toHaveTextContent('已通过并发给 小雨 2 月亮');
    expect(dataOf('t1')).toMatchObject({ rewardStatus: 'approved', rewardGrantId: 'g1' });
    // Comparing the whole list of ids proves two things at once: a single grant exists, and it
    // reuses the id set at submission.
    expect(appStore.state.ofType('reward_grant').map((grant) => grant.id)).toEqual(['g1']);
    // The toast is announced while the dialog still closes; the page is read once it has gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(panel().getByText('已发放')).toBeVisible();
    expect(screen.queryByRole('button', { name: '通过并发放' })).toBeNull();
    // The pattern covers both "撤销完成" and "撤回提交", the two ways back the page can offer.
    expect(screen.queryByRole('button', { name: /撤销|撤回/ })).toBeNull();
  });

  it('returns with an empty note as "请再确认完成情况", and a cancelled return changes nothing', async () => {
    const { user, dataOf } = await openDetail({ records: [pairRecord, waiting] });
    await user.click(panel().getByRole('button', { name: '退回修改' }));
    let dialog = await screen.findByRole('dialog', { name: '退回这次完成？' });
    // Cancelling resolves the dialog's question with null, which the page must tell apart from the
    // empty note sent further down.
    await user.click(within(dialog).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(dataOf('t1')).toMatchObject({ rewardStatus: 'pendingApproval' });
    await user.click(panel().getByRole('button', { name: '退回修改' }));
    dialog = await screen.findByRole('dialog', { name: '退回这次完成？' });
    await user.click(within(dialog).getByRole('button', { name: '退回修改' }));
    expect(await toast()).toHaveTextContent('已退回，待办重新进入进行中');
    expect(dataOf('t1')).toMatchObject({
      status: 'inProgress',
      rewardStatus: 'rejected',
      rewardReviewNote: '请再确认完成情况',
    });
  });

  it('shows the assignee a returned to-do with the note and the submit button', async () => {
    const { user, dataOf } = await openDetail({
      records: [
        pairRecord,
        rewarded({ status: 'inProgress', rewardStatus: 'rejected', rewardReviewNote: '窗框没擦' }),
      ],
      currentUserId: 'm2',
    });
    expect(panel().getByText('已退回')).toBeVisible();
    expect(panel().getByText('退回说明：窗框没擦')).toBeVisible();
    // The returned to-do is inProgress, so one tap submits it again without "开始处理" first.
    await user.click(button('完成并提交审核'));
    expect(await toast()).toHaveTextContent('已提交，等待 阿明 审核并发放 2 月亮');
    // Submitting clears the old note, so the panel no longer shows the reason of the earlier
    // return.
    expect(dataOf('t1')).toMatchObject({ rewardStatus: 'pendingApproval', rewardReviewNote: null });
    expect(button('撤回提交')).toBeVisible();
  });

  // Each row gives a label, the current member, the record and the sentence that member should
  // read.
  it.each([
    ['the creator, before submission', 'm1', rewarded(), '等待 小雨 完成并提交，之后由 阿明 审核奖励。'],
    ['a third member, during review', 'm3', waiting, '等待审核'],
  ])('shows %s no primary button but who acts', async (_label, me, todo, text) => {
    await openDetail({ records: [pairRecord, todo], currentUserId: me });
    expect(screen.getByText(text)).toBeVisible();
    expect(screen.queryByRole('button', { name: /开始处理|完成/ })).toBeNull();
  });

  it('deletes after asking, cancels the reminder and leaves; a gone to-do shows its empty state', async () => {
    const { user, router, platform, appStore } = await openDetail({ records: [todoRecord('t1')] });
    await user.click(button('删除待办'));
    await user.click(
      within(await screen.findByRole('dialog', { name: '删除这项待办？' })).getByRole('button', {
        name: '删除',
      }),
    );
    // The page leaves only after the reminder has been cancelled, so the route changes some time
    // after the tap.
    await waitFor(() => expect(router.location).toBe('/'));
    expect(appStore.state.byId('t1')).toBeNull();
    expect(platform.notifications.cancelled).toHaveLength(1);
    await openDetail({}, 'gone');
    // A second page is opened within the same test, so the text may match more than once.
    // getAllByText allows that, and at(-1) takes the last match in document order.
    expect(screen.getAllByText('这项待办已经不存在').at(-1)).toBeVisible();
  });
});
