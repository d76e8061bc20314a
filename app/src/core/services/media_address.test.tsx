/*
 * Renders a small component around `useMediaAddress` and checks which addresses are still held
 * after mounting, changing path and unmounting. `setup` joins a real `MediaService` to in-memory
 * files, and the tests read `liveAddresses` and `reads` on those same files, so a lookup runs the
 * service's whole path check before any address exists.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MemoryFiles, MemoryMediaChannel, MemoryMediaPicker } from '../../platform';
import { MediaService } from './media';
import { useMediaAddress } from './media_address';

/**
 * The text stands both for a path still loading and for one without media, so its presence alone
 * doesn't tell that a lookup has ended.
 */
function Photo({ media, path }: { media: MediaService; path: string }) {
  const address = useMediaAddress(media, path);
  return address ? <img alt="照片" src={address} /> : <span>没有照片</span>;
}

function setup() {
  const files = new MemoryFiles();
  const media = new MediaService({
    files,
    picker: new MemoryMediaPicker(files),
    channel: new MemoryMediaChannel(),
    now: () => 0,
  });
  files.addFile('/memory/documents/media/1.jpg', new Uint8Array(4));
  // This file exists, so an empty result for it comes from the folder check and not from a missing
  // file.
  files.addFile('/memory/documents/media2/1.jpg', new Uint8Array(4));
  return { files, media };
}

describe('shown media', () => {
  it('shows a media file and frees its address on unmount', async () => {
    const { files, media } = setup();
    const view = render(<Photo media={media} path="/memory/documents/media/1.jpg" />);
    const image = await screen.findByRole('img', { name: '照片' });
    expect(files.liveAddresses).toEqual(new Set([image.getAttribute('src')]));
    view.unmount();
    expect(files.liveAddresses.size).toBe(0);
  });

  it('frees the old address when the path changes and one that arrives after unmount', async () => {
    const { files, media } = setup();
    files.addFile('/memory/documents/media/2.jpg', new Uint8Array(4));
    const view = render(<Photo media={media} path="/memory/documents/media/1.jpg" />);
    const first = (await screen.findByRole('img')).getAttribute('src');
    view.rerender(<Photo media={media} path="/memory/documents/media/2.jpg" />);
    // The hook gives null until the stored path equals the current one, so the image found here
    // already belongs to 2.jpg.
    await screen.findByRole('img');
    expect(screen.getByRole('img').getAttribute('src')).not.toBe(first);
    expect(files.liveAddresses.size).toBe(1);
    // Unmounting straight after this change leaves the lookup pending; its address arrives when
    // `live` is false and must be released at once.
    view.rerender(<Photo media={media} path="/memory/documents/media/1.jpg" />);
    view.unmount();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(files.liveAddresses.size).toBe(0);
  });

  // "media2" begins with "media" but fails the comparison with the folder plus a slash; "../x" is
  // refused as relative.
  it.each(['/memory/documents/media2/1.jpg', '../x'])('shows nothing for %j', async (path) => {
    const { files, media } = setup();
    render(<Photo media={media} path={path} />);
    // Lets the lookup settle first, since no image is shown while loading either.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.queryByRole('img')).toBeNull();
    expect(files.reads).toBe(0);
  });
});
