import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  familyOfTwo,
  heading,
  launchBrowser,
  phonePage,
  screenshotOnFailure,
  shoot,
  signIn,
  startStandIn,
  type StandIn,
} from './harness';
import { closeScene } from './scenes';
import { recordNoiseClip } from './video_clips';

// A moment video of more than 20 MB, served at 2 MB/s: the viewer plays it once its first bytes are in, as the
// arrival times of the bytes the browser received show, and the element streams it in byte ranges.

const OWNER = { username: 'mei', password: 'owner-secret' };
const MEMBER = { username: 'he.wen', password: 'member-secret', displayName: '小禾' };
const TEXT = '院子里的长视频';
const MIN_BYTES = 20 * 1024 * 1024;
const RATE = 2 * 1024 * 1024;

interface VideoRequest {
  url: string;
  range: string | null;
  status: number | null;
  /** Each arrival: the wall-clock time in ms and its bytes. */
  arrivals: Array<{ at: number; bytes: number }>;
}

/**
 * Throttles the page's downloads and records, per request for a moment video, when its bytes arrived (the
 * browser's monotonic times turned into wall-clock ones by each request's own pair of both).
 */
async function watchVideoRequests(page: Page) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const requests = new Map<string, VideoRequest & { wallOffset: number }>();
  cdp.on('Network.requestWillBeSent', (event) => {
    if (!event.request.url.includes('/videos/') || event.request.method !== 'GET') return;
    requests.set(event.requestId, {
      url: event.request.url,
      range: event.request.headers.Range ?? null,
      status: null,
      arrivals: [],
      wallOffset: event.wallTime - event.timestamp,
    });
  });
  cdp.on('Network.requestWillBeSentExtraInfo', (event) => {
    const request = requests.get(event.requestId);
    const range = event.headers.Range ?? event.headers.range;
    if (request && range) request.range = range;
  });
  cdp.on('Network.responseReceived', (event) => {
    const request = requests.get(event.requestId);
    if (request) request.status = event.response.status;
  });
  cdp.on('Network.dataReceived', (event) => {
    const request = requests.get(event.requestId);
    if (request)
      request.arrivals.push({
        at: (event.timestamp + request.wallOffset) * 1000,
        bytes: Math.max(event.dataLength, event.encodedDataLength),
      });
  });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 20,
    downloadThroughput: RATE,
    uploadThroughput: -1,
  });
  const list = () => [...requests.values()];
  return {
    list,
    /** The bytes that had arrived by `until` (ms since the epoch), or by now. */
    received: (until = Infinity) =>
      list().reduce(
        (sum, request) =>
          sum + request.arrivals.filter((arrival) => arrival.at <= until).reduce((n, a) => n + a.bytes, 0),
        0,
      ),
  };
}

/** Notes, in the page, the wall-clock time at which a media element first starts playing. */
const notePlaybackStart = (page: Page) =>
  page.evaluate(() => {
    const original = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      this.addEventListener('playing', () => {
        const noted = window as unknown as { playingAt?: number };
        noted.playingAt ??= Date.now();
      });
      return original.call(this);
    };
  });

const playingAt = (page: Page) =>
  page.evaluate(() => (window as unknown as { playingAt?: number }).playingAt ?? null);

describe('a large moment video streams', () => {
  let standIn: StandIn;
  let browser: Browser;
  let page: Page | undefined;
  let size = 0;
  let durationMs = 0;

  beforeAll(async () => {
    standIn = await startStandIn();
    const { memberToken } = await familyOfTwo(standIn, OWNER, MEMBER);
    browser = await launchBrowser();
    ({ page } = await phonePage(browser));
    const clip = await recordNoiseClip(page, MIN_BYTES);
    size = clip.bytes.length;
    durationMs = clip.durationMs;
    const form = new FormData();
    form.append('clientId', crypto.randomUUID());
    form.append('content', TEXT);
    form.append('videos', new Blob([new Uint8Array(clip.bytes)], { type: 'video/webm' }), 'long.webm');
    const reply = await fetch(`${standIn.url}/api/v1/moments`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${memberToken}` },
      body: form,
    });
    expect(reply.status, await reply.clone().text()).toBe(201);
  }, 120_000);

  afterAll(() => closeScene(browser, standIn));

  it('starts playing before a fifth of it has arrived, streaming in byte ranges through a seek', async () => {
    const p = page!;
    screenshotOnFailure(() => page, 'moment-video-stream');
    expect(size).toBeGreaterThanOrEqual(MIN_BYTES);
    await signIn(p, standIn.url, OWNER);
    await p.goto(`${standIn.url}/#/moments`);
    await p.getByText(TEXT).waitFor();
    const video = await watchVideoRequests(p);

    await notePlaybackStart(p);
    await p.getByRole('button', { name: '播放视频' }).click();
    await heading(p, '播放视频').waitFor();
    await expect.poll(() => playingAt(p), { timeout: 30_000 }).not.toBeNull();
    const started = (await playingAt(p))!;
    // Clocks of page and browser are the same machine's; a few ms either way do not matter at this rate.
    expect(video.received(started)).toBeLessThan(size / 5);
    expect(await p.getByTestId('moment.video.play-pause').textContent()).toBe('暂停');
    for (const request of video.list()) expect(request.url).toMatch(/\/videos\/[^/?]+\?ticket=[^&]+$/);
    await shoot(p, 'moment-video-streaming');

    // A seek near the end plays on from there.
    const slider = p.locator('.MuiSlider-root');
    const box = (await slider.boundingBox())!;
    await p.mouse.click(box.x + box.width * 0.8, box.y + box.height / 2);
    await expect
      .poll(
        () =>
          p
            .locator('video')
            .evaluate(
              (element: HTMLVideoElement) =>
                !element.seeking && element.readyState >= 3 && element.currentTime,
            ),
        { timeout: 30_000 },
      )
      .toBeGreaterThan((durationMs / 1000) * 0.7);
    // The element asks in byte ranges, which the stand-in answers in part (this recorder's WebM has no index,
    // so the browser reads on to the spot rather than jump there).
    for (const request of video.list()) {
      expect(request.range).toMatch(/^bytes=\d+-/);
      expect(request.status).toBe(206);
    }
    await shoot(p, 'moment-video-seeked');
  });
});
