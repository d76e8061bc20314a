import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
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
const MEMBER = { username: 'he.wen', password: 'member-secret', displayName: '小禾' };
const TITLE = '周末擦窗户';
const shotsDir = path.join(repoRoot, 'e2e', 'artifacts', 'screens');

async function todoData(page: Page): Promise<Record<string, unknown> | undefined> {
  const state = await savedFamilyState(page);
  return Object.values(state.entities).find((record) => record.type === 'todo' && !record.deletedAt)?.data;
}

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

async function shoot(page: Page, name: string) {
  mkdirSync(shotsDir, { recursive: true });
  await page.screenshot({ path: path.join(shotsDir, `${name}.png`), fullPage: true, animations: 'disabled' });
}

async function showsPage(page: Page, title: string) {
  const shown = heading(page, title).last();
  await shown.waitFor();
  expect(await shown.evaluate((element) => getComputedStyle(element).visibility)).toBe('visible');
}

describe('a rewarded to-do on two phones', () => {
  let standIn: StandIn;
  let browser: Browser;
  let mei: Page | undefined;
  let he: Page | undefined;
  let current: Page | undefined;

  beforeAll(async () => {
    standIn = await startStandIn();
    await createFamily(standIn.url, standIn.dataDir, OWNER);
    const code = await ownerInvitation(standIn.url, OWNER);
    await apiPost(standIn.url, '/api/v1/family/join', { invitationCode: code, ...MEMBER });
    // The pair is set up on the server before either phone syncs.
    await pairOnServer(standIn.url, OWNER, MEMBER);
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await standIn?.stop();
  });

  it('lets the creator give the partner a rewarded to-do', async () => {
    ({ page: mei } = await phonePage(browser));
    current = mei;
    screenshotOnFailure(() => current, 'todos-create');
    await signIn(mei, standIn.url, OWNER);
    await mei.goto(`${standIn.url}/#/todo/new`);
    await showsPage(mei, '新建待办');
    await mei.getByTestId('todo-title').fill(TITLE);
    await mei.getByTestId('todo-reward-enabled').click({ timeout: 20_000 });
    await mei.getByRole('button', { name: '月亮' }).click();
    await mei.getByTestId('todo-reward-amount').fill('2');
    await shoot(mei, 'todo-editor-phone');
    await mei.getByRole('button', { name: '创建待办' }).click();
    await synced(mei);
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
    await synced(he);
    await shoot(he, 'todo-detail-submitted-phone');
  });

  it('lets the creator approve, and both phones show it paid', async () => {
    current = mei;
    screenshotOnFailure(() => current, 'todos-approve');
    await mei!.reload();
    await expect
      .poll(async () => (await todoData(mei!))?.rewardStatus, { timeout: 20_000 })
      .toBe('pendingApproval');
    await mei!.goto(`${standIn.url}/#/todo/${await todoId(mei!)}`);
    await showsPage(mei!, '待办详情');
    await mei!.getByRole('button', { name: '通过并发放' }).click();
    await mei!.getByRole('dialog').getByRole('button', { name: '通过并发放' }).click();
    await mei!.getByText('已通过并发给 小禾 2 月亮').waitFor();
    expect(await textPainted(mei!, '已发放')).toBe(true);
    await synced(mei!);
    await shoot(mei!, 'todo-detail-approved-phone');

    current = he;
    await he!.reload();
    await expect.poll(async () => (await todoData(he!))?.rewardStatus, { timeout: 20_000 }).toBe('approved');
    await he!.goto(`${standIn.url}/#/todo/${await todoId(he!)}`);
    await showsPage(he!, '待办详情');
    expect(await textPainted(he!, '已发放')).toBe(true);
    await he!.goto(`${standIn.url}/#/notifications`);
    await he!.getByText('小美 送给你 2 月亮').waitFor({ timeout: 20_000 });
    expect(await textPainted(he!, '小美 送给你 2 月亮')).toBe(true);
  });
});
