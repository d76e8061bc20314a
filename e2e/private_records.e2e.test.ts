/*
 * Drives one phone page through gold holdings, the account ledger and phone bills, checking what
 * is painted, what is stored and what lands on the clipboard. The server handle, browser and page
 * are made once and shared by every test here, so order matters. The holdings test sets the PIN
 * and leaves the vault unlocked, which the bill test relies on. The bill test saves the phone and
 * the bill that the last test reads back by id and tries to delete through the wrong editors.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  heading,
  paintedText,
  painted,
  savedRecords,
  screenshotOnFailure,
  shoot,
  type StandIn,
} from './harness';
import { closeScene, ownerPhone } from './scenes';

// Behind the PIN gate: a gold holding gets a price and its curve, and a phone's bill is marked paid. The
// account ledger in front of the bills is shared and open.

const OWNER = { username: 'mei', password: 'owner-secret' };
const PIN = '2468';

describe('private records', () => {
  let standIn: StandIn;
  let browser: Browser;
  let page: Page | undefined;

  beforeAll(async () => {
    // The parentheses make this an assignment to the outer variables; without them the opening
    // brace would start a block.
    ({ standIn, browser, page } = await ownerPhone(OWNER));
  });

  afterAll(() => closeScene(browser, standIn));

  it('opens the assets through the gate once a PIN is set, and a gold holding gets a price and its curve', async () => {
    screenshotOnFailure(() => page, 'assets-gate');
    const p = page!;
    // A first visit sets the PIN; a reload locks the vault again, as every start does.
    await p.goto(`${standIn.url}/#/assets`);
    await p.getByRole('textbox', { name: '设置 PIN' }).fill(PIN);
    await p.getByRole('button', { name: '设置并进入' }).click();
    await p.getByText('还没有全部持仓').waitFor();
    await p.reload();
    await p.getByRole('textbox', { name: '输入 PIN' }).waitFor();
    // The PIN field is already on screen here, so a false result means the gate hides the assets,
    // not that the page is still loading. The same text was visible just before the reload.
    expect(await paintedText(p, '还没有全部持仓')).toBe(false);
    await shoot(p, 'assets-gate');
    await p.getByRole('textbox', { name: '输入 PIN' }).fill(PIN);
    await p.getByRole('button', { name: '解锁' }).click();
    await p.getByText('还没有全部持仓').waitFor();
    // With no holdings both gain figures are zero, and zero is shown with a plus sign.
    expect(await paintedText(p, '+¥0.00 · +0.00%')).toBe(true);

    await p.getByRole('button', { name: '添加持仓' }).first().click();
    await heading(p, '添加持仓').waitFor();
    await p.getByRole('textbox', { name: /^名称/ }).fill('工行积存金');
    await p.getByRole('textbox', { name: /^持有数量/ }).fill('20');
    // A new holding's unit starts empty until the kind is chosen or a unit typed.
    await p.getByRole('textbox', { name: '单位', exact: true }).fill('g');
    await p.getByRole('textbox', { name: /^单位成本/ }).fill('690');
    // Cost and current price differ on purpose. The total expected below is 20 × 700 = 14,000,
    // while valuing at cost would give 20 × 690 = 13,800, so the check tells the two apart.
    await p.getByRole('textbox', { name: /^当前价/ }).fill('700');
    await p.getByRole('textbox', { name: '纯度' }).fill('Au9999');
    await p.getByRole('textbox', { name: '购买渠道' }).fill('工商银行');
    await shoot(p, 'holding-editor');
    await p.getByRole('button', { name: '保存持仓' }).click();
    await heading(p, '资产记录').waitFor();
    expect(await paintedText(p, '工行积存金')).toBe(true);
    expect(await paintedText(p, '¥14,000.00')).toBe(true);
    await shoot(p, 'assets');

    await p.getByText('工行积存金', { exact: true }).click();
    await heading(p, '工行积存金').waitFor();
    // The price entered with the holding counts as the first snapshot. One point makes no curve;
    // recording 760 below brings the count to the two that the chart needs.
    expect(await paintedText(p, '至少记录两次价格后才能绘制曲线')).toBe(true);
    await p.getByRole('button', { name: '记录价格' }).click();
    // The unit typed in the editor, g, is part of this field's label, so the lookup also depends
    // on the unit having been saved.
    const field = p.getByRole('textbox', { name: '最新价格（每g）' });
    await field.fill('760');
    await p.getByRole('button', { name: '保存快照' }).click();
    // The figures under the dialog are seen once it has faded out.
    await p.getByRole('dialog', { name: '记录本次价格' }).waitFor({ state: 'detached' });
    await p.getByText('2 个快照').waitFor();
    const line = p.locator('[data-testid="price-chart"] path.MuiLineChart-line');
    await line.waitFor();
    // boundingBox gives null for an element that is not visible, and the check below then fails
    // just as it does for a curve squeezed to 200 pixels or less.
    const box = await line.boundingBox();
    expect(box && box.width > 200).toBe(true);
    // The area under the line is only tinted.
    const area = p.locator('[data-testid="price-chart"] path.MuiLineChart-area');
    // The match is on the computed colour: an alpha of 0.08 passes, while an opaque fill would be
    // reported as rgb(...) and fail.
    expect(await area.evaluate((element) => getComputedStyle(element).fill)).toMatch(/rgba\(.*0\.08\)/);
    // The newest snapshot now sets the value: 20 × 760 = 15,200, up from 14,000.
    expect(await paintedText(p, '¥15,200.00')).toBe(true);
    await shoot(p, 'holding-detail');
  });

  it('keeps a 微信 account typed under "其他平台" with its password masked and copied', async () => {
    screenshotOnFailure(() => page, 'account-copy');
    const p = page!;
    // Reading the clipboard back at the end of this test needs this permission, and it is granted
    // to the app's own origin before the page is used.
    await p.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: standIn.url });
    await p.goto(`${standIn.url}/#/accounts/new?type=account`);
    await heading(p, '添加账号信息').waitFor();
    // Clicking the platform field opens a sheet to choose from. A name that is typed goes through
    // the entry for other platforms and its own text field.
    await p.getByRole('textbox', { name: /^平台/ }).click();
    await p.getByRole('dialog', { name: '选择平台' }).waitFor();
    await shoot(p, 'platform-sheet');
    await p.getByRole('button', { name: /其他平台/ }).click();
    await p.getByRole('textbox', { name: '平台名称' }).fill('微信');
    await p.getByRole('button', { name: '确定' }).click();
    await p.getByText('已选择 微信，可继续填写登录账号与密码。').waitFor();
    await p.getByRole('textbox', { name: /^登录账号/ }).fill('mei_2026');
    await p.getByLabel('密码', { exact: true }).fill('s3cret pass');
    await shoot(p, 'account-editor');
    await p.getByRole('button', { name: '保存平台账号' }).click();
    // The editor has to be gone before the address changes, so that the test does not navigate
    // away from a save still in progress.
    await heading(p, '添加账号信息').waitFor({ state: 'detached' });

    await p.goto(`${standIn.url}/#/accounts`);
    await heading(p, '账号台账').waitFor();
    await p.getByTestId('accounts.filter.account').click();
    expect(await paintedText(p, '••••••••')).toBe(true);
    // getByText also counts hidden elements, so zero means the plain password is nowhere in the
    // page's text, not merely out of sight. The clipboard check below then proves that the copy
    // carries the real password and not the mask.
    expect(await p.getByText('s3cret pass').count()).toBe(0);
    await p.getByRole('button', { name: '复制密码', exact: true }).click();
    await p.getByText('密码已复制，请勿在公共设备粘贴').waitFor();
    expect(await p.evaluate(() => navigator.clipboard.readText())).toBe('s3cret pass');
    await shoot(p, 'accounts-platform');
  });

  it('marks a phone’s bill paid', async () => {
    screenshotOnFailure(() => page, 'bill-paid');
    const p = page!;
    // Moving between hash addresses does not reload the document. That is why the unlocked vault
    // survives from the first test, where an explicit reload locked it.
    await p.goto(`${standIn.url}/#/accounts/new?type=phone`);
    await heading(p, '添加账号信息').waitFor();
    await p.getByRole('textbox', { name: /^手机号码/ }).fill('138 0000 0000');
    await p.getByRole('textbox', { name: '运营商' }).fill('中国移动');
    await p.getByRole('textbox', { name: '月租' }).fill('58');
    await p.getByRole('textbox', { name: '每月缴费日' }).fill('15');
    await p.getByRole('button', { name: '保存手机号' }).click();
    await heading(p, '添加账号信息').waitFor({ state: 'detached' });
    await p.goto(`${standIn.url}/#/accounts`);
    await heading(p, '账号台账').waitFor();
    // The line is built from the two fields filled above: day 15, and a rent of 58 shown with two
    // decimals.
    expect(await paintedText(p, '每月 15 日缴费 · ¥58.00')).toBe(true);
    await shoot(p, 'accounts');

    // The vault stays open for the rest of this run.
    await p.goto(`${standIn.url}/#/bills/add`);
    await heading(p, '添加话费账单').waitFor();
    await p.getByRole('combobox', { name: '手机号' }).click();
    // The option exists because the phone was saved first; the bill is tied to that record and not
    // to a number typed again.
    await p.getByRole('option', { name: '138 0000 0000' }).click();
    await p.getByRole('textbox', { name: /^应缴金额/ }).fill('58');
    await shoot(p, 'bill-editor');
    await p.getByRole('button', { name: '保存账单' }).click();
    await heading(p, '添加话费账单').waitFor({ state: 'detached' });

    await p.goto(`${standIn.url}/#/bills`);
    await heading(p, '话费账单').waitFor();
    expect(await painted(p, '话费账单')).toBe(true);
    expect(await paintedText(p, '¥58.00')).toBe(true);
    await shoot(p, 'bills');
    // This is the only bill, so paying it takes the amount due from ¥58.00 to ¥0.00. The button
    // turning into its undo form shows that the new state has been drawn before the figures are
    // checked.
    await p.getByRole('button', { name: '标记已缴' }).click();
    await p.getByText('账单已标记为已缴').waitFor();
    await p.getByRole('button', { name: '撤销已缴' }).waitFor();
    expect(await paintedText(p, '这个月的话费都缴清了')).toBe(true);
    expect(await paintedText(p, '¥0.00')).toBe(true);
    await shoot(p, 'bills-paid');
  });

  it('deletes nothing from an editor whose address names a record of another kind', async () => {
    screenshotOnFailure(() => page, 'delete-other-kind');
    const p = page!;
    // Both records come from the bill test. The comparisons at the end expect exactly one id of
    // each kind, so another phone or bill saved earlier in the run would break them.
    const [phone] = await savedRecords(p, 'phone');
    const [bill] = await savedRecords(p, 'bill');

    // The bill editor at the phone's id, and the ledger editor at the bill's id.
    await p.goto(`${standIn.url}/#/bills/${encodeURIComponent(phone.id)}/edit`);
    // The editor opens under its own heading even though the id belongs to a phone. The mismatch
    // is reported only after the deletion is confirmed.
    await heading(p, '编辑话费账单').waitFor();
    await p.getByRole('button', { name: '删除账单' }).click();
    await p.getByRole('dialog').getByRole('button', { name: '删除' }).click();
    await p.getByText('记录已不存在').waitFor();
    expect(await paintedText(p, '记录已不存在')).toBe(true);
    await shoot(p, 'bill-editor-other-kind', false);

    await p.goto(`${standIn.url}/#/accounts/${encodeURIComponent(bill.id)}/edit`);
    await heading(p, '编辑手机号').waitFor();
    await p.getByRole('button', { name: '删除记录' }).click();
    await p.getByRole('dialog').getByRole('button', { name: '删除' }).click();
    // The same message from the first attempt may still be in the page. Without last(), two
    // matches would make the wait fail instead of picking the newer one.
    await p.getByText('记录已不存在').last().waitFor();

    // Stored records are compared by id, so the test fails if either deletion went through,
    // whatever message was shown.
    expect((await savedRecords(p, 'phone')).map((record) => record.id)).toEqual([phone.id]);
    expect((await savedRecords(p, 'bill')).map((record) => record.id)).toEqual([bill.id]);
    await p.goto(`${standIn.url}/#/accounts`);
    await heading(p, '账号台账').waitFor();
    expect(await paintedText(p, '138 0000 0000')).toBe(true);
  });
});
