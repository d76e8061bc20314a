import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from './build_app';
import {
  apiPost,
  createFamily,
  heading,
  launchBrowser,
  ownerInvitation,
  pairOnServer,
  phonePage,
  savedFamilyState,
  screenshotOnFailure,
  signIn,
  startStandIn,
  synced,
  tapNextAction,
  type StandIn,
} from './harness';

// A rewarded to-do between the pair on two phones: 小美 gives 小禾 a to-do worth 2 moons, he submits it
// from its detail page, she approves, and both phones show it paid, his inbox the grant.

const OWNER = { username: 'mei', password: 'owner-secret' };
/**
 * Sent whole when joining the family; signing in passes on the username and password without the
 * display name.
 */
const MEMBER = { username: 'he.wen', password: 'member-secret', displayName: '小禾' };
/**
 * Also the accessible name by which the race test finds the conflict, so both places must use the
 * same text.
 */
const TITLE = '周末擦窗户';
const shotsDir = path.join(repoRoot, 'e2e', 'artifacts', 'screens');

/**
 * Gives the data of the first to-do that is not deleted, or undefined while none has reached this
 * phone. Tests poll on that undefined to wait for the first sync.
 */
async function todoData(page: Page): Promise<Record<string, unknown> | undefined> {
  const state = await savedFamilyState(page);
  return Object.values(state.entities).find((record) => record.type === 'todo' && !record.deletedAt)?.data;
}

/**
 * Entities are keyed by id, so the key of the first to-do is its id. It throws when there is no
 * to-do, so call it after the to-do has been created or has arrived on that page.
 */
async function todoId(page: Page): Promise<string> {
  const state = await savedFamilyState(page);
  return Object.entries(state.entities).find(([, record]) => record.type === 'todo')![0];
}

/** A text painted on the page in front (the page under it is hidden). */
const textPainted = (page: Page, text: string | RegExp) =>
  page
    .getByText(text)
    .filter({ visible: true })
    .first()
    .evaluate((element) => getComputedStyle(element).visibility === 'visible');

/**
 * Creates the folder on demand, and a repeated name overwrites the earlier picture. Animations are
 * disabled so that a transition is not caught halfway.
 */
async function shoot(page: Page, name: string) {
  mkdirSync(shotsDir, { recursive: true });
  await page.screenshot({ path: path.join(shotsDir, `${name}.png`), fullPage: true, animations: 'disabled' });
}

/**
 * Takes the last heading with this title, since a page lying underneath may hold the same one.
 * Visibility is inherited in CSS, so the computed value also tells when an ancestor hides the
 * heading.
 */
async function showsPage(page: Page, title: string) {
  const shown = heading(page, title).last();
  await shown.waitFor();
  expect(await shown.evaluate((element) => getComputedStyle(element).visibility)).toBe('visible');
}

/** A stand-in whose family is the pair (set up on the server before either phone syncs). */
async function pairedStandIn(): Promise<StandIn> {
  const standIn = await startStandIn();
  // The order matters: the owner's account must exist before it can issue an invitation, joining
  // uses up the code from that invitation, and pairing needs both accounts.
  await createFamily(standIn.url, standIn.dataDir, OWNER);
  const code = await ownerInvitation(standIn.url, OWNER);
  await apiPost(standIn.url, '/api/v1/family/join', { invitationCode: code, ...MEMBER });
  await pairOnServer(standIn.url, OWNER, MEMBER);
  return standIn;
}

/** 小美 writes the to-do worth 2 moons in the editor; `before` runs before it is created. */
async function createRewardedTodo(page: Page, url: string, before: () => Promise<void> = async () => {}) {
  // The route sits in the hash, so going to another route of the same address does not load the
  // document again; the tests call `reload` where they want a fresh start.
  await page.goto(`${url}/#/todo/new`);
  await showsPage(page, '新建待办');
  await page.getByTestId('todo-title').fill(TITLE);
  await page.getByTestId('todo-reward-enabled').click({ timeout: 20_000 });
  await page.getByRole('button', { name: '月亮' }).click();
  await page.getByTestId('todo-reward-amount').fill('2');
  // At this point the form is filled in but nothing is saved, so a screenshot taken here shows the
  // complete editor.
  await before();
  await page.getByRole('button', { name: '创建待办' }).click();
  // The other phone can get the to-do only from the server, so the helper does not return before
  // the sync.
  await synced(page);
}

describe('a rewarded to-do on two phones', () => {
  let standIn: StandIn;
  let browser: Browser;
  let mei: Page | undefined;
  let he: Page | undefined;
  let current: Page | undefined;

  beforeAll(async () => {
    standIn = await pairedStandIn();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await standIn?.stop();
  });

  it('lets the creator give the partner a rewarded to-do', async () => {
    // The parentheses are needed because this assigns to the suite's variable; a bare `{` would
    // open a block.
    ({ page: mei } = await phonePage(browser));
    current = mei;
    screenshotOnFailure(() => current, 'todos-create');
    await signIn(mei, standIn.url, OWNER);
    await createRewardedTodo(mei, standIn.url, () => shoot(mei!, 'todo-editor-phone'));
    // The amount was typed as the text '2' and must be saved as the number 2. Other fields of the
    // to-do are not compared.
    expect(await todoData(mei)).toMatchObject({ title: TITLE, rewardCurrencyUnit: 'moon', rewardAmount: 2 });
    await mei.goto(`${standIn.url}/#/todo`);
    await showsPage(mei, '待办');
    await mei.getByRole('button', { name: '全部' }).click();
    expect(await textPainted(mei, /奖励 2 月亮/)).toBe(true);
    await shoot(mei, 'todo-list-phone');
  });

  it('lets the partner submit it from its detail page', async () => {
    ({ page: he } = await phonePage(browser));
    current = he;
    screenshotOnFailure(() => current, 'todos-submit');
    await signIn(he, standIn.url, { username: MEMBER.username, password: MEMBER.password });
    // The to-do tab's bell starts his inbox, so what arrives later counts as news.
    await he.goto(`${standIn.url}/#/todo`);
    await showsPage(he, '待办');
    await expect.poll(() => todoData(he!), { timeout: 20_000 }).toBeDefined();
    await he.goto(`${standIn.url}/#/todo/${await todoId(he)}`);
    await showsPage(he, '待办详情');
    await he.getByRole('button', { name: '开始处理' }).click();
    await tapNextAction(he, '完成并提交审核');
    await he.getByText('已提交，等待 小美 审核并发放 2 月亮').waitFor();
    // Her phone learns of the submission through the server, and the next test waits for exactly
    // that.
    await synced(he);
    await shoot(he, 'todo-detail-submitted-phone');
  });

  it('lets the creator approve, and both phones show it paid', async () => {
    current = mei;
    screenshotOnFailure(() => current, 'todos-approve');
    await mei!.reload();
    // His submission is what sets this status, so the poll ends once it has reached her phone.
    await expect
      .poll(async () => (await todoData(mei!))?.rewardStatus, { timeout: 20_000 })
      .toBe('pendingApproval');
    await mei!.goto(`${standIn.url}/#/todo/${await todoId(mei!)}`);
    await showsPage(mei!, '待办详情');
    await mei!.getByRole('button', { name: '通过并发放' }).click();
    // The confirming button has the same label as the one that opened the dialog, so the second
    // click is limited to the dialog.
    await mei!.getByRole('dialog').getByRole('button', { name: '通过并发放' }).click();
    await mei!.getByText('已通过并发给 小禾 2 月亮').waitFor();
    expect(await textPainted(mei!, '已发放')).toBe(true);
    await synced(mei!);
    await shoot(mei!, 'todo-detail-approved-phone');

    current = he;
    await he!.reload();
    // The approval was synced from her phone before this, so he has only to fetch it.
    await expect.poll(async () => (await todoData(he!))?.rewardStatus, { timeout: 20_000 }).toBe('approved');
    await he!.goto(`${standIn.url}/#/todo/${await todoId(he!)}`);
    await showsPage(he!, '待办详情');
    expect(await textPainted(he!, '已发放')).toBe(true);
    await he!.goto(`${standIn.url}/#/notifications`);
    await he!.getByText('小美 送给你 2 月亮').waitFor({ timeout: 20_000 });
    expect(await textPainted(he!, '小美 送给你 2 月亮')).toBe(true);
  });
});

// 小美 approves the submission while 小禾, offline, withdraws it; back online his withdrawal meets her
// approval as a conflict, he keeps his own version and submits again, and she approves again: the
// to-do is paid once, under the grant it names.
describe('an approval racing a withdrawal on the other phone', () => {
  let standIn: StandIn;
  let browser: Browser;
  let mei: Page | undefined;
  let he: Page | undefined;
  // Kept beside the page because Playwright switches the network off for a whole context, not for
  // a page.
  let heContext: BrowserContext;
  let current: Page | undefined;

  beforeAll(async () => {
    standIn = await pairedStandIn();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await standIn?.stop();
  });

  /** The to-do's grants on a phone, and whether an approved to-do names one of them. */
  async function payments(page: Page) {
    const state = await savedFamilyState(page);
    const records = Object.entries(state.entities).filter(([, record]) => !record.deletedAt);
    const [id, todo] = records.find(([, record]) => record.type === 'todo')!;
    // Grants are found by the to-do they came from, not by the id the to-do names. A second
    // payment would therefore show as two entries here, even though `named` can hold only one of
    // them.
    const grants = records
      .filter(([, record]) => record.type === 'reward_grant' && record.data.sourceId === id)
      .map(([grantId]) => grantId);
    return { status: todo.data.rewardStatus, named: todo.data.rewardGrantId, grants };
  }

  async function openTodo(page: Page) {
    await page.goto(`${standIn.url}/#/todo/${await todoId(page)}`);
    await showsPage(page, '待办详情');
  }

  it('pays the to-do once, under the grant it names', async () => {
    ({ page: mei } = await phonePage(browser));
    current = mei;
    screenshotOnFailure(() => current, 'todos-race');
    await signIn(mei, standIn.url, OWNER);
    await createRewardedTodo(mei, standIn.url);

    ({ page: he, context: heContext } = await phonePage(browser));
    current = he;
    await signIn(he, standIn.url, { username: MEMBER.username, password: MEMBER.password });
    await expect.poll(() => todoData(he!), { timeout: 20_000 }).toBeDefined();
    await openTodo(he);
    await he.getByRole('button', { name: '开始处理' }).tap();
    await tapNextAction(he, '完成并提交审核', { touch: true });
    await he.getByText('已提交，等待 小美 审核并发放 2 月亮').waitFor();
    // The submission must reach the server before he goes offline, or she would have nothing to
    // approve.
    await synced(he);

    // He withdraws with no connection; she approves meanwhile.
    await heContext.setOffline(true);
    // This change stays on his phone for now, so hers still sees the to-do as waiting for
    // approval.
    await tapNextAction(he, '撤回提交', { touch: true });
    await he.getByText('已撤销完成').waitFor();

    current = mei;
    await mei.reload();
    await expect
      .poll(async () => (await todoData(mei!))?.rewardStatus, { timeout: 20_000 })
      .toBe('pendingApproval');
    await openTodo(mei);
    await mei.getByRole('button', { name: '通过并发放' }).tap();
    await mei.getByRole('dialog').getByRole('button', { name: '通过并发放' }).tap();
    await mei.getByText('已通过并发给 小禾 2 月亮').waitFor();
    // Her approval has to be on the server before he reconnects; otherwise his withdrawal would
    // arrive first and there would be no conflict to settle.
    await synced(mei);

    // Back online, his withdrawal conflicts with her approval; he keeps his own version.
    current = he;
    await heContext.setOffline(false);
    await he.goto(`${standIn.url}/#/settings/server`);
    await showsPage(he, '服务器连接');
    const conflict = he.getByRole('group', { name: TITLE });
    await conflict.waitFor({ timeout: 20_000 });
    await conflict.scrollIntoViewIfNeeded();
    await shoot(he, 'todo-reward-race-conflict-phone');
    // Keeping his version leaves the to-do withdrawn, which is why he goes through starting and
    // submitting it again below.
    await conflict.getByRole('button', { name: '保留本机' }).tap();
    await synced(he);

    // He submits again; she approves again.
    await openTodo(he);
    await he.getByRole('button', { name: '开始处理' }).tap();
    await tapNextAction(he, '完成并提交审核', { touch: true });
    await he.getByText('已提交，等待 小美 审核并发放 2 月亮').waitFor();
    await synced(he);

    current = mei;
    await mei.reload();
    // Her phone may still hold 'approved' from the first round, so the poll waits until his new
    // submission has replaced it.
    await expect
      .poll(async () => (await todoData(mei!))?.rewardStatus, { timeout: 20_000 })
      .toBe('pendingApproval');
    await openTodo(mei);
    await mei.getByRole('button', { name: '通过并发放' }).tap();
    await mei.getByRole('dialog').getByRole('button', { name: '通过并发放' }).tap();
    await mei.getByText('已通过并发给 小禾 2 月亮').waitFor();
    await synced(mei);
    expect(await textPainted(mei, '已发放')).toBe(true);
    await shoot(mei, 'todo-reward-race-approved-phone');

    // Both phones must agree, so each is reloaded and its saved state checked on its own.
    for (const page of [mei, he]) {
      await page.reload();
      await expect.poll(async () => (await payments(page)).status, { timeout: 20_000 }).toBe('approved');
      const { named, grants } = await payments(page);
      // Two approvals were given, yet one grant may remain. The length check reports a double
      // payment plainly; the next line then ties the one grant to the id the to-do names.
      expect(grants).toHaveLength(1);
      expect(grants).toEqual([named]);
    }
    current = he;
    await he.goto(`${standIn.url}/#/rewards`);
    await he.getByRole('group').first().getByRole('button', { name: '我的星愿' }).tap();
    // Paid twice, the wallet would hold 4 moons.
    const total = he.getByText(/^合计 /).filter({ visible: true });
    // The anchor and the spaces pin the whole amount: '合计 2 月亮 · ' matches, while 4, 12 or 20
    // moons do not.
    await expect.poll(() => total.textContent(), { timeout: 20_000 }).toMatch(/^合计 2 月亮 · /);
    await shoot(he, 'todo-reward-race-balance-phone');
  });
});
