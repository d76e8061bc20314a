/*
 * Drives the to-do list in a rendered app: each test seeds records through openList, taps as a
 * member would, then checks sections, toasts, dialogs, the route or the stored data. The lookup
 * helpers query the screen afresh on each call, so they can be used again after a redraw or a
 * change of segment. Reward tests that depend on the partner seed pairRecord beside the to-do and
 * choose who is signed in with currentUserId.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { HEntity } from '../../core/models';
import { tapSurfaceOf } from '../../core/ui_base';
import { local, pairRecord, todoRecord, todosHarness } from './todos_testing';

// The clock stands at 2026-03-05 10:00; 阿明 (m1) and 小雨 (m2) are the pair, 外婆 (m3) is not.

async function openList(options: Parameters<typeof todosHarness>[0] = {}) {
  const harness = await todosHarness(options);
  await harness.open('/todo', '待办');
  return harness;
}

/**
 * Null for a section that is not drawn, so a test can assert its absence; rowsOf instead fails on
 * a missing section.
 */
const section = (title: string) => screen.queryByRole('region', { name: title });
/**
 * The toggle inside a row is a button too, so it is dropped by its test id; what remains is one
 * entry per row, in drawn order.
 */
const rowsOf = (title: string) =>
  within(section(title)!)
    .getAllByRole('button')
    .filter((button) => !button.dataset.testid?.startsWith('todo-toggle-'))
    .map((row) => tapSurfaceOf(row).textContent);
const toggle = (id: string) => screen.getByTestId(`todo-toggle-${id}`);
/**
 * Waits for the alert, since some toasts come only after asynchronous work; the result must be
 * awaited.
 */
const toast = () => screen.findByRole('alert');

/**
 * The data is spread last, so a test can override any default, such as assigneeId with 'gone'.
 */
const rewarded = (id: string, data = {}) =>
  todoRecord(id, { rewardCurrencyUnit: 'moon', rewardAmount: 2, createdBy: 'm1', assigneeId: 'm2', ...data });

describe('the to-do list', () => {
  it('puts 08:00 today in "今天" unmarked and yesterday 23:00 in "已逾期" above it', async () => {
    await openList({
      records: [
        todoRecord('早上倒垃圾', { dueAt: local(5, 8) }),
        todoRecord('交电费', { dueAt: local(4, 23) }),
        todoRecord('明天买菜', { dueAt: local(6, 9) }),
        todoRecord('随手记', {}),
      ],
    });
    expect(screen.getByRole('heading', { level: 2, name: '已逾期 · 1' })).toBeVisible();
    // 08:00 is two hours before the clock but on the same day, so passing the due time alone does
    // not make a to-do overdue.
    expect(rowsOf('今天')).toEqual([expect.stringContaining('3月5日 08:00  ·  全家')]);
    expect(rowsOf('今天')[0]).not.toContain('已逾期');
    expect(rowsOf('已逾期')).toEqual([expect.stringContaining('已逾期 · 3月4日 23:00')]);
    const order = screen.getAllByRole('region').map((region) => region.getAttribute('aria-label'));
    expect(order).toEqual(['已逾期', '今天']);
    // One overdue plus one due today; tomorrow's and the undated one are left out of this
    // segment's count.
    expect(screen.getByText('2 件待办')).toBeVisible();
  });

  it('shows later and undated ones under "全部", sorted, with the header counting every open to-do', async () => {
    const { user } = await openList({
      records: [
        todoRecord('旧笔记', {}, 300),
        todoRecord('新笔记', {}, 10),
        todoRecord('后天', { dueAt: local(7, 9) }),
        todoRecord('明天', { dueAt: local(6, 9), assigneeId: 'm1' }),
        todoRecord('做完了', { status: 'done' }),
      ],
    });
    await user.click(screen.getByRole('button', { name: '全部' }));
    // The title comes first in a row's text, so its first two characters are enough to check the
    // order.
    expect(rowsOf('之后').map((row) => row?.slice(0, 2))).toEqual(['明天', '后天']);
    expect(rowsOf('不设截止时间').map((row) => row?.slice(0, 3))).toEqual(['新笔记', '旧笔记']);
    await user.click(screen.getByRole('button', { name: '我负责' }));
    expect(rowsOf('之后')).toHaveLength(1);
    expect(section('不设截止时间')).toBeNull();
    // Five records less the done one: the header still says 4 although the assignee filter leaves
    // a single row.
    expect(screen.getByText('共 4 件未完成')).toBeVisible();
  });

  it('shows a done overdue to-do under "已逾期" with "已完成" in "已完成"', async () => {
    const { user } = await openList({
      records: [todoRecord('洗车', { status: 'done', dueAt: local(3, 9) })],
    });
    await user.click(screen.getByRole('button', { name: '已完成' }));
    expect(rowsOf('已逾期')).toEqual([expect.stringContaining('已完成')]);
  });

  it('toggles a plain to-do done and open again for anybody', async () => {
    const { user, dataOf } = await openList({
      records: [todoRecord('t1', { dueAt: local(5, 18), assigneeId: 'm2' })],
    });
    // The row is drawn toggled by the tap itself; the change follows once that frame is painted.
    fireEvent.click(toggle('t1'));
    // Checked without waiting, so it passes only if the tap itself redraws the toggle, ahead of
    // the stored change awaited below.
    expect(toggle('t1')).toHaveAttribute('aria-pressed', 'true');
    expect(toggle('t1')).toHaveAccessibleName('重新打开：t1');
    // The to-do is assigned to m2, yet m1 completes it: a plain to-do's toggle does not look at
    // the assignee.
    await waitFor(() => expect(dataOf('t1')).toMatchObject({ status: 'done', completedBy: 'm1' }));
    await user.click(screen.getByRole('button', { name: '已完成' }));
    fireEvent.click(toggle('t1'));
    expect(toggle('t1')).toHaveAttribute('aria-pressed', 'false');
    await waitFor(() => expect(dataOf('t1')).toMatchObject({ status: 'pending', completedBy: null }));
  });

  it.each<[string, HEntity, string, string]>([
    ['a non-assignee', rewarded('t1', { dueAt: local(5, 18) }), 'm1', '等待 小雨 完成并提交审核'],
    [
      'anyone, without a valid assignee',
      rewarded('t1', { dueAt: local(5, 18), assigneeId: 'gone' }),
      'm3',
      '这项奖励任务还没有有效的被指派人',
    ],
    [
      'a third member, during review',
      rewarded('t1', { dueAt: local(5, 18), status: 'done', rewardStatus: 'pendingApproval' }),
      'm3',
      '奖励正在等待 阿明 审核',
    ],
  ])('only tells %s who has to act', async (_label, todo, me, message) => {
    // Each case gives a label, the record, the signed-in member and the toast expected from that
    // member's tap.
    const { user, appStore } = await openList({ records: [pairRecord, todo], currentUserId: me });
    const before = appStore.state;
    // A done to-do is listed under the done segment, so its toggle must be brought on screen
    // first.
    if (todo.data.status === 'done') await user.click(screen.getByRole('button', { name: '已完成' }));
    await user.click(toggle('t1'));
    expect(await toast()).toHaveTextContent(message);
    // toBe compares identity, so even a replaced state with equal values would fail; the tap may
    // only show a toast.
    expect(appStore.state).toBe(before);
  });

  it('asks the assignee before submitting, and submits once confirmed', async () => {
    const { user, dataOf } = await openList({
      records: [pairRecord, rewarded('t1', { dueAt: local(5, 18) })],
      currentUserId: 'm2',
    });
    await user.click(toggle('t1'));
    const dialog = await screen.findByRole('dialog', { name: '提交完成审核？' });
    expect(dialog).toHaveTextContent('提交后由任务创建者审核，通过后会发放 2 月亮（¥100）。');
    // Cancelling comes first: the record must stay pending with no toast, and the same to-do can
    // then be submitted by a second tap.
    await user.click(within(dialog).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(dataOf('t1')).toMatchObject({ status: 'pending' });
    expect(screen.queryByRole('alert')).toBeNull();
    await user.click(toggle('t1'));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '提交审核' }));
    expect(await toast()).toHaveTextContent('已提交，等待 阿明 审核并发放 2 月亮');
    // Submitting already sets the status to done while the reward still waits, which is why the
    // row is looked for in the done segment below.
    expect(dataOf('t1')).toMatchObject({ status: 'done', rewardStatus: 'pendingApproval' });
    // The toast is announced while the dialog still closes; the page is read once it has gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await user.click(screen.getByRole('button', { name: '已完成' }));
    expect(within(section('今天')!).getByText('待审核')).toBeVisible();
  });

  it('opens the detail when the creator taps a reward waiting for review', async () => {
    const { user, router } = await openList({
      records: [
        pairRecord,
        rewarded('t1', { dueAt: local(5, 18), status: 'done', rewardStatus: 'pendingApproval' }),
      ],
    });
    await user.click(screen.getByRole('button', { name: '已完成' }));
    await user.click(toggle('t1'));
    // The signed-in member defaults to m1, the creator, so the toggle leads to the detail instead
    // of asking to withdraw.
    expect(router.location).toBe('/todo/t1');
  });

  it('tells a signed-out member to sign in on pull to refresh', async () => {
    await openList();
    const body = screen.getByText('今天看这些');
    fireEvent.touchStart(body, { touches: [{ clientY: 100 }] });
    // A downward drag of 300 px, from 100 to 400, started on the header text; the release then
    // ends the pull.
    fireEvent.touchMove(body, { touches: [{ clientY: 400 }] });
    fireEvent.touchEnd(body, { touches: [] });
    // The page shows a toast only when the sync ends in error or offline, and this text is the
    // sync's own message rather than the page's fallback.
    expect(await toast()).toHaveTextContent('请先登录家庭服务器');
  });

  it('offers a first to-do on an empty list, and has the bell in the top bar', async () => {
    const { user, router } = await openList();
    expect(screen.getByText('这一组已经清空')).toBeVisible();
    expect(screen.getByTestId('notifications.bell')).toBeVisible();
    // Both buttons share one accessible name, so they are told apart by document order: top bar
    // first, then the empty state.
    const [topBar, emptyState] = screen.getAllByRole('button', { name: '新建待办' });
    await user.click(emptyState);
    expect(router.location).toBe('/todo/new');
    // The pop is called directly on the router rather than through a user event, so act flushes
    // the redraw before the next tap.
    act(() => router.pop());
    await user.click(topBar);
    expect(router.location).toBe('/todo/new');
  });
});
