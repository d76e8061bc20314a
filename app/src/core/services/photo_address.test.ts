/*
 * Runs `PhotoAddresses` on a real `MediaService` and in-memory files, checking that a file's
 * existence is asked once and that refused paths read nothing. `setup` replaces `exists` with a
 * counting wrapper before the objects under test make any call.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles, MemoryMediaChannel, MemoryMediaPicker } from '../../platform';
import { MediaService } from './media';
import { PhotoAddresses } from './photo_address';

const MEDIA = '/memory/documents/media';

function setup() {
  const files = new MemoryFiles();
  const media = new MediaService({
    files,
    picker: new MemoryMediaPicker(files),
    channel: new MemoryMediaChannel(),
    now: () => 0,
  });
  let asked = 0;
  // Bound before the replacement, so the wrapper reaches the original method instead of calling
  // itself.
  const exists = files.exists.bind(files);
  files.exists = (path) => {
    asked += 1;
    return exists(path);
  };
  // `asked` is a function because a plain number would stay at its value from setup, 0.
  return { files, photos: new PhotoAddresses(media, files), asked: () => asked };
}

describe('record photos', () => {
  it('asks whether a path exists once, however often it is shown', async () => {
    const { files, photos, asked } = setup();
    files.addFile(`${MEDIA}/1.jpg`, new Uint8Array([1]));
    await photos.displayAddress(`${MEDIA}/1.jpg`);
    // "/./" resolves to the path asked before, and answers are kept by resolved path, so the count
    // stays 1.
    const second = await photos.displayAddress(`${MEDIA}/./1.jpg`);
    expect(second?.url).toMatch(/^memory:/);
    expect(asked()).toBe(1);
  });

  it.each([
    ['an empty path', ''],
    ['a path outside the media folder', '/memory/documents/other/1.jpg'],
    ['a path climbing out of it', `${MEDIA}/../other/1.jpg`],
    ['a missing file', `${MEDIA}/2.jpg`],
  ])('shows nothing for %s, and reads no file', async (_case, path) => {
    const { files, photos } = setup();
    // With this file present, the climbing path, which resolves to it, can only be refused for its
    // folder.
    files.addFile('/memory/documents/other/1.jpg', new Uint8Array([1]));
    await expect(photos.displayAddress(path)).resolves.toBeNull();
    expect(files.reads).toBe(0);
  });
});
