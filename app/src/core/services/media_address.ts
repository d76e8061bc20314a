import { useEffect, useState } from 'react';
import type { DisplayAddress } from '../../platform';

/** Whatever gives the address to show a path (the media service, or the photos of records). */
export interface DisplayAddressSource {
  displayAddress(path: string): Promise<DisplayAddress | null>;
}

/**
 * The address to show a record's photo or video in an `<img>` or `<video>`, or null while it loads and when
 * the path is no media file. The address is released when the path changes or the component unmounts.
 */
export function useMediaAddress(media: DisplayAddressSource, path: string | null): string | null {
  const [shown, setShown] = useState<{ path: string; url: string } | null>(null);
  useEffect(() => {
    if (!path) return;
    let live = true;
    let release: (() => void) | null = null;
    void media.displayAddress(path).then((address) => {
      if (!address) return;
      if (!live) {
        address.release();
        return;
      }
      release = () => address.release();
      setShown({ path, url: address.url });
    });
    return () => {
      live = false;
      release?.();
    };
  }, [media, path]);
  return shown !== null && shown.path === path ? shown.url : null;
}
