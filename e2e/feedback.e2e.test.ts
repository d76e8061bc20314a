import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from './build_app';
import {
  apiPost,
  createFamily,
  launchBrowser,
  phonePage,
  screenshotOnFailure,
  signIn,
  startStandIn,
  type StandIn,
} from './harness';

// A member sends feedback from the home tab with a capture of the page, which the stand-in keeps as a PNG;
// feedback sent while the stand-in is down waits in the member's outbox and goes out on a later try.

const OWNER = { username: 'mei', password: 'owner-secret' };
const OUTBOX = 'CapacitorStorage.hovella.feedback.outbox.v1.';
const shotsDir = path.join(repoRoot, 'e2e', 'artifacts', 'screenshots');

/** The feedback items the stand-in keeps for the owner. */
async function serverFeedback(url: string) {
  const session = await apiPost(url, '/api/v1/auth/login', {
    ...OWNER,
    platform: 'android',
    deviceName: 'e2e',
  });
  const reply = await fetch(`${url}/api/v1/feedback`, {
    headers: { Authorization: `Bearer ${session.accessToken}` },
  });
  return ((await reply.json()) as { items: Array<{ description: string; hasScreenshot: boolean }> }).items;
}

/** The items waiting in the browser's feedback outboxes. */
const queued = (page: Page) =>
  page.evaluate((prefix) => {
    const items: Array<{ description: string; attempts: number }> = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (key.startsWith(prefix)) items.push(...JSON.parse(localStorage.getItem(key)!));
    }
    return items.map((item) => [item.description, item.attempts]);
  }, OUTBOX);

async function sendFeedback(page: Page, text: string, notice: string, shot?: string) {
  await page.getByTestId('feedback.host.button').last().click();
  const sheet = page.getByRole('presentation');
  await expect.poll(() => sheet.getByText(notice).isVisible(), { timeout: 15_000 }).toBe(true);
  await sheet.getByRole('textbox').fill(text);
  if (shot) await page.screenshot({ path: path.join(shotsDir, shot) });
  await sheet.getByRole('button', { name: '发送反馈' }).click();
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
    standIn = await startStandIn();
    await createFamily(standIn.url, standIn.dataDir, OWNER);
    browser = await launchBrowser();
    ({ page } = await phonePage(browser));
    await signIn(page, standIn.url, OWNER);
  });

  afterAll(async () => {
    await browser?.close();
    await standIn?.stop();
  });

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
