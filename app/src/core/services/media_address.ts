import { useEffect, useState } from 'react';
import type { DisplayAddress } from '../../platform';

/** Whatever gives the address to show a path (the media service, or the photos of records). */
export interface DisplayAddressSource {
  displayAddress(path: string): Promise<DisplayAddress | null>;
}

/** Where showing a path stands: still loading, no picture (no media file, or it cannot be read), or its address. */
export type MediaAddressState =
  { status: 'loading' } | { status: 'missing' } | { status: 'ready'; url: string };

/**
 * The address to show a record's photo or video, with whether it is still loading or missing. The address
 * is released when the path changes or the component unmounts.
 */
export function useMediaAddressState(media: DisplayAddressSource, path: string | null): MediaAddressState {
  const [shown, setShown] = useState<{ path: string; state: MediaAddressState } | null>(null);
  useEffect(() => {
    if (!path) return;
    let live = true;
    let release: (() => void) | null = null;
    void media.displayAddress(path).then(
      (address) => {
        if (!live) {
          address?.release();
          return;
        }
        if (!address) {
          setShown({ path, state: { status: 'missing' } });
          return;
        }
        release = () => address.release();
        setShown({ path, state: { status: 'ready', url: address.url } });
      },
      () => live && setShown({ path, state: { status: 'missing' } }),
    );
    return () => {
      live = false;
      release?.();
    };
  }, [media, path]);
  if (!path) return { status: 'missing' };
  return shown !== null && shown.path === path ? shown.state : { status: 'loading' };
}

/**
 * The address to show a record's photo or video in an `<img>` or `<video>`, or null while it loads and when
 * the path is no media file.
 */
export function useMediaAddress(media: DisplayAddressSource, path: string | null): string | null {
  const state = useMediaAddressState(media, path);
  return state.status === 'ready' ? state.url : null;
}
