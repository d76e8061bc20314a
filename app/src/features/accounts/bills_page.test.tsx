/*
 * Drives the bill list and the bill editor through the router with seeded household records, and
 * checks what the member sees, what the store holds and which notifications are pending. The cases
 * cover the PIN gate, totals and filters, the overdue mark, reminders through paying, undoing and
 * editing, the to-do made from a bill, and ids that name another member's bill or no bill at all.
 * Default dates, payment times and overdue marks rest on the fixed test clock. The pages do not
 * await their reminder work, so those checks wait for the notifications to settle.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { HDateTime } from '../../core/utils';
import { householdHarness, householdRecord, privateRecord } from '../../test/household_harness';

/** The notification id of a reminder key, as the reminder service derives it. */
function reminderId(key: string): number {
  // Math.imul keeps the product to 32 bits and the mask drops the sign bit, so the id stays
  // between 0 and 2147483647. A first letter b (98) gives 17 * 37 + 98 = 727. The steps must match
  // the service exactly, or a lookup among the pending notifications finds nothing.
  let h = 17;
  for (let i = 0; i < key.length; i += 1) h = (Math.imul(h, 37) + key.charCodeAt(i)) & 0x7fffffff;
  return h;
}

/**
 * Shared by the tests and compared by identity in one of them, so it must not be changed in place.
 */
const phone = householdRecord('p1', 'phone', { number: '138 0000 0000' });
// The test clock reads 2026-03-05 12:00 local time.
const bill = (id: string, data: Record<string, string | number | boolean | null>, owner = 'm1') =>
  privateRecord(
    id,
    'bill',
    { phoneId: 'p1', month: '2026-03', amount: 58, dueAt: '2026-03-10T09:00:00.000', paid: false, ...data },
    owner,
  );

/**
 * Cards repeat the same button names, so a search has to stay inside one card.
 */
const card = (id: string) => within(screen.getByTestId(`bill-card-${id}`));

describe('the bills page', () => {
  it('shows the gate while the vault is locked', async () => {
    // Without the unlocked option the vault starts closed, and the gate asks for a PIN to be set
    // up.
    const { open } = await householdHarness({ records: [phone, bill('b1', {})] });
    await open('/bills', '话费账单');
    expect(screen.getByText('设置私密空间 PIN')).toBeVisible();
    expect(screen.queryByText('138 0000 0000')).not.toBeInTheDocument();
  });

  it('sums the unpaid bills whatever the filter and lists only the member’s own', async () => {
    // b1 and b2 make 58 + 12.5 = 70.50 over 2 bills. b3 is paid, so it is listed but not summed,
    // and the 1000 of member m2 would stand out in the total. b2 names a phone that does not
    // exist, which brings up the fallback label.
    const { open, user, services } = await householdHarness({
      unlocked: true,
      records: [
        phone,
        bill('b1', { amount: 58 }),
        bill('b2', { amount: 12.5, phoneId: 'gone' }),
        bill('b3', { paid: true, paidAt: '2026-03-02T10:00:00.000' }),
        bill('other', { amount: 1000 }, 'm2'),
      ],
    });
    await open('/bills', '话费账单');
    expect(screen.getByText('¥70.50')).toBeVisible();
    expect(screen.getByText('2 笔')).toBeVisible();
    expect(screen.getByText('提醒会在到期前 2 天发送到本机')).toBeVisible();
    expect(screen.getByRole('heading', { name: '3 笔账单' })).toBeVisible();
    expect(card('b2').getByText('未关联手机号')).toBeVisible();
    expect(card('b1').getByText('2026-03 · 到期 3月10日')).toBeVisible();
    expect(card('b3').getByText('2026-03 · 已于 3月2日 缴纳')).toBeVisible();
    expect(screen.getByTestId('bill-card-b1')).toHaveAttribute('data-overdue', 'false');
    await user.click(screen.getByRole('button', { name: '已缴' }));
    expect(screen.getByRole('heading', { name: '1 笔账单' })).toBeVisible();
    // The paid filter leaves one card, yet the total still covers the unpaid bills.
    expect(screen.getByText('¥70.50')).toBeVisible();
    await user.click(screen.getByRole('button', { name: '待缴' }));
    // Both unpaid bills go while the page is open, so the list must follow the store. The paid b3
    // remains, but the filter hides it.
    act(() => {
      for (const id of ['b1', 'b2']) services.appStore.deleteEntity(id);
    });
    expect(await screen.findByText('没有待缴账单')).toBeVisible();
    expect(screen.getByText('这个月的话费都缴清了')).toBeVisible();
  });

  // The clock reads noon on 5 March. A bill due at 08:00 that day is past its hour but not
  // overdue, so the day decides, not the hour; a paid bill carries no mark even when its date has
  // passed.
  it.each([
    ['due yesterday', '2026-03-04T09:00:00.000', false, 'true'],
    ['due this morning', '2026-03-05T08:00:00.000', false, 'false'],
    ['paid and due yesterday', '2026-03-04T09:00:00.000', true, 'false'],
  ])('draws a bill %s as overdue: %s', async (_label, dueAt, paid, overdue) => {
    const { open } = await householdHarness({
      unlocked: true,
      records: [phone, bill('b1', { dueAt, paid })],
    });
    await open('/bills', '话费账单');
    expect(screen.getByTestId('bill-card-b1')).toHaveAttribute('data-overdue', overdue);
  });

  it('marks a bill paid, cancelling its reminder, and undoing schedules it again', async () => {
    const { open, user, services, platform, dataOf } = await householdHarness({
      unlocked: true,
      records: [phone, bill('b1', {})],
    });
    const key = reminderId('bill:b1');
    // Scheduled by hand, so that paying has a reminder to cancel.
    await act(() => services.reminders.scheduleBill(services.appStore.state.byId('b1')!));
    await open('/bills', '话费账单');
    await user.click(card('b1').getByRole('button', { name: '标记已缴' }));
    expect(await screen.findByText('账单已标记为已缴')).toBeVisible();
    // The figures follow the change, under the filter the page showed them for before.
    expect(screen.getByText('0 笔')).toBeVisible();
    expect(screen.getByText('这个月的话费都缴清了')).toBeVisible();
    await waitFor(() => expect(platform.notifications.pending.has(key)).toBe(false));
    expect(dataOf('b1')).toMatchObject({ paid: true, paidAt: '2026-03-05T12:00:00.000' });
    await user.click(card('b1').getByRole('button', { name: '撤销已缴' }));
    expect(await screen.findByText('已恢复为待缴')).toBeVisible();
    expect(screen.getByText('1 笔')).toBeVisible();
    // The bill is due on 10 March at 09:00, and its reminder falls two days earlier at 18:00, on 8
    // March.
    await waitFor(() =>
      expect(platform.notifications.pending.get(key)?.at).toBe(
        HDateTime.local(2026, 3, 8, 18).millisecondsSinceEpoch,
      ),
    );
    expect(dataOf('b1')).toMatchObject({ paid: false, paidAt: null });
  });

  it('opens the same family to-do when a bill is turned into one twice', async () => {
    const { open, user, appStore, router } = await householdHarness({
      unlocked: true,
      records: [phone, bill('b1', {})],
    });
    await open('/bills', '话费账单');
    await user.click(card('b1').getByRole('button', { name: '转成待办' }));
    expect(await screen.findByText('已生成家庭待办')).toBeVisible();
    const [todo] = appStore.state.ofType('todo');
    expect(todo.data).toMatchObject({
      title: '缴话费：138 0000 0000 2026-03',
      linkType: 'bill',
      linkId: 'b1',
    });
    expect(router.state.pages.at(-1)?.location.text).toBe(`/todo/${todo.id}`);
    // Back on the list, the second tap must lead to the to-do of the first: still one to-do, at
    // the same address.
    act(() => void router.pop());
    await user.click(
      await within(await screen.findByTestId('bill-card-b1')).findByRole('button', { name: '转成待办' }),
    );
    expect(appStore.state.ofType('todo')).toHaveLength(1);
    expect(router.state.pages.at(-1)?.location.text).toBe(`/todo/${todo.id}`);
  });
});

describe('the bill editor', () => {
  // Two days before the default due date of 7 March is today; 18:00 is still six hours ahead of
  // the test clock, so the reminder can be scheduled.
  it('saves a new bill with the defaults: this month, due in two days at 09:00, reminded at 18:00 today', async () => {
    const { open, user, appStore, platform } = await householdHarness({ unlocked: true, records: [phone] });
    await open('/bills/add', '添加话费账单');
    expect(screen.getByRole('textbox', { name: /^账单月份/ })).toHaveValue('2026-03');
    expect(screen.getByText('2026年3月7日')).toBeVisible();
    await user.click(screen.getByRole('combobox', { name: '手机号' }));
    await user.click(await screen.findByRole('option', { name: '138 0000 0000' }));
    await user.type(screen.getByRole('textbox', { name: /^应缴金额/ }), '12.5');
    await user.click(screen.getByRole('button', { name: '保存账单' }));
    expect(await screen.findByText('账单已添加')).toBeVisible();
    const [saved] = appStore.state.ofType('bill');
    expect(saved).toMatchObject({ isPrivate: true, ownerUserId: 'm1' });
    // Compares the whole data, so an extra field with a value fails here too.
    expect(saved.data).toEqual({
      phoneId: 'p1',
      month: '2026-03',
      amount: 12.5,
      dueAt: '2026-03-07T09:00:00.000',
      paid: false,
      paidAt: null,
    });
    await waitFor(() =>
      expect(platform.notifications.pending.get(reminderId(`bill:${saved.id}`))?.at).toBe(
        HDateTime.local(2026, 3, 5, 18).millisecondsSinceEpoch,
      ),
    );
  });

  // Phone and month are left empty as well, so one save must show the three messages together. 0
  // and -5 are not above zero and abc is no number. 1e999 exceeds the largest double and would
  // become Infinity, which passes a plain check for more than zero, so the parser has to turn it
  // down.
  it.each(['0', '-5', 'abc', '1e999'])('refuses the amount %j', async (amount) => {
    const { open, user, appStore } = await householdHarness({ unlocked: true, records: [phone] });
    await open('/bills/add', '添加话费账单');
    await user.clear(screen.getByRole('textbox', { name: /^账单月份/ }));
    await user.type(screen.getByRole('textbox', { name: /^应缴金额/ }), amount);
    await user.click(screen.getByRole('button', { name: '保存账单' }));
    expect(screen.getByText('请输入大于 0 的金额')).toBeVisible();
    expect(screen.getByText('请选择手机号')).toBeVisible();
    expect(screen.getByText('请填写月份')).toBeVisible();
    expect(appStore.state.ofType('bill')).toHaveLength(0);
  });

  it('asks for a phone first and saves nothing without one', async () => {
    const { open, router } = await householdHarness({ unlocked: true });
    await open('/bills/add', '添加话费账单');
    expect(screen.getByText('先添加手机号')).toBeVisible();
    // The save button gets no handler while there is no phone, which is what disables it.
    expect(screen.getByRole('button', { name: '保存账单' })).toBeDisabled();
    act(() => screen.getByRole('button', { name: '添加手机号' }).click());
    await waitFor(() => expect(router.state.pages.at(-1)?.location.text).toBe('/accounts/new?type=phone'));
  });

  it('keeps a paid bill paid with its payment time and schedules no reminder', async () => {
    const { open, user, dataOf, platform } = await householdHarness({
      unlocked: true,
      records: [phone, bill('b1', { paid: true, paidAt: '2026-03-02T10:00:00.000', amount: 89 })],
    });
    await open('/bills/b1/edit', '编辑话费账单');
    expect(screen.getByRole('textbox', { name: /^应缴金额/ })).toHaveValue('89');
    await user.click(screen.getByRole('button', { name: '保存修改' }));
    expect(await screen.findByText('账单已更新')).toBeVisible();
    expect(dataOf('b1')).toMatchObject({ paid: true, paidAt: '2026-03-02T10:00:00.000' });
    // Saving an edit cancels the reminder even for a paid bill, hence one cancel and no scheduling
    // after it.
    await waitFor(() => expect(platform.notifications.count('cancel')).toBe(1));
    expect(platform.notifications.count('scheduleAt')).toBe(0);
  });

  it('cancels the old reminder before scheduling the moved one', async () => {
    const { open, user, services, platform } = await householdHarness({
      unlocked: true,
      records: [phone, bill('b1', {})],
    });
    await act(() => services.reminders.scheduleBill(services.appStore.state.byId('b1')!));
    await open('/bills/b1/edit', '编辑话费账单');
    await user.click(screen.getByRole('button', { name: '保存修改' }));
    // The scheduling by hand above leaves its own calls in the log, so only the last two are
    // compared.
    await waitFor(() => expect(platform.notifications.calls.slice(-2)).toEqual(['cancel', 'scheduleAt']));
  });

  it('opens the date picker inside its year when the stored due date lies beyond it', async () => {
    const { open, user } = await householdHarness({
      unlocked: true,
      records: [phone, bill('b1', { dueAt: '2030-01-01T09:00:00.000' })],
    });
    await open('/bills/b1/edit', '编辑话费账单');
    expect(screen.getByText('2030年1月1日')).toBeVisible();
    // The picker spans 365 days either side of 5 March 2026. A date in 2030 is out of range, so it
    // opens at the last day, 5 March 2027, and confirming without a choice takes that day.
    await user.click(screen.getByRole('button', { name: '缴费截止日期 2030年1月1日' }));
    await user.click(await screen.findByRole('button', { name: '确定' }));
    expect(await screen.findByRole('button', { name: '缴费截止日期 2027年3月5日' })).toBeVisible();
    expect(screen.getByText('2027年3月5日')).toBeVisible();
  });

  it('writes nothing for another member’s bill id on the edit route', async () => {
    const theirs = bill('theirs', { amount: 30 }, 'm2');
    const { open, user, appStore } = await householdHarness({ unlocked: true, records: [phone, theirs] });
    await open('/bills/theirs/edit', '编辑话费账单');
    // Nothing of theirs is shown.
    expect(screen.getByRole('textbox', { name: /^应缴金额/ })).toHaveValue('');
    await user.click(screen.getByRole('combobox', { name: '手机号' }));
    await user.click(await screen.findByRole('option', { name: '138 0000 0000' }));
    await user.type(screen.getByRole('textbox', { name: /^应缴金额/ }), '1');
    await user.click(screen.getByRole('button', { name: '保存修改' }));
    expect(await screen.findByText('记录已不存在')).toBeVisible();
    // toBe asks for the very same object, so even a rewrite with equal values fails. A size of 2,
    // the phone and the bill, shows that no new bill was added instead.
    expect(appStore.state.entities.get('theirs')).toBe(theirs);
    expect(appStore.state.entities.size).toBe(2);
  });

  it('deletes nothing when its address names the phone, not a bill', async () => {
    const { open, user, appStore } = await householdHarness({ unlocked: true, records: [phone] });
    // p1 is a phone, yet the page still offers deletion, because the address carries an id.
    await open('/bills/p1/edit', '编辑话费账单');
    await user.click(screen.getByRole('button', { name: '删除账单' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '删除' }));
    expect(await screen.findByText('记录已不存在')).toBeVisible();
    expect(appStore.state.byId('p1')).toBe(phone);
  });

  it('replaces the editor with the gate when the vault locks', async () => {
    const { open, appStore } = await householdHarness({ unlocked: true, records: [phone, bill('b1', {})] });
    await open('/bills/b1/edit', '编辑话费账单');
    // Locks with the form already open, so the test covers the change on a live page and not just
    // the first render.
    act(() => appStore.lockVault());
    expect(await screen.findByText('解锁私密空间')).toBeVisible();
    expect(screen.queryByRole('textbox', { name: /^应缴金额/ })).not.toBeInTheDocument();
  });
});
