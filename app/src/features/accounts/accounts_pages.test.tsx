/*
 * Drives the ledger list and the ledger editor as a user would, then checks the screen and the
 * data left in the store. Each test builds its own harness with the records it needs, opens an
 * address together with the page title expected there, and acts through roles, labels and test
 * ids. The record builders reuse the id as the main text, so an expected card or name can be read
 * straight from the seed data. The first group covers the list page, the second adding, editing
 * and deleting.
 */
import { act, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { householdHarness, householdRecord } from '../../test/household_harness';

/**
 * The number defaults to the id, and the spread comes last so that `data` can override it.
 */
const phone = (id: string, data: Record<string, string | number>, ageMs?: number) =>
  householdRecord(id, 'phone', { number: id, ...data }, ageMs);
/**
 * With the name equal to the id, a `deviceId` of "Pixel" both links to this record and is the text
 * a picker shows for it.
 */
const device = (id: string, data: Record<string, string> = {}) =>
  householdRecord(id, 'device', { name: id, ...data });
/**
 * Fills both required fields, platform and username, so an edit test can save without typing
 * anything.
 */
const account = (id: string, data: Record<string, string>) =>
  householdRecord(id, 'account', { platform: '淘宝', username: id, ...data });

/**
 * Level 2 keeps the count headings apart from the page titles, which are level 1.
 */
const heading = (name: string) => screen.getByRole('heading', { level: 2, name });

describe('the ledger page', () => {
  // Each row gives the filter's test id, the empty text, the count heading, the address the add
  // button must open and the type label. The label serves twice: in the button's name and for the
  // pressed segment.
  it.each([
    ['accounts.filter.phone', '还没有手机号记录', '0 项手机号', '/accounts/new?type=phone', '手机号'],
    ['accounts.filter.device', '还没有设备记录', '0 项设备', '/accounts/new?type=device', '设备'],
    [
      'accounts.filter.account',
      '还没有平台账号记录',
      '0 项平台账号',
      '/accounts/new?type=account',
      '平台账号',
    ],
  ])(
    'under %s shows its empty state and adds a record of its type',
    async (key, empty, title, route, label) => {
      const { open, user, router } = await householdHarness();
      await open('/accounts', '账号台账');
      await user.click(screen.getByTestId(key));
      expect(screen.getByText(empty)).toBeVisible();
      expect(heading(title)).toBeVisible();
      // The top bar's action; the empty state's button does the same.
      await user.click(screen.getAllByRole('button', { name: `添加${label}` })[0]);
      await screen.findByRole('heading', { level: 1, name: '添加账号信息' });
      // All three types share one page title, so the address and the pressed segment below are
      // what prove that the type was passed on.
      expect(router.state.pages.at(-1)?.location.text).toBe(route);
      expect(screen.getByRole('button', { name: label })).toHaveAttribute('aria-pressed', 'true');
    },
  );

  // The seeds mix missing keys, empty strings and a dead link, because the cards treat these cases
  // differently.
  it('counts each type and lists the selected one with its fallbacks', async () => {
    const { open, user } = await householdHarness({
      records: [
        phone('138 0000 0000', { dueDay: 45, monthlyFee: 39, deviceId: 'Pixel' }),
        phone('139', { carrier: '', plan: '畅享' }),
        device('Pixel', { note: '主力机' }),
        device('旧手机'),
        account('mei', { phoneId: 'gone', password: '' }),
      ],
    });
    await open('/accounts', '账号台账');
    // Matches the one element whose whole text is digits; `getByText` throws when there is none or
    // more than one.
    const count = (key: string) => within(screen.getByTestId(key)).getByText(/^\d+$/).textContent;
    expect(['phone', 'device', 'account'].map((type) => count(`accounts.filter.${type}`))).toEqual([
      '2',
      '2',
      '1',
    ]);
    const first = within(screen.getByTestId('account-card-138 0000 0000'));
    // This phone has no carrier or plan key at all, so both placeholders appear.
    expect(first.getByText('运营商待补充 · 套餐待补充')).toBeVisible();
    // Day 45 is shown as stored, with no range check, and the fee of 39 gets two decimals.
    expect(first.getByText('每月 45 日缴费 · ¥39.00')).toBeVisible();
    expect(first.getByText('关联 Pixel')).toBeVisible();
    // Here the carrier is stored as an empty string, which brings no placeholder, unlike a missing
    // key. The line therefore begins at the dot.
    expect(within(screen.getByTestId('account-card-139')).getByText('· 畅享')).toBeVisible();

    await user.click(screen.getByTestId('accounts.filter.device'));
    expect(within(screen.getByTestId('account-card-Pixel')).getByText('主力机')).toBeVisible();
    expect(within(screen.getByTestId('account-card-旧手机')).getByText('型号待补充')).toBeVisible();

    await user.click(screen.getByTestId('accounts.filter.account'));
    const card = within(screen.getByTestId('account-card-mei'));
    // The link names "gone", which no record has, so the account counts as unbound.
    expect(card.getByText('未绑定手机号')).toBeVisible();
    expect(card.getByText('未保存密码')).toBeVisible();
    // An empty password leaves nothing to copy. `queryByRole` is needed because `getByRole` would
    // throw on the absent button.
    expect(card.queryByRole('button', { name: '复制密码' })).not.toBeInTheDocument();
  });

  // The password is a single character, so eight bullets show that the mask does not follow its
  // length.
  it('shows a stored password as eight bullets and copies it through the clipboard', async () => {
    const { open, user, platform } = await householdHarness({
      records: [phone('138', {}), account('mei', { phoneId: '138', password: 'x' })],
    });
    await open('/accounts', '账号台账');
    await user.click(screen.getByTestId('accounts.filter.account'));
    const card = within(screen.getByTestId('account-card-mei'));
    expect(card.getByText('••••••••')).toBeVisible();
    expect(card.getByText('138')).toBeVisible();
    expect(screen.queryByText('x')).not.toBeInTheDocument();
    await user.click(card.getByRole('button', { name: '复制密码' }));
    expect(await screen.findByText('密码已复制，请勿在公共设备粘贴')).toBeVisible();
    // The clipboard must receive the stored password, not the bullets on the card.
    expect(platform.clipboard.text).toBe('x');
    // Copying stayed on the card.
    expect(screen.getByRole('heading', { level: 1, name: '账号台账' })).toBeVisible();
  });
});

describe('the ledger editor', () => {
  // The address names no type, so the form opens as a phone. The fee "abc" ends as 0, and the
  // untouched due day is empty text, which is not a whole number and becomes 1.
  it('stores an unreadable fee as 0 and an empty due day as 1', async () => {
    const { open, user, appStore } = await householdHarness();
    await open('/accounts/new', '添加账号信息');
    // The pattern matches only the start of the accessible name, so anything that follows the
    // label of this required field does not matter.
    await user.type(screen.getByRole('textbox', { name: /^手机号码/ }), ' 138 0000 0000 ');
    await user.type(screen.getByRole('textbox', { name: '月租' }), 'abc');
    await user.click(screen.getByRole('button', { name: '保存手机号' }));
    expect(await screen.findByText('已加入账号台账')).toBeVisible();
    const [saved] = appStore.state.ofType('phone');
    // Compares the whole data object, so a key belonging to another type would fail the test. The
    // outer spaces of the number are gone, the inner ones stay, and the missing device link is
    // stored as an empty string.
    expect(saved.data).toEqual({
      number: '138 0000 0000',
      carrier: '',
      plan: '',
      monthlyFee: 0,
      dueDay: 1,
      deviceId: '',
      note: '',
    });
    expect(saved.isPrivate).toBe(false);
  });

  // 45 passes because only wholeness is checked. "1.5" is not rounded: it fails the check and
  // takes the default of 1, as "2.5" would. " 7 " is trimmed before the check.
  it.each([
    ['45', 45],
    ['1.5', 1],
    [' 7 ', 7],
  ])('stores the due day %j as %d', async (typed, stored) => {
    const { open, user, appStore } = await householdHarness();
    await open('/accounts/new?type=phone', '添加账号信息');
    await user.type(screen.getByRole('textbox', { name: /^手机号码/ }), '138');
    await user.type(screen.getByRole('textbox', { name: '每月缴费日' }), typed);
    await user.click(screen.getByRole('button', { name: '保存手机号' }));
    expect(appStore.state.ofType('phone')[0].data.dueDay).toBe(stored);
  });

  it('refuses blank required fields under each of them', async () => {
    const { open, user, appStore } = await householdHarness();
    await open('/accounts/new?type=account', '添加账号信息');
    await user.type(screen.getByRole('textbox', { name: /^登录账号/ }), '   ');
    await user.click(screen.getByRole('button', { name: '保存平台账号' }));
    // One message belongs to the untouched platform, the other to the username, whose three spaces
    // count as blank.
    expect(screen.getAllByText('请填写必填项')).toHaveLength(2);
    expect(appStore.state.ofType('account')).toHaveLength(0);
  });

  // A name typed by hand must behave like one picked from the list: trimmed, recognised, and given
  // its category and login hint.
  it('takes "微信" typed under "其他平台" as 微信 and keeps the password as typed', async () => {
    const { open, user, appStore } = await householdHarness();
    await open('/accounts/new?type=account', '添加账号信息');
    await user.click(screen.getByRole('textbox', { name: /^平台/ }));
    await user.click(await screen.findByRole('button', { name: /其他平台/ }));
    const field = await screen.findByRole('textbox', { name: '平台名称' });
    await user.type(field, ' 微信 ');
    await user.click(screen.getByRole('button', { name: '确定' }));
    expect(await screen.findByText('已选择 微信，可继续填写登录账号与密码。')).toBeVisible();
    expect(screen.getByText('社交')).toBeVisible();
    const login = await screen.findByRole('textbox', { name: /^登录账号/ });
    // The placeholder follows the platform; a name without a hint of its own would get the general
    // one.
    expect(login).toHaveAttribute('placeholder', '微信号或绑定手机号');
    await user.type(login, 'mei');
    // A password input has no textbox role, so it is found by its label.
    await user.type(screen.getByLabelText('密码'), '  pa ss');
    await user.click(screen.getByRole('button', { name: '保存平台账号' }));
    // Platform and username are stored trimmed, while the password keeps both its leading spaces
    // and the inner one.
    expect(appStore.state.ofType('account')[0].data).toMatchObject({
      platform: '微信',
      username: 'mei',
      password: '  pa ss',
    });
  });

  // The typed text must come back as an ordinary name and reach the store unchanged, even though
  // it looks like an internal value.
  it('takes a typed name that reads like the sheet’s own marker as a platform name', async () => {
    const { open, user, appStore } = await householdHarness();
    await open('/accounts/new?type=account', '添加账号信息');
    await user.click(screen.getByRole('textbox', { name: /^平台/ }));
    await user.click(await screen.findByRole('button', { name: /其他平台/ }));
    await user.type(await screen.findByRole('textbox', { name: '平台名称' }), '__custom_platform__');
    await user.click(screen.getByRole('button', { name: '确定' }));
    await user.type(await screen.findByRole('textbox', { name: /^登录账号/ }), 'mei');
    await user.click(screen.getByRole('button', { name: '保存平台账号' }));
    expect(appStore.state.ofType('account')[0].data.platform).toBe('__custom_platform__');
  });

  it('picks a known platform from the sheet, marking the current one', async () => {
    const { open, user, dataOf } = await householdHarness({
      records: [account('mei', { platform: '京东' })],
    });
    await open('/accounts/mei/edit', '编辑平台账号');
    await user.click(screen.getByRole('textbox', { name: /^平台/ }));
    const sheet = within(await screen.findByRole('dialog', { name: '选择平台' }));
    // Searches inside the 京东 button only, so a mark on another platform would not satisfy the
    // check.
    expect(within(sheet.getByRole('button', { name: /京东/ })).getByLabelText('已选')).toBeInTheDocument();
    await user.click(sheet.getByRole('button', { name: /闲鱼/ }));
    expect(await screen.findByText('已选择 闲鱼，可继续填写登录账号与密码。')).toBeVisible();
    // Role queries skip content hidden from assistive technology, so this waits until the page
    // behind the sheet can be reached again.
    await user.click(await screen.findByRole('button', { name: '保存修改' }));
    expect(dataOf('mei')?.platform).toBe('闲鱼');
  });

  // Saves twice: first untouched, where the link and the note must survive, then with another
  // device chosen.
  it('keeps the device of an edited account unless another is chosen, and the stored type wins', async () => {
    const { open, user, dataOf, router } = await householdHarness({
      records: [device('Pixel'), device('iPad'), account('mei', { deviceId: 'Pixel', note: '旧' })],
    });
    // The edit route says "phone"; the record is an account.
    await open('/accounts/mei/edit', '编辑平台账号');
    expect(screen.getByRole('combobox', { name: '常用设备' })).toHaveTextContent('Pixel');
    await user.click(screen.getByRole('button', { name: '保存修改' }));
    expect(dataOf('mei')).toMatchObject({ deviceId: 'Pixel', note: '旧' });
    // The first save left the editor, so it has to be opened again. The push does not come from a
    // user event and needs `act` for React to apply its updates.
    act(() => void router.push('/accounts/mei/edit'));
    await screen.findByRole('heading', { level: 1, name: '编辑平台账号' });
    await user.click(screen.getByRole('combobox', { name: '常用设备' }));
    await user.click(await screen.findByRole('option', { name: 'iPad' }));
    await user.click(screen.getByRole('button', { name: '保存修改' }));
    expect(dataOf('mei')?.deviceId).toBe('iPad');
  });

  // The iPad is seeded because the picker is not drawn when there are no devices. The dead id
  // matches no option, so the hint shows, yet saving writes the id back unchanged.
  it('shows the hint for a link to a device that is gone and keeps the link', async () => {
    const { open, user, dataOf } = await householdHarness({
      records: [device('iPad'), phone('138', { deviceId: 'gone' })],
    });
    await open('/accounts/138/edit', '编辑手机号');
    expect(screen.getByRole('combobox', { name: '关联设备' })).toHaveTextContent('不关联设备');
    await user.click(screen.getByRole('button', { name: '保存修改' }));
    expect(dataOf('138')?.deviceId).toBe('gone');
  });

  it('writes nothing when the record was deleted before the save', async () => {
    const { open, user, appStore } = await householdHarness({ records: [device('Pixel')] });
    await open('/accounts/Pixel/edit', '编辑设备');
    // Deletes behind the open form, which still holds the old name. Validation therefore passes,
    // and it is the store that finds the record missing.
    act(() => appStore.deleteEntity('Pixel'));
    await user.click(screen.getByRole('button', { name: '保存修改' }));
    expect(await screen.findByText('记录已不存在')).toBeVisible();
    // Zero entities shows that saving did not create the record anew under its old id.
    expect(appStore.state.entities.size).toBe(0);
  });

  it('deletes a phone after the confirmation and leaves its bills', async () => {
    const { open, user, appStore } = await householdHarness({
      records: [phone('138', {}), householdRecord('b1', 'bill', { phoneId: '138' })],
    });
    await open('/accounts/138/edit', '编辑手机号');
    await user.click(screen.getByRole('button', { name: '删除记录' }));
    const dialog = within(await screen.findByRole('dialog', { name: '删除这条手机号？' }));
    expect(dialog.getByText('关联账单不会自动删除。')).toBeVisible();
    await user.click(dialog.getByRole('button', { name: '删除' }));
    expect(appStore.state.byId('138')).toBeNull();
    // The bill keeps the id of the deleted phone, so a link may point to a record that no longer
    // exists.
    expect(appStore.state.byId('b1')?.text('phoneId')).toBe('138');
  });

  // The editor treats both records as not found and falls back to a phone form, hence the phone
  // title. The delete button is still offered, so the refusal has to come from the store's type
  // check.
  it.each([
    ['a household item', householdRecord('lamp', 'item', { name: '台灯' })],
    ['a bill', householdRecord('lamp', 'bill', { phoneId: '138' })],
  ])('deletes nothing when its address names %s', async (_case, record) => {
    const { open, user, appStore } = await householdHarness({ records: [record] });
    await open('/accounts/lamp/edit', '编辑手机号');
    await user.click(screen.getByRole('button', { name: '删除记录' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '删除' }));
    expect(await screen.findByText('记录已不存在')).toBeVisible();
    // `toBe` compares identity: the very same record object must still be there, not merely an
    // equal one.
    expect(appStore.state.byId('lamp')).toBe(record);
  });
});
