// @vitest-environment jsdom
import { Filesystem } from '@capacitor/filesystem';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorMediaPicker } from './media_picker';

// Vitest hoists this above the imports, so the picker module loads with these fakes. They return
// undefined, which is enough for a copy that merely awaits the write.
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: { writeFile: vi.fn(), stat: vi.fn(), copy: vi.fn() },
}));

beforeEach(() => vi.clearAllMocks());

/** The file input the picker opened, answered with `files` (none: the chooser was cancelled). */
function answerChooser(files: File[] | null): HTMLInputElement {
  // Works right after the pick call, without an await, because the picker adds its input to the
  // document synchronously.
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file chooser opened');
  if (files === null) {
    input.dispatchEvent(new Event('cancel'));
  } else {
    // The DOM setter for `files` rejects a plain array, so an own property shadows it.
    Object.defineProperty(input, 'files', { value: files });
    input.dispatchEvent(new Event('change'));
  }
  return input;
}

describe('web media picker', () => {
  it('records a video through a file input with capture, sized and copied without reading it', async () => {
    const file = new File([new Uint8Array(42)], 'clip.MOV', { type: 'video/quicktime' });
    // Left unawaited on purpose: the promise settles only once the chooser is answered below.
    const picking = new CapacitorMediaPicker().pickVideo({
      source: 'camera',
      maxDurationSeconds: 300,
      preferRearCamera: true,
    });
    const input = answerChooser([file]);
    expect([input.accept, input.getAttribute('capture'), input.multiple]).toEqual([
      'video/*',
      'environment',
      false,
    ]);
    const picked = await picking;
    expect(picked?.name).toBe('clip.MOV');
    await expect(picked?.size()).resolves.toBe(42);
    await picked?.copyTo('/DATA/media/1.MOV');
    // The chosen `File` itself is the data written, with no conversion in between.
    expect(Filesystem.writeFile).toHaveBeenCalledWith({ path: '/DATA/media/1.MOV', data: file });
    // The input must be gone after an answer, or the next `answerChooser` could find the old one.
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('offers several gallery images without capture, and nothing when cancelled', async () => {
    const picker = new CapacitorMediaPicker();
    const several = picker.pickImages({ quality: 88, maxWidth: 2400 });
    const files = ['a.jpg', 'b.png'].map((name) => new File([name], name));
    const input = answerChooser(files);
    expect([input.accept, input.hasAttribute('capture'), input.multiple]).toEqual(['image/*', false, true]);
    // 'b.png' keeps its name because jsdom has no `createImageBitmap`; where that exists, the
    // picker would name the copy 'b.jpg'.
    expect((await several).map((file) => file.name)).toEqual(['a.jpg', 'b.png']);

    const one = picker.pickImage({ source: 'gallery', quality: 88, maxWidth: 2400, preferRearCamera: true });
    // A cancel yields an empty file list, which the single pick turns into null instead of an
    // error.
    answerChooser(null);
    await expect(one).resolves.toBeNull();
  });
});
