/*
 * Runs one long browser scenario against a server started for the run: the owner works in a
 * phone-sized page, while the second member acts only through HTTP calls. Setup creates the family
 * first, because joining needs the owner's invitation, and keeps the token from joining for the
 * later push. The single test then moves from screen to screen, each step starting where the
 * previous one ended. Signing out comes last because it ends the session that the earlier steps
 * rely on.
 */
import { randomUUID } from 'node:crypto';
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
  painted,
  phonePage,
  screenshotOnFailure,
  signIn,
  startStandIn,
  type StandIn,
} from './harness';
import { closeScene } from './scenes';

// A second member's to-do reaches the first member's home tab by a pull to refresh; she finds it through
// the global search and signs out from the personal tab to the login screen.

const OWNER = { username: 'qing', password: 'owner-secret' };
const MEMBER = { username: 'bei', password: 'member-secret' };
/**
 * The greeting varies, so any of the five is accepted, while the anchors still demand the full
 * heading with the owner's name.
 */
const HOME = /^(夜深了|早上好|中午好|下午好|晚上好)，小美$/;
const shotsDir = path.join(repoRoot, 'e2e', 'artifacts', 'screenshots');

/** The second member joins with the owner's invitation; answers her access token. */
async function joinSecondMember(standIn: StandIn): Promise<string> {
  const joined = await apiPost(standIn.url, '/api/v1/family/join', {
    invitationCode: await ownerInvitation(standIn.url, OWNER),
    username: MEMBER.username,
    displayName: '小北',
    password: MEMBER.password,
  });
  return String(joined.accessToken);
}

/** A pull down the page with real touch input, from `fromY` by `distance`. */
async function pullDown(context: BrowserContext, page: Page, fromY: number, distance: number) {
  const cdp = await context.newCDPSession(page);
  // A fixed x of 200 keeps the finger on a straight vertical line inside the 412-pixel phone
  // width.
  const point = (y: number) => [{ x: 200, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromY) });
  // The finger moves in eight equal steps so the page sees a drag and not a jump: from 300 by 420
  // it passes 352.5, 405 and so on, ending at 720.
  for (let step = 1; step <= 8; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(fromY + (distance * step) / 8),
    });
  }
  // The protocol expects an empty point list on touchEnd, which means that no finger is left on
  // the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('the home tab, search and sign-out', () => {
  let standIn: StandIn;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page | undefined;
  let memberToken: string;

  beforeAll(async () => {
    standIn = await startStandIn();
    await createFamily(standIn.url, standIn.dataDir, OWNER);
    memberToken = await joinSecondMember(standIn);
    browser = await launchBrowser();
    ({ context, page } = await phonePage(browser));
    await signIn(page, standIn.url, OWNER);
  });

  afterAll(() => closeScene(browser, standIn));

  it('pulls in another member’s to-do, finds it by search and signs out to the login screen', async () => {
    const p = page!;
    screenshotOnFailure(() => page, 'home-search-signout');
    await heading(p, HOME).waitFor();
    // Waiting for zero open items sets the baseline; without it, the later count of 1 would not
    // prove that the pull brought the item in.
    await p.getByText('共 0 项未完成').waitFor();
    mkdirSync(shotsDir, { recursive: true });
    await p.screenshot({ path: path.join(shotsDir, 'home-phone.png'), fullPage: true });

    // The to-do goes straight to the sync endpoint under the second member's token, with fresh ids
    // and base revision 0, so the owner's page has no part in creating it.
    const pushed = await apiPost(
      standIn.url,
      '/api/v1/sync/push',
      {
        deviceId: randomUUID(),
        mutations: [
          {
            opId: randomUUID(),
            action: 'entity.upsert',
            entityType: 'todo',
            entityId: randomUUID(),
            baseRevision: 0,
            payload: { type: 'todo', isPrivate: false, data: { title: '买一袋东北大米', status: 'open' } },
            occurredAt: new Date().toISOString(),
          },
        ],
      },
      memberToken,
    );
    // Checked before the pull, so a rejected push fails here and not as a timeout on the home tab.
    expect((pushed.results as { status: string }[])[0].status).toBe('applied');

    await pullDown(context, p, 300, 420);
    await p.getByText('共 1 项未完成').waitFor();
    expect(await p.getByText('先处理今天与已逾期的事，其他的慢慢来。').isVisible()).toBe(true);

    await p.getByRole('button', { name: /^搜索菜谱、物品、待办、快递…/ }).click();
    await heading(p, '全局搜索').waitFor();
    // The query is the tail of the pushed title, so a hit also shows that search matches inside a
    // title and not just at its start.
    await p.getByRole('textbox', { name: '搜索' }).fill('大米');
    await p.getByText('1 条结果').waitFor();
    expect(await p.getByText('买一袋东北大米').isVisible()).toBe(true);
    // Both headings are checked together: search must be painted and home must not be, even if
    // home is still in the DOM.
    expect([await painted(p, '全局搜索'), await painted(p, HOME)]).toEqual([true, false]);
    await p.screenshot({ path: path.join(shotsDir, 'search-phone.png') });

    await p.getByRole('button', { name: '返回' }).click();
    await heading(p, HOME).waitFor();
    await p.getByRole('button', { name: '我的', exact: true }).last().click();
    await heading(p, '我的').waitFor();
    await p.screenshot({ path: path.join(shotsDir, 'me-phone.png'), fullPage: true });
    await p.setViewportSize({ width: 1024, height: 768 });
    await p.screenshot({ path: path.join(shotsDir, 'me-tablet.png') });
    // With no first() or last() here, Playwright's strict mode requires exactly one matching
    // button at tablet width.
    await p.getByRole('button', { name: '首页', exact: true }).click();
    await heading(p, HOME).waitFor();
    await p.screenshot({ path: path.join(shotsDir, 'home-tablet.png') });
    await p.setViewportSize({ width: 412, height: 915 });

    await p.getByRole('button', { name: '我的', exact: true }).last().click();
    await p.getByText('退出登录', { exact: true }).first().click();
    // The lookup is scoped to the dialog because the button behind it carries the same words.
    await p.getByRole('dialog').getByRole('button', { name: '退出登录' }).click();
    await p.getByTestId('login.account').waitFor();
    expect(await p.getByTestId('login.account').isVisible()).toBe(true);
  });
});
