/*
 * Checks the web video player against a stubbed fetch and stubbed object addresses, so no network
 * or real video is needed. Each test starts the player without awaiting it, steers the download or
 * the metadata event by hand, and only then awaits the start. With headers the video is fetched
 * whole into an object address that release must revoke; without headers the element gets the
 * address itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { htmlVideoPlayers } from './video_player';

const URL_OF_VIDEO = 'https://home.example/api/v1/moments/m1/videos/v1';
const HEADERS = { Authorization: 'Bearer secret' };

function stubFetch() {
  const calls: Array<{ url: string; init: RequestInit }> = [];
  // Does nothing until a fetch is made, which puts its own resolve here; a later fetch takes the
  // place of an earlier one.
  let answer: (reply: Response) => void = () => undefined;
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init: RequestInit) => {
      calls.push({ url, init });
      return new Promise<Response>((resolve, reject) => {
        answer = resolve;
        // A real fetch rejects on abort too; without this the stubbed promise would stay pending.
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    }),
  );
  const created: string[] = [];
  const revoked: string[] = [];
  URL.createObjectURL = vi.fn(() => {
    // Numbered by the length before the push, so the first address is blob:video-0.
    created.push(`blob:video-${created.length}`);
    return created.at(-1)!;
  });
  URL.revokeObjectURL = vi.fn((url: string) => void revoked.push(url));
  // Wrapped so that the current resolver is looked up at the call; returning the variable would
  // hand over the initial no-op.
  return { calls, created, revoked, answer: (reply: Response) => answer(reply) };
}

afterEach(() => vi.unstubAllGlobals());

describe('the web video player', () => {
  it('fetches with the headers into an object address and revokes it on release', async () => {
    const net = stubFetch();
    const player = htmlVideoPlayers.create(URL_OF_VIDEO, HEADERS);
    const host = document.createElement('div');
    player.attachView(host);
    const video = host.querySelector('video')!;
    const started = player.initialize();
    // Nothing is awaited since the start, so the fetch must be made synchronously within
    // initialize.
    expect(net.calls[0].url).toBe(URL_OF_VIDEO);
    expect(net.calls[0].init.headers).toEqual(HEADERS);
    net.answer(new Response(new Uint8Array([1, 2, 3])));
    await vi.waitFor(() => expect(video.getAttribute('src')).toBe('blob:video-0'));
    // The stubbed address leads to no video, so the event is sent by hand.
    video.dispatchEvent(new Event('loadedmetadata'));
    await started;
    expect(player.value.initialized).toBe(true);
    await player.release();
    expect(net.revoked).toEqual(['blob:video-0']);
    expect(host.querySelector('video')).toBeNull();
  });

  it('aborts the download when released while it runs, leaving no address behind', async () => {
    const net = stubFetch();
    const player = htmlVideoPlayers.create(URL_OF_VIDEO, HEADERS);
    const started = player.initialize();
    await player.release();
    await expect(started).rejects.toThrow();
    expect((net.calls[0].init.signal as AbortSignal).aborted).toBe(true);
    expect(net.created).toEqual([]);
  });

  it('streams an address without headers itself, fetching nothing whole', async () => {
    const net = stubFetch();
    const streamed = `${URL_OF_VIDEO}?ticket=t1`;
    const player = htmlVideoPlayers.create(streamed, {});
    const host = document.createElement('div');
    player.attachView(host);
    const video = host.querySelector('video')!;
    const started = player.initialize();
    await vi.waitFor(() => expect(video.getAttribute('src')).toBe(streamed));
    video.dispatchEvent(new Event('loadedmetadata'));
    await started;
    expect(player.value.initialized).toBe(true);
    expect([net.calls, net.created]).toEqual([[], []]);
    await player.release();
    expect(video.getAttribute('src')).toBeNull();
  });

  it('fails to start on a refused download', async () => {
    const net = stubFetch();
    const player = htmlVideoPlayers.create(URL_OF_VIDEO, HEADERS);
    const started = player.initialize();
    // Fetch resolves on a 403, so the player has to turn the status into an error itself.
    net.answer(new Response('no', { status: 403 }));
    await expect(started).rejects.toThrow('403');
  });
});
