import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useState } from 'react';
import type { HeldFutures } from '../../core/moments';
import { useHColors } from '../../core/theme';

export type Shown = { status: 'loading' } | { status: 'failed' } | { status: 'ready'; url: string };

/**
 * The picture of a held byte value as an object address, kept while the view shows it: the bytes are
 * released and the address revoked when the key changes or the view goes. The previous picture stays
 * until the next one is ready.
 */
export function useHeldPicture<K>(futures: HeldFutures<K, Uint8Array>, key: K, id: string): Shown {
  const [shown, setShown] = useState<Shown>({ status: 'loading' });
  useEffect(() => {
    const held = futures.hold(key);
    let live = true;
    let url: string | null = null;
    held.value.then(
      (bytes) => {
        if (!live) return;
        url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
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
  }, [futures, id]);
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
