/*
 * Drives the to-do editor through its routes and checks the records and pending notifications that
 * a save leaves behind. Each test opens the page with openEditor at a fixed 09:00, fills in the
 * form, saves and reads the store. The cases cover the default due time and reminder, the limits
 * and ownership of rewards, ids that no longer exist, and reminders switched off later. A save
 * writes the record at once but handles its reminder in the background, so notification checks
 * that expect a change wait for it.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { TEN_AM_MS, local, pairRecord, todoRecord, todosHarness } from './todos_testing';

// 阿明 (m1) and 小雨 (m2) are the pair, 外婆 (m3) is not; the tests run in UTC+8.

const NINE_AM_MS = TEN_AM_MS - 3_600_000;

/**
 * The heading to wait for is passed in because it shows which mode the editor chose: "新建待办" or
 * "编辑待办".
 */
async function openEditor(
  location: string,
  heading: string,
  options: Parameters<typeof todosHarness>[0] = {},
) {
  // Options are spread last, so a test can replace the 09:00 clock.
  const harness = await todosHarness({ now: NINE_AM_MS, ...options });
  await harness.open(location, heading);
  return harness;
}

/**
 * Reads the store at the time of the call, so the same harness can be asked again after each save.
 */
const todos = (harness: Awaited<ReturnType<typeof openEditor>>) =>
  harness.appStore.state.ofType('todo').map((todo) => todo.data);
/**
 * The times come out in UTC. With the tests in UTC+8, a reminder at 11:30 local time reads 03:30Z.
 */
const scheduled = (harness: Awaited<ReturnType<typeof openEditor>>) =>
  [...harness.platform.notifications.pending.values()].map(({ at }) => new Date(at).toISOString());

describe('the to-do editor', () => {
  it('saves a new to-do at 09:00 due at 12:00 without a reminder, and with one at 11:30 when switched on', async () => {
    const harness = await openEditor('/todo/new', '新建待办');
    const { user } = harness;
    // Saving with no title shows the error under the field and must leave the store empty.
    await user.click(screen.getByRole('button', { name: '创建待办' }));
    expect(screen.getByText('请填写待办标题')).toBeVisible();
    expect(todos(harness)).toEqual([]);
    // The surrounding spaces are deliberate: the stored title is expected without them.
    await user.type(screen.getByTestId('todo-title'), ' 倒垃圾 ');
    await user.click(screen.getByRole('button', { name: '创建待办' }));
    // The due time was never touched. The form opened at 09:00 and adds three hours, which gives
    // 12:00.
    expect(todos(harness)).toEqual([
      expect.objectContaining({
        title: '倒垃圾',
        dueAt: local(5, 12),
        remindAt: null,
        status: 'pending',
        createdBy: 'm1',
        assigneeId: null,
      }),
    ]);
    await waitFor(() => expect(harness.router.location).toBe('/'));
    expect(scheduled(harness)).toEqual([]);

    await harness.open('/todo/new', '新建待办');
    await user.type(screen.getByTestId('todo-title'), '买菜');
    // Thirty minutes before the default 12:00 gives the 11:30 checked below.
    await user.click(screen.getByRole('switch', { name: '提前 30 分钟提醒' }));
    await user.click(screen.getByRole('button', { name: '创建待办' }));
    expect(todos(harness).find((todo) => todo.title === '买菜')).toMatchObject({
      remindAt: local(5, 11, 30),
    });
    // The page does not wait for the scheduling, so the notification may appear after the record
    // does.
    await waitFor(() => expect(scheduled(harness)).toEqual(['2026-03-05T03:30:00.000Z']));
  });

  // One value just below the range, one just above it, and an empty field.
  it.each(['0', '1000', ''])('refuses a reward count of "%s" with the toast', async (typed) => {
    const harness = await openEditor('/todo/new', '新建待办', { records: [pairRecord] });
    const { user } = harness;
    await user.type(screen.getByTestId('todo-title'), '擦窗户');
    await user.click(screen.getByTestId('todo-reward-enabled'));
    // Turning the reward on while "全家" is chosen assigns the partner.
    expect(
      within(screen.getByRole('group', { name: '指派给' })).getByRole('button', { name: '小雨' }),
    ).toHaveAttribute('aria-pressed', 'true');
    // The field starts at "1", so without clearing it a typed 0 would become 10 and be accepted.
    await user.clear(screen.getByTestId('todo-reward-amount'));
    if (typed !== '') await user.type(screen.getByTestId('todo-reward-amount'), typed);
    await user.click(screen.getByRole('button', { name: '创建待办' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('奖励数量需要是 1–999 个星星、月亮或太阳');
    expect(todos(harness)).toEqual([]);
  });

  it('saves a reward of 3 moons for the partner', async () => {
    const harness = await openEditor('/todo/new', '新建待办', { records: [pairRecord] });
    const { user } = harness;
    await user.type(screen.getByTestId('todo-title'), '擦窗户');
    await user.click(screen.getByTestId('todo-reward-enabled'));
    await user.click(screen.getByRole('button', { name: '月亮' }));
    await user.clear(screen.getByTestId('todo-reward-amount'));
    await user.type(screen.getByTestId('todo-reward-amount'), '3');
    expect(screen.getByText('通过后发放 3 月亮')).toBeVisible();
    await user.click(screen.getByRole('button', { name: '创建待办' }));
    // 3 moons are stored with a base of 30 stars, that is 10 stars to a moon. The status stays
    // 'none' until the assignee submits.
    expect(todos(harness)[0]).toMatchObject({
      assigneeId: 'm2',
      rewardCurrencyUnit: 'moon',
      rewardAmount: 3,
      rewardBaseStars: 30,
      rewardStatus: 'none',
    });
  });

  // m1 is only the assignee here, and rewards are set by the creator. The save must therefore
  // leave the reward keys alone instead of writing the form's values over them.
  it('shows no reward card on another member’s to-do and keeps its reward keys', async () => {
    const theirs = todoRecord('t1', {
      createdBy: 'm2',
      assigneeId: 'm1',
      rewardCurrencyUnit: 'star',
      rewardAmount: 5,
      rewardStatus: 'none',
    });
    const harness = await openEditor('/todo/t1/edit', '编辑待办', { records: [pairRecord, theirs] });
    expect(screen.queryByText('完成奖励')).toBeNull();
    await harness.user.click(screen.getByRole('button', { name: '保存修改' }));
    expect(harness.dataOf('t1')).toMatchObject({ rewardCurrencyUnit: 'star', rewardAmount: 5 });
  });

  it('shows the lock on a reward waiting for review and keeps every reward key', async () => {
    const waiting = todoRecord('t1', {
      assigneeId: 'm2',
      status: 'done',
      rewardCurrencyUnit: 'star',
      rewardAmount: 5,
      rewardStatus: 'pendingApproval',
      rewardGrantId: 'g1',
    });
    const harness = await openEditor('/todo/t1/edit', '编辑待办', { records: [pairRecord, waiting] });
    expect(screen.getByText('这项待办已进入审核或已发放，不再修改奖励配置。')).toBeVisible();
    await harness.user.click(screen.getByRole('button', { name: '保存修改' }));
    // Saving with the reward locked must change neither the review state nor the grant id that the
    // approval will use.
    expect(harness.dataOf('t1')).toMatchObject({
      status: 'done',
      rewardStatus: 'pendingApproval',
      rewardGrantId: 'g1',
      rewardAmount: 5,
    });
  });

  it('opens an unknown id as a new to-do', async () => {
    const harness = await openEditor('/todo/nope/edit', '新建待办');
    await harness.user.type(screen.getByTestId('todo-title'), '新的');
    await harness.user.click(screen.getByRole('button', { name: '创建待办' }));
    expect(todos(harness)).toEqual([expect.objectContaining({ title: '新的' })]);
    // The unknown id is not reused: the new record gets one of its own.
    expect(harness.dataOf('nope')).toBeNull();
  });

  it('cancels the reminder when a save turns it off', async () => {
    const withReminder = todoRecord('t1', { dueAt: local(5, 18), remindAt: local(5, 17, 30) });
    const harness = await openEditor('/todo/t1/edit', '编辑待办', { records: [withReminder] });
    // Seeding a record schedules nothing, so the test does it itself. Without this step the empty
    // list at the end would prove nothing.
    await harness.services.reminders.scheduleTodo(withReminder);
    expect(scheduled(harness)).toHaveLength(1);
    await harness.user.click(screen.getByRole('switch', { name: '提前 30 分钟提醒' }));
    await harness.user.click(screen.getByRole('button', { name: '保存修改' }));
    expect(harness.dataOf('t1')).toMatchObject({ remindAt: null });
    await waitFor(() => expect(scheduled(harness)).toEqual([]));
  });

  it('opens the picker on an old due date inside its range', async () => {
    // The clock is in 2026, so this date lies before the picker's range. The page passes it on
    // unchanged, and the dialog is expected to open in 2025 instead of failing.
    const old = todoRecord('t1', { dueAt: '2020-06-01T18:00:00.000' });
    const harness = await openEditor('/todo/t1/edit', '编辑待办', { records: [old] });
    await harness.user.click(screen.getByRole('button', { name: /^截止时间/ }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('2025');
  });
});
