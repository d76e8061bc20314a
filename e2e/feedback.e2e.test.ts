import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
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
  painted,
  paintedText,
  phonePage,
  savedPreferences,
  screenshotOnFailure,
  signIn,
  startStandIn,
  type StandIn,
} from './harness';
import { closeScene, ownerPhone, publishRelease } from './scenes';

// A member sends feedback from the home tab with a capture of the page, which the stand-in keeps as a PNG;
// feedback sent while the stand-in is down waits in the member's outbox and goes out on a later try. Between
// two members: the administrator views a member's screenshot and marks the feedback fixed in a release, which
// the member's feedback screen then names.

const OWNER = { username: 'mei', password: 'owner-secret' };
const OUTBOX = 'hovella.feedback.outbox.v1.';
const shotsDir = path.join(repoRoot, 'e2e', 'artifacts', 'screenshots');

/** The feedback items the stand-in keeps for a member, the owner unless another is named. */
async function serverFeedback(url: string, account: { username: string; password: string } = OWNER) {
  const session = await apiPost(url, '/api/v1/auth/login', {
    ...account,
    platform: 'android',
    deviceName: 'e2e',
  });
  const reply = await fetch(`${url}/api/v1/feedback`, {
    headers: { Authorization: `Bearer ${session.accessToken}` },
  });
  return ((await reply.json()) as { items: Array<{ description: string; hasScreenshot: boolean }> }).items;
}

/** The items waiting in the browser's feedback outboxes. */
const queued = async (page: Page) => {
  const items: Array<{ description: string; attempts: number }> = [];
  for (const [key, value] of Object.entries(await savedPreferences(page))) {
    if (key.startsWith(OUTBOX)) items.push(...(JSON.parse(value) as typeof items));
  }
  return items.map((item) => [item.description, item.attempts]);
};

const MEMBER = { username: 'chuan', password: 'member-secret' };

/** A release the administrator can name as the fix; its build is not above the app's, so nobody is prompted. */
const publishFixRelease = (dataDir: string) =>
  publishRelease(dataDir, { versionName: '1.0.1', versionCode: 1, bytes: 64 * 1024 });

/** The feedback screen from the personal tab. */
async function openFeedbackScreen(page: Page, title: string) {
  // A page in the background gets no animation frames, so each phone is brought to the front before use.
  await page.bringToFront();
  await page.getByRole('navigation').getByRole('button', { name: '我的' }).click();
  await heading(page, '我的').waitFor();
  await page.getByText('反馈记录', { exact: true }).click();
  await heading(page, title).waitFor();
  expect(await painted(page, title)).toBe(true);
}

async function sendFeedback(
  page: Page,
  text: string,
  notice: string,
  shot?: string,
  beforeSend?: () => Promise<void>,
) {
  await page.getByTestId('feedback.host.button').last().click();
  const sheet = page.getByRole('presentation');
  await expect.poll(() => sheet.getByText(notice).isVisible(), { timeout: 15_000 }).toBe(true);
  await sheet.getByRole('textbox').fill(text);
  if (shot) await page.screenshot({ path: path.join(shotsDir, shot) });
  await beforeSend?.();
  await sheet.getByRole('button', { name: '发送反馈' }).click();
  // The pointer would rest over the toast that appears there, which keeps it from hiding.
  await page.mouse.move(5, 5);
}

/** Signed in to the stand-in: the quick-add sheet offers moments only then. */
async function serverSessionReady(page: Page) {
  await page.getByRole('button', { name: '快速添加' }).click();
  await page.getByText('发朋友圈').waitFor({ timeout: 20_000 });
  await page.keyboard.press('Escape');
  await page.getByText('发朋友圈').waitFor({ state: 'detached' });
}

describe('feedback to the home server', () => {
  let standIn: StandIn;
  let browser: Browser;
  let page: Page | undefined;

  beforeAll(async () => {
    mkdirSync(shotsDir, { recursive: true });
    ({ standIn, browser, page } = await ownerPhone(OWNER));
  });

  afterAll(() => closeScene(browser, standIn));

  it('sends feedback with a capture of the page, and the stand-in keeps the PNG', async () => {
    screenshotOnFailure(() => page, 'feedback-sent');
    const current = page!;
    await serverSessionReady(current);
    await sendFeedback(
      current,
      '首页卡片太挤了',
      '已截取当前页面；发送成功后截图会上传到你的家庭服务器。',
      'feedback-sheet-phone.png',
    );
    await current.getByText('反馈已发送，管理员可在服务器中处理').waitFor({ timeout: 20_000 });
    expect(await serverFeedback(standIn.url)).toMatchObject([
      { description: '首页卡片太挤了', hasScreenshot: true },
    ]);
    const uploads = readdirSync(path.join(standIn.dataDir, 'uploads'));
    expect(uploads).toHaveLength(1);
    const png = readFileSync(path.join(standIn.dataDir, 'uploads', uploads[0]));
    expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
    writeFileSync(path.join(shotsDir, 'feedback-capture.png'), png);
    // 412 × 915 logical pixels at 1.35.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([556, 1235]);
    expect(await queued(current)).toEqual([]);
  });

  it('keeps feedback in the outbox while the stand-in is down and sends it on a later try', async () => {
    screenshotOnFailure(() => page, 'feedback-queued');
    const current = page!;
    await standIn.pause();
    await sendFeedback(current, '断网时写的', '已截取当前页面；发送成功后截图会上传到你的家庭服务器。');
    await current.getByText('反馈已保存在本机，联网后自动重试').waitFor({ timeout: 20_000 });
    expect(await queued(current)).toEqual([['断网时写的', 1]]);

    await standIn.resume();
    // Past the first retry time of 5 s; the app starts again and sends what is due before the next feedback.
    await current.waitForTimeout(5_500);
    await current.reload();
    await current.getByRole('button', { name: '快速添加' }).waitFor();
    await serverSessionReady(current);
    await sendFeedback(current, '恢复后写的', '已截取当前页面；发送成功后截图会上传到你的家庭服务器。');
    await current.getByText('反馈已发送，管理员可在服务器中处理').waitFor({ timeout: 20_000 });
    expect((await serverFeedback(standIn.url)).map((item) => [item.description, item.hasScreenshot])).toEqual(
      [
        ['恢复后写的', true],
        ['断网时写的', true],
        ['首页卡片太挤了', true],
      ],
    );
    expect(await queued(current)).toEqual([]);
  });
});

describe('feedback between a member and the administrator', () => {
  let standIn: StandIn;
  let browser: Browser;
  let admin: Page | undefined;
  let member: Page | undefined;

  beforeAll(async () => {
    mkdirSync(shotsDir, { recursive: true });
    standIn = await startStandIn();
    await createFamily(standIn.url, standIn.dataDir, OWNER);
    const invitationCode = await ownerInvitation(standIn.url, OWNER);
    await apiPost(standIn.url, '/api/v1/family/join', { invitationCode, ...MEMBER, displayName: '阿川' });
    await publishFixRelease(standIn.dataDir);
    browser = await launchBrowser();
    ({ page: member } = await phonePage(browser));
    ({ page: admin } = await phonePage(browser));
    await signIn(member, standIn.url, MEMBER);
    await signIn(admin, standIn.url, OWNER);
  });

  afterAll(() => closeScene(browser, standIn));

  it('lets the administrator see the screenshot and mark it fixed, and the member sees the version', async () => {
    screenshotOnFailure(() => admin, 'feedback-admin');
    screenshotOnFailure(() => member, 'feedback-member');
    const b = member!;
    const a = admin!;
    await b.bringToFront();
    await serverSessionReady(b);
    await sendFeedback(b, '朋友圈照片加载很慢', '已截取当前页面；发送成功后截图会上传到你的家庭服务器。');
    const sent = b.getByText('反馈已发送，管理员可在服务器中处理');
    await sent.waitFor({ timeout: 20_000 });
    // The toast lies over the tab bar until it hides.
    await sent.waitFor({ state: 'detached', timeout: 15_000 });

    await a.bringToFront();
    await serverSessionReady(a);
    await openFeedbackScreen(a, '反馈处理');
    const card = a
      .locator('div')
      .filter({ hasText: /^阿川/ })
      .filter({ has: a.getByText('朋友圈照片加载很慢') });
    await a.getByText('朋友圈照片加载很慢').waitFor();
    await a.getByRole('button', { name: '查看截图' }).click();
    const shot = a.getByRole('dialog').getByRole('img', { name: '反馈截图' });
    await expect
      .poll(() => shot.evaluate((img: HTMLImageElement) => img.naturalWidth), { timeout: 15_000 })
      .toBe(556);
    await a.screenshot({ path: path.join(shotsDir, 'feedback-admin-screenshot.png') });
    await a.keyboard.press('Escape');
    await shot.waitFor({ state: 'detached' });

    await a.getByRole('button', { name: '接受并处理' }).click();
    await a.getByRole('button', { name: '标记已修复' }).waitFor();
    await a.getByRole('button', { name: '标记已修复' }).click();
    const dialog = a.getByRole('dialog');
    await expect.poll(() => dialog.getByRole('radio', { name: /v1\.0\.1/ }).isChecked()).toBe(true);
    await dialog.getByLabel('修复说明（可选）').fill('照片改为先显示缩略图');
    await dialog.getByRole('button', { name: '确认已修复' }).click();
    await a.getByText('修复版本：v1.0.1', { exact: true }).waitFor();
    await a.screenshot({ path: path.join(shotsDir, 'feedback-admin-fixed.png') });
    expect(await card.count()).toBeGreaterThan(0);

    await openFeedbackScreen(b, '反馈记录');
    await b.getByRole('button', { name: '刷新反馈' }).click();
    const fixed = b.getByText('修复版本：v1.0.1。若当前版本较低，请到「版本与更新」升级后生效。');
    await fixed.waitFor({ timeout: 20_000 });
    expect(await b.getByText('照片改为先显示缩略图').isVisible()).toBe(true);
    await b.screenshot({ path: path.join(shotsDir, 'feedback-member-fixed.png') });
  });

  it('says "反馈已撤回" and "反馈处理结果已更新" although the card has left the list', async () => {
    screenshotOnFailure(() => member, 'feedback-toasts-member');
    screenshotOnFailure(() => admin, 'feedback-toasts-admin');
    const b = member!;
    const a = admin!;
    await b.bringToFront();
    await b.goto(`${standIn.url}/#/`);
    await serverSessionReady(b);
    await sendFeedback(b, '写错了，撤回', '已截取当前页面；发送成功后截图会上传到你的家庭服务器。');
    await b.getByText('反馈已发送，管理员可在服务器中处理').waitFor({ timeout: 20_000 });
    await sendFeedback(b, '待办提醒不响', '已截取当前页面；发送成功后截图会上传到你的家庭服务器。');
    await b.getByText('反馈已发送，管理员可在服务器中处理').last().waitFor({ timeout: 20_000 });

    // The withdrawn item leaves the member's list before the answer is shown.
    await openFeedbackScreen(b, '反馈记录');
    await b.getByRole('button', { name: '刷新反馈' }).click();
    await b.getByText('写错了，撤回').waitFor({ timeout: 20_000 });
    // Newest first: the older of the two pending items holds the last "撤回".
    await b.getByRole('button', { name: '撤回' }).last().click();
    await b.getByRole('dialog').getByRole('button', { name: '撤回' }).click();
    await b.getByText('反馈已撤回').waitFor();
    expect(await paintedText(b, '反馈已撤回')).toBe(true);
    await b.getByText('写错了，撤回').waitFor({ state: 'detached' });
    // The confirmation fades out over the list meanwhile; the toast is shown above it.
    await b.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await paintedText(b, '待办提醒不响')).toBe(true);
    await b.screenshot({ path: path.join(shotsDir, 'feedback-member-withdrawn.png') });

    // Under "待确认" the decision moves the item out of the filter before its answer is shown.
    await a.bringToFront();
    await a.goto(`${standIn.url}/#/`);
    await serverSessionReady(a);
    await openFeedbackScreen(a, '反馈处理');
    await a.getByRole('button', { name: '刷新反馈' }).click();
    await a.getByText('待办提醒不响').waitFor({ timeout: 20_000 });
    await a.getByRole('button', { name: '待确认', exact: true }).click();
    await a.getByText('1 条反馈').waitFor();
    await a.getByRole('button', { name: '接受并处理' }).click();
    await a.getByText('反馈处理结果已更新').waitFor();
    expect(await paintedText(a, '反馈处理结果已更新')).toBe(true);
    expect(await paintedText(a, '0 条反馈')).toBe(true);
    await a.screenshot({ path: path.join(shotsDir, 'feedback-admin-accepted-filtered.png') });
  });

  it('keeps the member’s queued feedback through the settings hub’s sign-out, and sends it after the next sign-in', async () => {
    screenshotOnFailure(() => member, 'feedback-settings-sign-out');
    const b = member!;
    await b.bringToFront();
    await b.goto(`${standIn.url}/#/`);
    await serverSessionReady(b);
    await sendFeedback(
      b,
      '断网时写的',
      '已截取当前页面；发送成功后截图会上传到你的家庭服务器。',
      undefined,
      () => standIn.pause(),
    );
    await b.getByText('反馈已保存在本机，联网后自动重试').waitFor({ timeout: 20_000 });
    await standIn.resume();

    await b.goto(`${standIn.url}/#/settings`);
    await heading(b, '设置').waitFor();
    // The personal tab under the hub has a row of the same name.
    await b.getByText('退出登录', { exact: true }).filter({ visible: true }).click();
    await b.getByRole('dialog').getByRole('button', { name: '退出登录' }).click();
    await b.getByTestId('login.account').waitFor();
    expect(await queued(b)).toEqual([['断网时写的', 1]]);
    await b.screenshot({ path: path.join(shotsDir, 'feedback-signed-out-from-settings.png') });

    // Past the first retry time; the feedback screen sends what is due.
    await b.waitForTimeout(5_500);
    await signIn(b, standIn.url, MEMBER);
    await serverSessionReady(b);
    await openFeedbackScreen(b, '反馈记录');
    await expect
      .poll(async () => (await serverFeedback(standIn.url, MEMBER)).map((item) => item.description), {
        timeout: 20_000,
      })
      .toContain('断网时写的');
    await b.getByText('断网时写的').waitFor({ timeout: 20_000 });
    await b.screenshot({ path: path.join(shotsDir, 'feedback-sent-after-sign-in.png') });
  });
});
