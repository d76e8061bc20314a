/*
 * Provides dark full-screen viewers for a moment's photo, a comment's picture and a moment's
 * video, and the ways to open them. The picture viewers take a held picture from a service and
 * place it in a zoomable frame. The video viewer owns a platform player: it fetches the source,
 * creates and initializes the player, publishes it for rendering, and releases it on closing or
 * before a retry. As these steps are asynchronous, they check whether the opening that began them
 * is still live before touching the screen.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useServices } from '../../app_services';
import type { AppRouter } from '../../core/app_router';
import type { MomentVideoAttachment } from '../../core/moments';
import { hSafeArea, HZoomView, px } from '../../core/ui_base';
import type { TimerHandle, VideoPlayer } from '../../platform';
import { HeldPicture, useHeldPicture } from './moment_media';
import { MomentVideoPlaybackControls, MomentVideoPlaybackLayout } from './moment_video_playback';

/** A black full-screen page with a black top bar: white title and back arrow. */
export function DarkViewerPage({ title, children }: { title: string; children: ReactNode }) {
  const { router } = useServices();
  return (
    <Box
      component="main"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: '#000000',
        color: '#FFFFFF',
        paddingTop: hSafeArea.top,
        paddingLeft: hSafeArea.left,
        paddingRight: hSafeArea.right,
        paddingBottom: hSafeArea.bottom,
      }}
    >
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', padding: `${px(8)} ${px(14)}` }}>
        <Tooltip title="返回">
          <IconButton aria-label="返回" onClick={() => router.pop()} sx={{ color: '#FFFFFF', mr: px(4) }}>
            <ArrowBackRounded />
          </IconButton>
        </Tooltip>
        <Typography component="h1" sx={{ fontSize: 18, fontWeight: 600, color: '#FFFFFF' }}>
          {title}
        </Typography>
      </Box>
      <Box sx={{ flex: '1 1 auto', minHeight: 0, position: 'relative' }}>{children}</Box>
    </Box>
  );
}

/** A moment's photo, full size, zoomable up to four times. */
export function MomentImageViewer({ momentId, imageId }: { momentId: string; imageId: string }) {
  const { momentImages } = useServices();
  // The key is JSON of both ids, which keeps pairs apart that plain joining would merge: "a" with
  // "bc" and "ab" with "c" give different keys.
  const shown = useHeldPicture(momentImages, { imageId, momentId }, JSON.stringify([imageId, momentId]));
  return (
    <DarkViewerPage title="查看照片">
      <HZoomView maxScale={4}>
        <HeldPicture shown={shown} fit="contain" alt="朋友圈照片" />
      </HZoomView>
    </DarkViewerPage>
  );
}

/** A comment's picture, full size, zoomable up to four times. */
export function CommentImageViewer({ momentId, commentId }: { momentId: string; commentId: string }) {
  const { momentCommentImages } = useServices();
  const shown = useHeldPicture(
    momentCommentImages,
    { commentId, momentId },
    JSON.stringify([commentId, momentId]),
  );
  return (
    <DarkViewerPage title="查看评论图片">
      <HZoomView maxScale={4}>
        <HeldPicture shown={shown} fit="contain" alt="评论图片" />
      </HZoomView>
    </DarkViewerPage>
  );
}

/**
 * Shows a viewer page over everything, bottom sheets included: the comment sheet's pictures open from
 * inside a sheet, which pages would stay under. Back closes it.
 */
export async function showViewerPage(router: AppRouter, page: ReactNode): Promise<void> {
  // The dialog stays mounted while it closes: close asks the overlay to shut, and exited is
  // reported only after the transition has ended.
  await router.present((overlay) => (
    <Dialog
      fullScreen
      open={overlay.open}
      onClose={() => overlay.close()}
      slotProps={{ transition: { onExited: overlay.exited } }}
    >
      {page}
    </Dialog>
  ));
}

const START_FAILED = '视频暂时无法播放，请检查网络后重试';
const SEEK_FAILED = '视频定位失败，请重新播放';
/** A seek that has not finished by then counts as failed (a player may never report it). */
export const SEEK_TIMEOUT_MS = 15_000;

/** The player's value as it changes. */
function usePlayerValue(player: VideoPlayer) {
  // React compares snapshots by identity, so the player must return the same value object until
  // something changes; a fresh object per read would cause endless rendering.
  return useSyncExternalStore(
    (listener) => player.subscribe(listener),
    () => player.value,
  );
}

/** Where the player draws its picture. */
function VideoSurface({ player }: { player: VideoPlayer }) {
  const host = useRef<HTMLDivElement>(null);
  // The element exists by the time the effect runs. What attachView returns becomes the cleanup,
  // so the view is detached when the player changes or the surface unmounts.
  useEffect(() => (host.current ? player.attachView(host.current) : undefined), [player]);
  return <Box ref={host} sx={{ width: '100%', height: '100%' }} />;
}

/**
 * Subscribes to the player here and not in the viewer above, so the frequent position changes
 * render just this part again.
 */
function PlayerBody({
  player,
  onToggle,
  onSeekStart,
  onSeek,
}: {
  player: VideoPlayer;
  onToggle: () => void;
  onSeekStart: () => void;
  onSeek: (positionMs: number) => void;
}) {
  const value = usePlayerValue(player);
  return (
    <MomentVideoPlaybackLayout
      aspectRatio={value.aspectRatio}
      video={
        <ButtonBase
          aria-label={value.playing ? '暂停' : '播放'}
          onClick={onToggle}
          sx={{ width: '100%', height: '100%' }}
        >
          <VideoSurface player={player} />
        </ButtonBase>
      }
      controls={
        <MomentVideoPlaybackControls
          positionMs={value.positionMs}
          durationMs={value.durationMs}
          playing={value.playing}
          onToggle={onToggle}
          onSeekStart={onSeekStart}
          onSeek={onSeek}
        />
      }
    />
  );
}

/**
 * A moment's video, streamed with the member's token in the request header: starts on opening, plays without
 * looping, and offers a fresh start after a failure. Closing the page releases the player.
 */
export function MomentVideoViewer({ momentId, video }: { momentId: string; video: MomentVideoAttachment }) {
  const { platform, momentVideoSource } = useServices();
  const [player, setPlayer] = useState<VideoPlayer | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Mirrors the player state for code that runs outside rendering: the cleanup and the async
  // handlers need the current player, not the one from the render they were created in.
  const held = useRef<VideoPlayer | null>(null);
  // Remembers between the start and the end of a scrub whether the video was playing.
  const resumeAfterSeek = useRef(false);
  // The liveness of the current opening (a remount makes a new one).
  const open = useRef<() => boolean>(() => false);

  const start = useCallback(async () => {
    // Taken once at the beginning. Reading the ref later could return the check of a newer opening
    // and let this outdated run carry on.
    const isOpen = open.current;
    let created: VideoPlayer | null = null;
    try {
      const source = await momentVideoSource(momentId, video.id);
      // A page closed (or remounted) meanwhile starts no stream at all.
      if (!isOpen()) return;
      created = platform.videoPlayers.create(source.url, source.headers);
      await created.initialize();
      // Closing during initialization finds no held player to release, so this run must release
      // the one it made.
      if (!isOpen()) {
        await created.release();
        return;
      }
      // From here on the effect's cleanup can release the player. It is held before looping and
      // playback are set, so closing during those steps also frees it.
      held.current = created;
      setPlayer(created);
      await created.setLooping(false);
      await created.play();
    } catch {
      // Covers failures at any step; there is nothing to release if fetching the source failed. An
      // error from the release itself is dropped so that the message below still appears.
      if (created) await created.release().catch(() => undefined);
      if (isOpen()) {
        held.current = null;
        setPlayer(null);
        setError(START_FAILED);
      }
    }
  }, [momentId, video.id, momentVideoSource, platform]);

  // Runs again when the moment, the video or a service changes: the old opening is marked dead and
  // its player released before a new start. Each run has its own live flag, so an older run cannot
  // be revived by a newer one.
  useEffect(() => {
    let live = true;
    open.current = () => live;
    void start();
    return () => {
      live = false;
      void held.current?.release();
      held.current = null;
    };
  }, [start]);

  const toggle = async () => {
    const current = held.current;
    if (!current) return;
    // A video that has reached its end must go back to the beginning before it can play: at 12000
    // of 12000 ms it seeks to 0 first. An unknown duration of 0 fails the first test, so it simply
    // plays.
    const { playing, durationMs, positionMs } = current.value;
    if (playing) await current.pause();
    else if (durationMs >= 1 && positionMs >= durationMs) {
      await current.seekTo(0);
      await current.play();
    } else await current.play();
  };

  // Pauses for the duration of the drag and notes whether to resume. Without a player the flag
  // becomes false.
  const beginScrub = () => {
    const current = held.current;
    resumeAfterSeek.current = current?.value.playing ?? false;
    if (current && resumeAfterSeek.current) void current.pause();
  };

  const seekTo = async (positionMs: number) => {
    // Read and cleared at once, so a later seek that had no scrub before it does not start a
    // paused video.
    const resume = resumeAfterSeek.current;
    resumeAfterSeek.current = false;
    const current = held.current;
    if (!current) return;
    const isOpen = open.current;
    let timer: TimerHandle | null = null;
    try {
      // Whichever settles first decides. The timeout does not cancel the player's own seek; it
      // just stops waiting for it and goes to the failure branch.
      await Promise.race([
        current.seekTo(positionMs),
        new Promise<never>((_, reject) => {
          timer = platform.clock.setTimeout(() => reject(new Error('seek timed out')), SEEK_TIMEOUT_MS);
        }),
      ]);
      if (resume) await current.play();
    } catch {
      // The error panel takes the place of the player, which stays held until a retry or closing
      // releases it.
      if (isOpen()) setError(SEEK_FAILED);
    } finally {
      // Clears the timer after a quick seek too, so none is left running for the rest of the 15
      // seconds.
      if (timer !== null) platform.clock.clearTimeout(timer);
    }
  };

  const retry = async () => {
    const old = held.current;
    // Let go of before the release is awaited, so closing the page meanwhile does not release the
    // same player again. Clearing both states shows the spinner.
    held.current = null;
    setError(null);
    setPlayer(null);
    if (old) await old.release();
    // Begins after the old player is released, so the two don't overlap. If the page was closed
    // during that wait, start sees a dead opening and creates no player.
    await start();
  };

  return (
    <DarkViewerPage title="播放视频">
      {error !== null ? (
        <Box
          sx={{
            height: '100%',
            padding: px(24),
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            boxSizing: 'border-box',
          }}
        >
          <Typography sx={{ color: 'rgba(255, 255, 255, 0.7)', textAlign: 'center' }}>{error}</Typography>
          <Button
            variant="outlined"
            data-testid="moment.video.retry"
            startIcon={<RefreshRounded />}
            onClick={() => void retry()}
            sx={{ mt: px(14), color: '#FFFFFF', borderColor: 'rgba(255, 255, 255, 0.54)', borderWidth: 1 }}
          >
            重新播放
          </Button>
        </Box>
      ) : player === null ? (
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="正在加载视频" sx={{ color: '#FFFFFF' }} />
        </Box>
      ) : (
        <PlayerBody
          player={player}
          onToggle={() => void toggle()}
          onSeekStart={beginScrub}
          onSeek={(positionMs) => void seekTo(positionMs)}
        />
      )}
    </DarkViewerPage>
  );
}

/** Opens a moment's video on a full-screen page over the feed. */
export function openMomentVideo(router: AppRouter, momentId: string, video: MomentVideoAttachment): void {
  // Pushed as a page on the root level, unlike the picture overlay, which is presented as a
  // dialog. The push result is not awaited.
  void router.pushPage(() => <MomentVideoViewer momentId={momentId} video={video} />, { root: true });
}
