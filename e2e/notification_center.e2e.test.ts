import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from './build_app';
import {
  heading,
  painted,
  savedFamilyState,
  screenshotOnFailure,
  storePreference,
  type StandIn,
} from './harness';
import { closeScene, ownerPhone } from './scenes';

// The notification center in the built app: a member's stored inbox is shown as cards, a tap marks an
// entry read and opens its route, and the page is no longer painted once a tab root is opened from it.

const OWNER = { username: 'lan', password: 'owner-secret' };
const shotsDir = path.join(repoRoot, 'e2e', 'artifacts', 'screenshots');

/** Puts an inbox with three entries under the signed-in member's key, then starts the app again. */
async function storeInbox(page: Page) {
  const { currentUserId } = (await savedFamilyState(page)) as { currentUserId?: string };
  const inbox = await page.evaluate(() => {
    const now = Date.now();
    const at = (minutesAgo: number) => new Date(now - minutesAgo * 60_000).toISOString();
    const inbox = {
      baselineAt: at(600),
      momentCursor: at(600),
      items: [
        {
          id: 'todo.assigned:t1',
          kind: 'todoAssigned',
          title: '收到一项新待办',
          body: '小北 指派给你：买菜',
          createdAt: at(5),
          route: '/todo',
        },
        {
          id: 'reward:g1',
          kind: 'rewardGrant',
          title: '小北 送给你 2 月亮',
          body: '日月星愿余额已更新',
          createdAt: at(90),
          route: '',
        },
        {
          id: 'app.update:20',
          kind: 'appUpdate',
          title: 'Hovella 2.0.0 已发布',
          body: '点击查看版本说明并安装更新',
          createdAt: at(3000),
          route: '',
        },
      ],
      readIds: ['app.update:20'],
      knownIds: [],
    };
    return JSON.stringify(inbox);
  });
  // Written while the app is not running, so that none of its own saves lands on top of it.
  const appUrl = page.url();
  await page.goto(new URL('/healthz', appUrl).href);
  await storePreference(page, `hovella.notifications.inbox.v1.${currentUserId ?? ''}`, inbox);
  await page.goto(appUrl);
  await page.getByRole('button', { name: '快速添加' }).waitFor();
}

describe('the notification center', () => {
  let standIn: StandIn;
  let browser: Browser;
  let page: Page | undefined;

  beforeAll(async () => {
    ({ standIn, browser, page } = await ownerPhone(OWNER));
    await storeInbox(page);
  });

  afterAll(() => closeScene(browser, standIn));

  it('shows the stored entries, marks one read on a tap and leaves for a tab root', async () => {
    const p = page!;
    screenshotOnFailure(() => page, 'notification-center');
    await p.goto(`${standIn.url}/#/notifications`);
    await heading(p, '消息中心').waitFor();
    await p.getByText('还有 2 条消息没看').waitFor();
    expect(await p.getByText('2 条未读消息').isVisible()).toBe(true);
    mkdirSync(shotsDir, { recursive: true });
    await p.waitForTimeout(400);
    await p.screenshot({ path: path.join(shotsDir, 'notification-center.png') });

    // An entry without a route is only marked read: the page stays.
    await p.getByTestId('notification-reward:g1').click();
    await p.getByText('还有 1 条消息没看').waitFor();
    expect(await painted(p, '消息中心')).toBe(true);

    await p.getByTestId('notification-todo.assigned:t1').click();
    await heading(p, '待办').waitFor();
    await expect.poll(() => new URL(p.url()).hash).toBe('#/todo');
    expect(await painted(p, '待办')).toBe(true);
    expect(await p.getByRole('heading', { name: '消息中心', includeHidden: true }).count()).toBe(0);

    // The read marks were saved: after a restart everything is read.
    await p.reload();
    await p.getByRole('button', { name: '快速添加' }).waitFor();
    await p.goto(`${standIn.url}/#/notifications`);
    await p.getByText('消息都看完了').waitFor();
    expect(await p.getByTestId('notifications.mark-all-read').isDisabled()).toBe(true);
  });
});
