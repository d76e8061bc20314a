/*
 * Draws the controls of a video player and the layout that places them under the picture, and
 * formats positions and lengths as clock text. Nothing here touches a player: position, length and
 * playing state come in as props, and presses and drags go out through callbacks. The one piece of
 * local state is the position under the finger, which stands in for the player's position from the
 * first change of a drag until it is committed.
 */
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { px } from '../../core/ui_base';

const two = (value: number) => String(value).padStart(2, '0');

/** "m:ss" below an hour, else "h:mm:ss". */
export function formatMomentVideoTime(ms: number): string {
  // Minutes are counted in total and reduced by the hours only in the long form. 3,725,000 ms
  // gives 1 hour, 62 minutes and 3725 - 3720 = 5 seconds, read as "1:02:05".
  const hours = Math.floor(ms / 3_600_000);
  const minutes = Math.floor(ms / 60_000);
  const seconds = Math.floor(ms / 1000) - 60 * minutes;
  if (hours < 1) return `${minutes}:${two(seconds)}`;
  return `${hours}:${two(minutes - 60 * hours)}:${two(seconds)}`;
}

const timeText = {
  width: px(48),
  flexShrink: 0,
  fontSize: 12,
  color: 'rgba(255, 255, 255, 0.7)',
  fontVariantNumeric: 'tabular-nums',
} as const;

/**
 * The position, a slider to seek and the length, above the play button. While the member drags, the left
 * text and the thumb follow the finger; the seek runs when the drag ends.
 */
export function MomentVideoPlaybackControls({
  positionMs,
  durationMs,
  playing,
  onToggle,
  onSeekStart,
  onSeek,
}: {
  /**
   * Fractions of a millisecond are fine here and in the length: the slider rounds the one and
   * floors the other.
   */
  positionMs: number;
  durationMs: number;
  playing: boolean;
  onToggle: () => void;
  /**
   * Runs on the first change of a drag, before the `onSeek` that ends it, so the owner can pause
   * in between.
   */
  onSeekStart: () => void;
  onSeek: (positionMs: number) => void;
}) {
  // Null while no drag is under way; 0 is a real position, hence the `??` below.
  const [dragged, setDragged] = useState<number | null>(null);
  const duration = Math.floor(durationMs);
  const enabled = duration >= 1;
  const shown = dragged ?? positionMs;
  // The player may report a position slightly past the length, so the thumb is clamped: 10,020 of
  // 10,000 ms is drawn at 10,000.
  const value = enabled ? Math.min(Math.max(Math.round(shown), 0), duration) : 0;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: px(8), width: '100%' }}>
        <Typography data-testid="moment.video.position" sx={timeText}>
          {formatMomentVideoTime(shown)}
        </Typography>
        <Slider
          aria-label="播放进度"
          disabled={!enabled}
          min={0}
          max={enabled ? duration : 1}
          value={value}
          onChange={(_, next) => {
            if (dragged === null) onSeekStart();
            setDragged(Math.round(next as number));
          }}
          onChangeCommitted={(_, next) => {
            // Back to the player's position; this also arms `onSeekStart` for the next drag.
            setDragged(null);
            onSeek(Math.round(next as number));
          }}
          slotProps={{ input: { 'data-testid': 'moment.video.progress' } as object }}
          sx={{
            flex: '1 1 auto',
            color: '#FFFFFF',
            height: px(4),
            '& .MuiSlider-rail': { bgcolor: 'rgba(255, 255, 255, 0.24)', opacity: 1 },
            '& .MuiSlider-thumb': {
              width: px(16),
              height: px(16),
              bgcolor: '#FFFFFF',
              '&:hover, &.Mui-focusVisible, &.Mui-active': {
                boxShadow: '0 0 0 10px rgba(255, 255, 255, 0.24)',
              },
            },
            '&.Mui-disabled': { color: 'rgba(255, 255, 255, 0.24)' },
          }}
        />
        <Typography data-testid="moment.video.duration" sx={{ ...timeText, textAlign: 'right' }}>
          {formatMomentVideoTime(durationMs)}
        </Typography>
      </Box>
      <Button
        variant="contained"
        data-testid="moment.video.play-pause"
        startIcon={playing ? <PauseRounded /> : <PlayArrowRounded />}
        onClick={onToggle}
        sx={{
          mt: px(6),
          minWidth: px(112),
          minHeight: px(48),
          bgcolor: '#FFFFFF',
          color: '#000000',
          '&:hover': { bgcolor: '#FFFFFF' },
        }}
      >
        {playing ? '暂停' : '播放'}
      </Button>
    </Box>
  );
}

/** The video centred in the free height at its ratio (16:9 while unknown), the controls 10 below it. */
export function MomentVideoPlaybackLayout({
  aspectRatio,
  video,
  controls,
}: {
  aspectRatio: number;
  video: ReactNode;
  controls: ReactNode;
}) {
  // The comparison is false for 0, negative numbers and NaN alike, so each falls back to 16:9. At
  // ratio 2 a free area of 400 by 100 gives a width of min(400, 200) = 200, and one of 300 by 300
  // gives 300.
  const ratio = aspectRatio > 0 ? aspectRatio : 16 / 9;
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        padding: px(12),
        boxSizing: 'border-box',
      }}
    >
      <Box
        sx={{
          flex: '1 1 auto',
          minHeight: 0,
          containerType: 'size',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {/* As wide as fits both the free width and the free height at the ratio. */}
        <Box
          data-aspect-ratio={ratio}
          sx={{
            aspectRatio: String(ratio),
            width: `min(100cqw, calc(100cqh * ${ratio}))`,
            overflow: 'hidden',
          }}
        >
          {video}
        </Box>
      </Box>
      <Box sx={{ mt: px(10) }}>{controls}</Box>
    </Box>
  );
}
