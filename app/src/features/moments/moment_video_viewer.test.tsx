/*
 * Drives the video viewer from a tap in the feed to its release, against a scripted player and a
 * client whose answers are replaced. `viewer` opens the page and stops with the player created but
 * not yet started, so a test can let the start succeed, fail or come too late. A shared `order`
 * list records requests, token reads and player creation, while each player keeps its own `calls`.
 * Time moves only through the platform clock where the seek limit is tested.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { MemoryVideoPlayer } from '../../platform';
import { formatMomentVideoTime } from './moment_video_playback';
import { SEEK_TIMEOUT_MS } from './viewer_page';
import { cardOf, momentOf, momentsHarness } from './moments_testing';

/**
 * The feed with one moment of a video, its tile tapped; the player is scripted. The server issues video
 * tickets when `ticket` is given, else it has no ticket route.
 */
async function viewer({ durationMs = 10_000, ticket = null as string | null } = {}) {
  // The ids hold a slash and a space so that the addresses checked later prove the escaping: "m/1"
  // becomes "m%2F1" and "v 1" becomes "v%201".
  const h = await momentsHarness({
    moments: [momentOf('m/1', { content: '看视频', videos: [{ id: 'v 1', durationMs: 5000 }] })],
  });
  const order: string[] = [];
  const { client } = h.services.server;
  // A 404 here is what sends the viewer to the token way; a 201 hands it the ticket.
  client.request = async (path) => {
    order.push(path);
    return ticket === null
      ? { status: 404, headers: {}, body: { error: { message: 'Not Found' } } }
      : { status: 201, headers: {}, body: { ticket, expiresAt: '2026-03-05T08:40:00Z' } };
  };
  client.validAccessToken = async () => {
    order.push('token');
    return 'secret-token';
  };
  const players = h.platform.videoPlayers;
  // The player reports its own length, by default 10,000 ms against the 5000 in the moment, so
  // "0:10" on the controls shows which of the two is used.
  players.media = { durationMs, aspectRatio: 2 };
  // Set before the tile is tapped, because opening the page creates the player.
  players.onCreate = () => order.push('player');
  await h.openFeed();
  await screen.findByText('看视频');
  await h.user.click(cardOf('看视频').getByRole('button', { name: '播放视频' }));
  await screen.findByRole('heading', { level: 1, name: '播放视频' });
  await waitFor(() => expect(players.created).toHaveLength(1));
  // Looked up on each call, since a retry adds another player to the list.
  const player = () => players.created.at(-1) as MemoryVideoPlayer;
  const started = async () => {
    // The player's start stays pending until it is settled here; the controls appear only after
    // that.
    act(() => player().settle());
    await screen.findByTestId('moment.video.play-pause');
  };
  return { ...h, order, players, player, started };
}

describe('the moment video viewer', () => {
  it('streams from a ticket address, without headers and without the token', async () => {
    const h = await viewer({ ticket: 'tk/1' });
    // The exact list also proves that no token was asked for.
    expect(h.order).toEqual(['/api/v1/moments/m%2F1/videos/v%201/ticket', 'player']);
    const player = h.player();
    expect(player.url).toBe('http://127.0.0.1:1/api/v1/moments/m%2F1/videos/v%201?ticket=tk%2F1');
    expect(player.headers).toEqual({});
    await h.started();
    // Playback begins by itself, after looping has been turned off.
    await waitFor(() => expect(player.calls).toEqual(['initialize', 'loop false', 'play']));
  });

  it('from a server without tickets asks for a valid token just before the player, which gets it in the header only, and plays once', async () => {
    const h = await viewer();
    // The token comes after the refused ticket and directly before the player, so it is fresh when
    // used.
    expect(h.order).toEqual(['/api/v1/moments/m%2F1/videos/v%201/ticket', 'token', 'player']);
    const player = h.player();
    expect(player.url).toBe('http://127.0.0.1:1/api/v1/moments/m%2F1/videos/v%201');
    expect(player.url).not.toContain('secret');
    expect(player.headers).toEqual({ Authorization: 'Bearer secret-token' });
    expect(screen.getByLabelText('正在加载视频')).toBeInTheDocument();
    await h.started();
    await waitFor(() => expect(player.calls).toEqual(['initialize', 'loop false', 'play']));
    expect(screen.getByTestId('moment.video.play-pause')).toHaveTextContent('暂停');
    expect(screen.getByTestId('moment.video.duration')).toHaveTextContent('0:10');
  });

  it('shows the start failure and starts afresh on "重新播放" with a new ticket, releasing the old player first', async () => {
    const h = await viewer({ ticket: 't1' });
    act(() => h.player().settle(new Error('404')));
    expect(await screen.findByText('视频暂时无法播放，请检查网络后重试')).toBeVisible();
    // Checked before the retry is pressed: the failure itself releases the player.
    expect(h.players.created[0].released).toBe(true);
    await h.user.click(screen.getByTestId('moment.video.retry'));
    await waitFor(() => expect(h.players.created).toHaveLength(2));
    const ticket = '/api/v1/moments/m%2F1/videos/v%201/ticket';
    // The first ticket is not used again; the retry repeats the whole sequence.
    expect(h.order).toEqual([ticket, 'player', ticket, 'player']);
    await h.started();
    expect(screen.queryByText('视频暂时无法播放，请检查网络后重试')).toBeNull();
  });

  it('releases a player whose start ends after the page closed', async () => {
    const h = await viewer();
    // The page closes while the start is still pending, so the release can only come from the late
    // settling or the closing, and play must not follow.
    act(() => void h.router.pop());
    await waitFor(() => expect(screen.queryByRole('heading', { level: 1, name: '播放视频' })).toBeNull());
    const player = h.player();
    act(() => player.settle());
    await waitFor(() => expect(player.released).toBe(true));
    expect(player.calls).not.toContain('play');
  });

  it('releases the player when the page closes', async () => {
    const h = await viewer();
    await h.started();
    await h.user.click(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(h.player().released).toBe(true));
  });

  it('toggles: pauses while playing, and at the end starts again from the beginning', async () => {
    const h = await viewer();
    await h.started();
    const player = h.player();
    await h.user.click(screen.getByTestId('moment.video.play-pause'));
    expect(player.value.playing).toBe(false);
    // Puts the player at its full length of 10,000 ms, which is what makes the next press seek to
    // 0 before playing.
    act(() => player.set({ positionMs: 10_000 }));
    player.calls.length = 0;
    await h.user.click(screen.getByTestId('moment.video.play-pause'));
    expect(player.calls).toEqual(['seek 0', 'play']);
    expect(screen.getByTestId('moment.video.position')).toHaveTextContent('0:00');
  });

  it.each([
    [true, ['pause', 'seek 6000', 'play']],
    [false, ['seek 6000']],
  ])('a scrub while playing is %s pauses and resumes once around the seek', async (playing, calls) => {
    const h = await viewer();
    await h.started();
    const player = h.player();
    // Paused before the calls are cleared, so that this pause is not taken for one made by the
    // scrub.
    if (!playing) await act(() => player.pause());
    act(() => player.set({ positionMs: 1000 }));
    player.calls.length = 0;
    // The test id sits on the slider's hidden input, while the pointer events are handled by its
    // root.
    const slider = screen.getByTestId('moment.video.progress').closest<HTMLElement>('.MuiSlider-root')!;
    // jsdom lays nothing out and captures no pointers.
    Object.assign(slider, { hasPointerCapture: () => false, setPointerCapture: () => undefined });
    // A track 100 wide from 0 over 10,000 ms makes each pixel 100 ms: x = 45 is 4500 ms, read as
    // "0:04", and x = 60 is 6000 ms.
    slider.getBoundingClientRect = () =>
      ({ left: 0, width: 100, top: 0, height: 10, right: 100, bottom: 10 }) as DOMRect;
    const finger = (clientX: number) => ({
      clientX,
      button: 0,
      buttons: 1,
      pointerId: 1,
      pointerType: 'mouse',
    });
    fireEvent.pointerDown(slider, finger(30));
    fireEvent.pointerMove(document, finger(45));
    // While dragging the left text follows the finger, not the player.
    expect(screen.getByTestId('moment.video.position')).toHaveTextContent('0:04');
    // A second move before the release shows that only the last position is sought and that the
    // pause is not repeated.
    fireEvent.pointerMove(document, finger(60));
    fireEvent.pointerUp(document, { ...finger(60), buttons: 0 });
    await waitFor(() => expect(player.calls).toEqual(calls));
    expect(screen.getByTestId('moment.video.position')).toHaveTextContent('0:06');
  });

  it('shows a failed seek with "重新播放", which starts again from the beginning', async () => {
    const h = await viewer();
    await h.started();
    h.player().failSeek = true;
    // The End key changes and commits the value in one go, asking for a seek to the full length
    // without any pointer.
    fireEvent.keyDown(screen.getByTestId('moment.video.progress'), { key: 'End' });
    expect(await screen.findByText('视频定位失败，请重新播放')).toBeVisible();
    await h.user.click(screen.getByTestId('moment.video.retry'));
    await waitFor(() => expect(h.players.created).toHaveLength(2));
    expect(h.players.created[0].released).toBe(true);
  });

  it('gives up a seek that has not finished in 15 s with "视频定位失败，请重新播放"', async () => {
    const h = await viewer();
    await h.started();
    h.player().hangSeek = true;
    fireEvent.keyDown(screen.getByTestId('moment.video.progress'), { key: 'End' });
    // The limit is counted from the seek, so the clock must not move before the seek has reached
    // the player.
    await waitFor(() => expect(h.player().calls.at(-1)).toBe('seek 10000'));
    act(() => h.platform.clock.advance(SEEK_TIMEOUT_MS - 1));
    // Lets pending promises run; without it a failure shown too early could slip past the next
    // check.
    await act(async () => undefined);
    expect(screen.queryByText('视频定位失败，请重新播放')).toBeNull();
    act(() => h.platform.clock.advance(1));
    expect(await screen.findByText('视频定位失败，请重新播放')).toBeVisible();
    expect(screen.getByTestId('moment.video.retry')).toBeVisible();
  });

  it('disables the slider of a video whose length reads 0, and still plays', async () => {
    const h = await viewer({ durationMs: 0 });
    await h.started();
    expect(screen.getByTestId('moment.video.duration')).toHaveTextContent('0:00');
    expect(screen.getByTestId('moment.video.progress')).toBeDisabled();
    await h.user.click(screen.getByTestId('moment.video.play-pause'));
    await h.user.click(screen.getByTestId('moment.video.play-pause'));
    // With position and length both 0 the player could seem to be at its end; the two calls in a
    // row show that no seek to 0 comes between them.
    expect(h.player().calls.slice(-2)).toEqual(['pause', 'play']);
  });

  // 3,599,000 and 3,600,000 lie on either side of the change to the long form.
  it.each([
    [0, '0:00'],
    [61_000, '1:01'],
    [3_599_000, '59:59'],
    [3_600_000, '1:00:00'],
    [3_725_000, '1:02:05'],
    [36_000_000, '10:00:00'],
  ])('reads %i ms as %s', (ms, text) => {
    expect(formatMomentVideoTime(ms)).toBe(text);
  });
});
