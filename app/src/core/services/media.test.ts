/*
 * Exercises the media service against in-memory files, picker and native channel, so that picking,
 * private copying, opening, saving and path checks run without a device. A test queues picker
 * answers or sets the channel's reply, calls the service, then checks both the result and what the
 * fakes recorded. The clock stands still, which makes the names of copies predictable, and
 * distinct file sizes show which source a copy came from. Expected platform failures must end as
 * null, an empty list or a message, while other errors must reach the caller.
 */
import { describe, expect, it } from 'vitest';
import {
  MemoryFiles,
  MemoryMediaChannel,
  MemoryMediaPicker,
  PlatformCallError,
  PlatformUnsupportedError,
  type MediaChannel,
} from '../../platform';
import { CapacitorMediaChannel } from '../../platform/media_channel';
import { MediaService } from './media';

const NOW = 1_772_683_200_000;
const MEDIA = '/memory/documents/media';

/**
 * Builds a fresh set of fakes for each test. The picker and the service share one file store, so a
 * picked path can be copied, and the store and the service read the same clock. A channel passed
 * in replaces only the one the service uses; the returned `channel` is still the in-memory one.
 */
function setup(options: { channel?: MediaChannel } = {}) {
  let now = NOW;
  const files = new MemoryFiles(() => now);
  const picker = new MemoryMediaPicker(files);
  const channel = new MemoryMediaChannel();
  const media = new MediaService({ files, picker, channel: options.channel ?? channel, now: () => now });
  /** Picked files wait in the temporary folder; each is told apart by its size. */
  const picked = (...names: string[]) =>
    names.map((name, index) => files.addFile(`/memory/tmp/${name}`, new Uint8Array(index + 1)));
  // A path without a file yields undefined instead of throwing, so a lost copy shows up as a
  // mismatch in the expected sizes.
  const sizes = async (paths: string[]) =>
    Promise.all(paths.map(async (path) => (await files.stat(path))?.size));
  return { files, picker, channel, media, picked, sizes, setNow: (ms: number) => (now = ms) };
}

describe('picking images', () => {
  it.each([0, -1])('gives nothing for a maximum of %i without opening the picker', async (max) => {
    const { media, picker } = setup();
    await expect(media.pickImages(max)).resolves.toEqual([]);
    expect(picker.calls).toEqual([]);
  });

  it('copies only the first images up to the maximum, in the picker order', async () => {
    const { media, picker, picked, files, sizes } = setup();
    // The five files have sizes 1 to 5, so with a maximum of 3 the sizes 1, 2, 3 prove that the
    // first three were taken in order.
    picker.answers.push(picked('a.jpg', 'b.jpg', 'c.jpg', 'd.jpg', 'e.jpg'));
    const paths = await media.pickImages(3);
    expect(paths).toHaveLength(3);
    await expect(sizes(paths)).resolves.toEqual([1, 2, 3]);
    // The folder holds just the returned paths, so the two surplus images were not copied and then
    // dropped from the result.
    expect(files.filesUnder(MEDIA)).toEqual([...paths].sort());
    // The maximum is not among the picker's options; the service itself has to cut the list.
    expect(picker.calls).toEqual([{ kind: 'images', options: { quality: 88, maxWidth: 2400 } }]);
  });

  it('leaves out a copy that failed and keeps the others', async () => {
    const { media, picker, picked, sizes } = setup();
    const [first, , third] = picked('a.jpg', 'b.jpg', 'c.jpg');
    // The middle path was never added to the store, so its copy fails. The file of size 2 is left
    // out of the answer, which leaves sizes 1 and 3.
    picker.answers.push([first!, '/memory/tmp/gone.jpg', third!]);
    const paths = await media.pickImages(9);
    await expect(sizes(paths)).resolves.toEqual([1, 3]);
  });

  it.each([
    ['IMG_0001.JPG', `${NOW}.JPG`],
    ['clip', `${NOW}.bin`],
    ['holiday.tar.gz', `${NOW}.gz`],
  ])('names the copy of %j %j', async (name, copy) => {
    const { media, picker, picked } = setup();
    // The extension is what follows the last dot, with its case kept: `holiday.tar.gz` gives
    // `.gz`, and `clip`, having none, gets `.bin`.
    picker.answers.push(picked(name));
    await expect(media.pickImage()).resolves.toBe(`${MEDIA}/${copy}`);
  });

  it('asks the picker for one image at quality 88 and width 2400 from the rear camera', async () => {
    const { media, picker } = setup();
    await expect(media.pickImage({ source: 'camera' })).resolves.toBeNull();
    expect(picker.calls).toEqual([
      { kind: 'image', options: { source: 'camera', quality: 88, maxWidth: 2400, preferRearCamera: true } },
    ]);
  });

  it('gives nothing when the picker fails on the platform, and passes any other error on', async () => {
    const { media, picker } = setup();
    // Answers are used up one per call, so their order must match the three calls below.
    picker.answers.push(
      new PlatformCallError('no camera'),
      new PlatformCallError('denied'),
      new TypeError('bug'),
    );
    await expect(media.pickImage()).resolves.toBeNull();
    await expect(media.pickImages(3)).resolves.toEqual([]);
    // A programming error must not look like a cancelled pick.
    await expect(media.pickImage()).rejects.toThrow(TypeError);
  });

  it('gives nothing when the copy cannot be made', async () => {
    const { media, picker, picked, files } = setup();
    picker.answers.push(picked('a.jpg'));
    files.fail.add('makeDirectory');
    await expect(media.pickImage()).resolves.toBeNull();
  });
});

describe('private copies', () => {
  it('never overwrites another copy made in the same millisecond', async () => {
    const { media, picker, picked, files, sizes } = setup();
    // Takes the name the first copy would get, with a size no picked file has, so overwriting it
    // would be noticed.
    files.addFile(`${MEDIA}/${NOW}.jpg`, new Uint8Array(9));
    const [a, b, c] = picked('a.jpg', 'b.jpg', 'c.jpg');
    picker.answers.push([a!]);
    const first = await media.pickImage();
    picker.answers.push([b!], [c!]);
    // Both calls run at once on the same clock reading, so neither may settle on a name the other
    // is about to use.
    const together = await Promise.all([media.pickImage(), media.pickImage()]);
    const paths = [first!, ...together.map((path) => path!)];
    expect(first).toBe(`${MEDIA}/${NOW + 1}.jpg`);
    expect(files.filesUnder(MEDIA)).toEqual([0, 1, 2, 3].map((step) => `${MEDIA}/${NOW + step}.jpg`));
    // Which of the two parallel copies gets the earlier name is left open, so the sizes are
    // compared sorted. The 9 shows that the existing file survived.
    expect((await sizes([`${MEDIA}/${NOW}.jpg`, ...paths])).sort()).toEqual([1, 2, 3, 9]);
  });
});

describe('picking videos', () => {
  // Equals 500 × 1024 × 1024 bytes. It is written out here so that a changed default in the
  // service fails these cases.
  const LIMIT = 524_288_000;

  it.each([
    ['one byte over the default limit', LIMIT + 1, undefined, false],
    ['exactly the default limit', LIMIT, undefined, true],
    ['over a limit of its own', 104_857_601, 104_857_600, false],
    ['within a limit of its own', 104_857_600, 104_857_600, true],
  ])('%s', async (_case, size, maxBytes, kept) => {
    const { media, picker, files } = setup();
    // Only a size is given, not contents, so a case of this length needs no buffer to match.
    picker.answers.push([files.addFile('/memory/tmp/clip.mp4', { size })]);
    const path = await media.pickVideo(600, 'gallery', { maxBytes });
    expect(path).toBe(kept ? `${MEDIA}/${NOW}.mp4` : null);
    // A refused video must leave no copy behind.
    expect(files.filesUnder(MEDIA)).toEqual(kept ? [path] : []);
    // The size was asked of the platform; the bytes were never read.
    expect(picker.sizeReads).toBe(1);
    expect(files.reads).toBe(0);
  });

  it('asks for a video of the given length from the source, rear camera first', async () => {
    const { media, picker } = setup();
    await expect(media.pickVideo(300, 'camera')).resolves.toBeNull();
    expect(picker.calls).toEqual([
      { kind: 'video', options: { source: 'camera', maxDurationSeconds: 300, preferRearCamera: true } },
    ]);
  });

  it('gives nothing on a platform failure of the picker but passes on a failure to read the size', async () => {
    const { media, picker } = setup();
    // The second pick succeeds but names a file that does not exist, so the failure comes from
    // reading its size and is not taken for a cancelled pick.
    picker.answers.push(new PlatformUnsupportedError(), ['/memory/tmp/missing.mp4']);
    await expect(media.pickVideo(600, 'camera')).resolves.toBeNull();
    await expect(media.pickVideo(600, 'gallery')).rejects.toThrow('no file');
  });
});

describe('opening and saving media', () => {
  // No test here creates this file: opening and saving check where the path lies, not whether the
  // file exists.
  const video = `${MEDIA}/${NOW}.mp4`;

  // An object or null is returned as the reply, an error is thrown. A reply lacking a message and
  // an error lacking one get different fallback texts.
  it.each<[string, Readonly<Record<string, unknown>> | null | Error, string]>([
    ['the reply message', { message: '已保存到相册' }, '已保存到相册'],
    ['a reply message that is no text, as text', { message: 3 }, '3'],
    ['a reply without message', { ok: true }, '媒体操作未完成'],
    ['no reply', null, '媒体操作未完成'],
    ['the platform error message', new PlatformCallError('存储空间不足'), '存储空间不足'],
    ['a platform error without message', new PlatformCallError(''), '媒体操作失败'],
    ['a platform without the native side', new PlatformUnsupportedError(), '当前平台暂不支持媒体查看或保存'],
  ])('answers %s', async (_case, reply, message) => {
    const { media, channel } = setup();
    channel.reply = reply;
    await expect(media.openMedia(video)).resolves.toEqual({ message });
    await expect(media.saveMediaToGallery(video)).resolves.toEqual({ message });
    expect(channel.calls).toEqual([
      { method: 'openMedia', path: video },
      { method: 'saveMediaToGallery', path: video },
    ]);
  });

  it('passes on an error that is not the platform’s', async () => {
    const { media, channel } = setup();
    channel.reply = new TypeError('bug');
    await expect(media.openMedia(video)).rejects.toThrow(TypeError);
  });

  it('answers on the web that the platform cannot', async () => {
    const { media } = setup({ channel: new CapacitorMediaChannel() });
    await expect(media.openMedia(video)).resolves.toEqual({ message: '当前平台暂不支持媒体查看或保存' });
    await expect(media.saveMediaToGallery(video)).resolves.toEqual({
      message: '当前平台暂不支持媒体查看或保存',
    });
  });
});

describe('media paths from records', () => {
  it.each([
    ['a relative climb', '../x'],
    ['a relative path', 'media/a.jpg'],
    ['a sibling folder', '/memory/documents/media2/a.jpg'],
    ['a climb out of the folder', `${MEDIA}/../secret.db`],
    ['an encoded climb', `${MEDIA}/%2e%2e/secret.db`],
    ['the folder itself', MEDIA],
    ['an empty path', ''],
  ])('counts %s as no file', async (_case, path) => {
    const { media, channel, files } = setup();
    // These files really exist, so a refusal comes from the path and not from a missing file. The
    // sibling folder's path also starts with the text of the media folder's, so comparing bare
    // prefixes would let it in.
    files.addFile('/memory/documents/media2/a.jpg', new Uint8Array(1));
    files.addFile('/memory/documents/secret.db', new Uint8Array(1));
    await expect(media.openMedia(path)).resolves.toEqual({ message: '媒体操作失败' });
    await expect(media.saveMediaToGallery(path)).resolves.toEqual({ message: '媒体操作失败' });
    await expect(media.displayAddress(path)).resolves.toBeNull();
    await expect(media.mediaFileExists(path)).resolves.toBe(false);
    // Refused paths never reach the native side.
    expect(channel.calls).toEqual([]);
    expect(files.reads).toBe(0);
  });

  it('uses a path inside the folder in its resolved form', async () => {
    const { media, channel, files } = setup();
    files.addFile(`${MEDIA}/1.jpg`, new Uint8Array(1));
    // The scheme is removed, `./` dropped and `sub/..` cancelled out, which leaves `1.jpg`
    // directly in the folder.
    await media.openMedia(`file://${MEDIA}/./sub/../1.jpg`);
    expect(channel.calls).toEqual([{ method: 'openMedia', path: `${MEDIA}/1.jpg` }]);
    await expect(media.displayAddress(`${MEDIA}/1.jpg`)).resolves.toMatchObject({ url: expect.any(String) });
    // Unlike opening, a display address needs the file to be there.
    await expect(media.displayAddress(`${MEDIA}/gone.jpg`)).resolves.toBeNull();
  });

  it('tells whether a media file exists each time it is asked', async () => {
    const { media, files } = setup();
    const path = files.addFile(`${MEDIA}/1.mp4`, new Uint8Array(1));
    await expect(media.mediaFileExists(path)).resolves.toBe(true);
    // Deleting between the two questions would expose a remembered answer.
    await files.delete(path);
    await expect(media.mediaFileExists(path)).resolves.toBe(false);
  });
});
