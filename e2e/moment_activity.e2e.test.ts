import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  apiPost,
  familyOfTwo,
  heading,
  launchBrowser,
  observeRequests,
  paintedText,
  phonePage,
  savedPreferences,
  screenshotOnFailure,
  shoot,
  signIn,
  startStandIn,
  type StandIn,
  leaveAndReturn,
} from './harness';
import { closeScene } from './scenes';
import { recordClip } from './video_clips';

// Moment activity and video on two phones: 小美 posts a video; 小禾's comment reaches 小美's inbox after one
// foreground check, and one made while her app was closed arrives with the check at its start; 小禾 plays
// the video and seeks in it. Every request of both phones carries the token in the Authorization header
// only, never in an address; the video element streams a ticket address instead.

const OWNER = { username: 'mei', password: 'owner-secret' };
const MEMBER = { username: 'he.wen', password: 'member-secret', displayName: '小禾' };
const TEXT = '院子里的小猫';

/** The cutoff up to which the phone has told its member of moment activity. */
const activityCutoff = async (page: Page) => {
  const saved = await savedPreferences(page);
  const key = Object.keys(saved).find((name) => name.startsWith('hovella.moments.activity-cutoff.v1.'));
  return key ? saved[key] : null;
};

describe('moment activity and video on two phones', () => {
  let standIn: StandIn;
  let browser: Browser;
  let mei: Page;
  let he: Page;
  let current: Page | undefined;
  let heToken = '';
  const seen: ReturnType<typeof observeRequests>[] = [];

  beforeAll(async () => {
    standIn = await startStandIn();
    const { memberToken } = await familyOfTwo(standIn, OWNER, MEMBER);
    heToken = memberToken;
    browser = await launchBrowser();
    ({ page: mei } = await phonePage(browser));
    ({ page: he } = await phonePage(browser));
    seen.push(observeRequests(mei), observeRequests(he));
  });

  afterAll(() => closeScene(browser, standIn));

  it('lets 小美 post a video and shows 小禾’s comment in her inbox after one check', async () => {
    current = mei;
    screenshotOnFailure(() => current, 'moment-activity-inbox');
    await signIn(mei, standIn.url, OWNER);
    const clip = await recordClip(mei);
    await mei.goto(`${standIn.url}/#/moments/new`);
    await heading(mei, '发布朋友圈').waitFor();
    await mei.getByTestId('moment.compose.text').fill(TEXT);
    const chooser = mei.waitForEvent('filechooser');
    await mei.getByTestId('moment.compose.pick-video').click();
    await (await chooser).setFiles({ name: 'cat.webm', mimeType: 'video/webm', buffer: clip });
    // The card names the private copy the app keeps.
    await mei.getByText(/^\d+\.webm$/).waitFor();
    await mei.getByTestId('moment.compose.publish').click();
    await mei.getByText('已分享到家庭朋友圈').waitFor();

    const feed = (await (
      await fetch(`${standIn.url}/api/v1/moments?limit=10`, {
        headers: { Authorization: `Bearer ${heToken}` },
      })
    ).json()) as { items: Array<{ id: string; videos: unknown[] }> };
    expect(feed.items[0].videos).toHaveLength(1);
    await apiPost(
      standIn.url,
      `/api/v1/moments/${feed.items[0].id}/comments`,
      { content: '好可爱！' },
      heToken,
    );

    // The check at sign-in set the cutoff; the one after the resume moves it past the comment.
    const before = await activityCutoff(mei);
    expect(before).not.toBeNull();
    await leaveAndReturn(mei);
    await expect.poll(() => activityCutoff(mei)).not.toBe(before);
    await mei.goto(`${standIn.url}/#/notifications`);
    await heading(mei, '消息中心').waitFor();
    await mei.getByText('小禾 评论了你的朋友圈').waitFor();
    expect(await paintedText(mei, '小禾 评论了你的朋友圈')).toBe(true);
    await shoot(mei, 'moment-activity-inbox');
  });

  it('brings a comment made while 小美’s app was closed with the check at its start', async () => {
    current = mei;
    screenshotOnFailure(() => current, 'moment-activity-at-start');
    const feed = (await (
      await fetch(`${standIn.url}/api/v1/moments?limit=10`, {
        headers: { Authorization: `Bearer ${heToken}` },
      })
    ).json()) as { items: Array<{ id: string }> };
    // The app is closed: its page goes, the phone keeps its storage.
    const context = mei.context();
    await mei.close();
    await apiPost(
      standIn.url,
      `/api/v1/moments/${feed.items[0].id}/comments`,
      { content: '关着的时候评论的' },
      heToken,
    );
    mei = await context.newPage();
    seen.push(observeRequests(mei));
    current = mei;
    await mei.goto(standIn.url);
    await mei.getByRole('button', { name: '快速添加' }).waitFor();
    // No return to the foreground and no 120 s tick: only the check at start can bring it.
    await mei.goto(`${standIn.url}/#/notifications`);
    await heading(mei, '消息中心').waitFor();
    await mei.getByText('关着的时候评论的').waitFor({ timeout: 15_000 });
    // The entry's line reads the comment and the moment it was made on.
    expect(await paintedText(mei, '关着的时候评论的', false)).toBe(true);
    await shoot(mei, 'moment-activity-at-start');
  });

  it('plays 小美’s video on 小禾’s phone and seeks in it', async () => {
    current = he;
    screenshotOnFailure(() => current, 'moment-video');
    await signIn(he, standIn.url, { username: MEMBER.username, password: MEMBER.password });
    await he.goto(`${standIn.url}/#/moments`);
    await he.getByText(TEXT).waitFor();
    await he.getByRole('button', { name: '播放视频' }).click();
    await heading(he, '播放视频').waitFor();
    const toggle = he.getByTestId('moment.video.play-pause');
    await toggle.waitFor();
    await expect.poll(() => he.getByTestId('moment.video.duration').textContent()).toBe('0:03');
    await expect.poll(() => toggle.textContent(), { timeout: 10_000 }).toBe('暂停');
    const video = he.locator('video');
    await expect
      .poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime))
      .toBeGreaterThan(0);
    // The element streams a ticket address; the token stays out of it.
    expect(await video.evaluate((element: HTMLVideoElement) => element.src)).toMatch(
      /\/videos\/[^?]+\?ticket=/,
    );
    await toggle.click();
    await expect.poll(() => toggle.textContent()).toBe('播放');

    const slider = he.locator('.MuiSlider-root');
    const box = (await slider.boundingBox())!;
    await he.mouse.click(box.x + box.width * 0.66, box.y + box.height / 2);
    await expect
      .poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime))
      .toBeGreaterThan(1.5);
    await expect.poll(() => he.getByTestId('moment.video.position').textContent()).toBe('0:01');
    await shoot(he, 'moment-video-viewer');
    await he.getByRole('button', { name: '返回' }).click();
    await heading(he, '家庭朋友圈').waitFor();
    await expect.poll(() => he.locator('video').count()).toBe(0);
  });

  it('sent the token only in the Authorization header, never in an address', async () => {
    const requests = (await Promise.all(seen.map((recording) => recording.requests()))).flat();
    const tokens = new Set(
      requests.flatMap((request) => {
        const header = request.headers.authorization;
        return header?.startsWith('Bearer ') ? [header.slice('Bearer '.length)] : [];
      }),
    );
    expect(tokens.size).toBeGreaterThan(1);
    for (const request of requests) {
      for (const token of tokens) expect(request.url).not.toContain(token);
    }
    // The ticket is asked for with the bearer header; the element's own requests carry only the ticket.
    const tickets = requests.filter((request) => /\/videos\/[^/?]+\/ticket$/.test(request.url));
    const streams = requests.filter((request) => /\/videos\/[^/?]+\?ticket=/.test(request.url));
    expect([tickets.length > 0, streams.length > 0]).toEqual([true, true]);
    for (const request of tickets) expect(request.headers.authorization).toMatch(/^Bearer /);
    for (const request of streams) expect(request.headers.authorization).toBeUndefined();
  });
});
