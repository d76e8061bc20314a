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

// Moment activity and video on two phones: 小美 posts a video; 小禾's comment reaches 小美's inbox after one
// foreground check; 小禾 plays the video and seeks in it. Every request of both phones carries the token
// in the Authorization header only, never in an address.

const OWNER = { username: 'mei', password: 'owner-secret' };
const MEMBER = { username: 'he.wen', password: 'member-secret', displayName: '小禾' };
const TEXT = '院子里的小猫';
const RECORDED_MS = 3000;

/** A short WebM recorded in the browser from a canvas, as a phone camera would hand over a clip. */
async function recordClip(page: Page): Promise<Buffer> {
  const bytes = await page.evaluate(async (ms) => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 90;
    const context = canvas.getContext('2d')!;
    const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm;codecs=vp8' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    let frame = 0;
    const draw = () => {
      context.fillStyle = `hsl(${(frame * 12) % 360}, 70%, 55%)`;
      context.fillRect(0, 0, 160, 90);
      frame += 1;
    };
    draw();
    const timer = setInterval(draw, 40);
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start(250);
    await new Promise((resolve) => setTimeout(resolve, ms));
    recorder.stop();
    await stopped;
    clearInterval(timer);
    return [...new Uint8Array(await new Blob(chunks).arrayBuffer())];
  }, RECORDED_MS);
  return withDuration(Buffer.from(bytes), RECORDED_MS);
}

/**
 * A recorder writes no length into its WebM (it did not know it yet); a camera's file has one. Adds the
 * Duration element (in the default milliseconds) to the segment's Info element.
 */
function withDuration(webm: Buffer, ms: number): Buffer {
  const info = webm.indexOf(Buffer.from([0x15, 0x49, 0xa9, 0x66]));
  if (info < 0) throw new Error('no Info element');
  const sizeAt = info + 4;
  let length = 1;
  while (length <= 8 && !(webm[sizeAt] & (0x80 >> (length - 1)))) length += 1;
  let size = webm[sizeAt] & (0xff >> length);
  for (let i = 1; i < length; i += 1) size = size * 256 + webm[sizeAt + i];
  const body = webm.subarray(sizeAt + length, sizeAt + length + size);
  const duration = Buffer.alloc(11);
  duration.set([0x44, 0x89, 0x88]);
  duration.writeDoubleBE(ms, 3);
  const newSize = Buffer.alloc(8);
  newSize.writeBigUInt64BE(BigInt(size + duration.length) | (1n << 56n));
  return Buffer.concat([
    webm.subarray(0, sizeAt),
    newSize,
    body,
    duration,
    webm.subarray(sizeAt + length + size),
  ]);
}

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
    expect(await video.evaluate((element: HTMLVideoElement) => element.src)).toMatch(/^blob:/);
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
    const videoRequests = requests.filter((request) => request.url.includes('/videos/'));
    expect(videoRequests.length).toBeGreaterThan(0);
    for (const request of videoRequests) expect(request.headers.authorization).toMatch(/^Bearer /);
  });
});
