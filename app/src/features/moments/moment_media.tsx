import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useState } from 'react';
import type { HeldFutures } from '../../core/moments';
import { useHColors } from '../../core/theme';

export type Shown = { status: 'loading' } | { status: 'failed' } | { status: 'ready'; url: string };

/** Feed photo tiles and comment thumbnails decode their pictures this wide; only the viewers at full size. */
export const TILE_DECODE_WIDTH = 720;
export const COMMENT_THUMBNAIL_DECODE_WIDTH = 480;

/**
 * The picture `width` pixels wide, so that a long feed holds small decoded pictures rather than every
 * photo at full size; the bytes as they are where the browser cannot scale them.
 */
async function pictureAt(bytes: Blob, width: number): Promise<Blob> {
  if (typeof createImageBitmap !== 'function') return bytes;
  try {
    const bitmap = await createImageBitmap(bytes, { resizeWidth: width, resizeQuality: 'high' });
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context) return bytes;
    context.drawImage(bitmap, 0, 0);
    bitmap.close();
    // WebP keeps transparency; a browser that cannot write it gives PNG.
    const scaled = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/webp', 0.92));
    return scaled ?? bytes;
  } catch {
    return bytes;
  }
}

/**
 * The picture of a held byte value as an object address, kept while the view shows it, decoded
 * `decodeWidth` pixels wide when given: the bytes are released and the address revoked when the key
 * changes or the view goes. The previous picture stays until the next one is ready.
 */
export function useHeldPicture<K>(
  futures: HeldFutures<K, Uint8Array>,
  key: K,
  id: string,
  decodeWidth: number | null = null,
): Shown {
  const [shown, setShown] = useState<Shown>({ status: 'loading' });
  useEffect(() => {
    const held = futures.hold(key);
    let live = true;
    let url: string | null = null;
    held.value.then(
      async (bytes) => {
        const whole = new Blob([bytes as Uint8Array<ArrayBuffer>]);
        const picture = decodeWidth === null ? whole : await pictureAt(whole, decodeWidth);
        if (!live) return;
        url = URL.createObjectURL(picture);
        setShown({ status: 'ready', url });
      },
      () => {
        if (live) setShown((current) => (current.status === 'ready' ? current : { status: 'failed' }));
      },
    );
    return () => {
      live = false;
      held.release();
      // The next key's picture replaces this one; revoke once it is no longer drawn.
      if (url !== null) {
        const revoked = url;
        setTimeout(() => URL.revokeObjectURL(revoked), 0);
      }
    };
    // The id is the key's identity; the key object itself is rebuilt on every draw.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [futures, id, decodeWidth]);
  return shown;
}

/** A held picture filling its box: a spinner while it loads, a broken-image icon when it cannot. */
export function HeldPicture({ shown, fit, alt }: { shown: Shown; fit: 'cover' | 'contain'; alt: string }) {
  const colors = useHColors();
  const [broken, setBroken] = useState<string | null>(null);
  if (shown.status === 'loading') {
    return (
      <Box sx={centred}>
        <CircularProgress size={18} thickness={4.4} aria-label="正在加载" sx={{ color: colors.inkFaint }} />
      </Box>
    );
  }
  if (shown.status === 'failed' || broken === shown.url) {
    return (
      <Box sx={centred}>
        <BrokenImageOutlined aria-label="图片无法显示" sx={{ fontSize: 24, color: colors.inkFaint }} />
      </Box>
    );
  }
  return (
    <Box
      component="img"
      src={shown.url}
      alt={alt}
      onError={() => setBroken(shown.url)}
      sx={{ display: 'block', width: '100%', height: '100%', objectFit: fit }}
    />
  );
}

const centred = {
  width: '100%',
  height: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;
