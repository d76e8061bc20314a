import {
  PlatformCallError,
  PlatformUnsupportedError,
  baseName,
  joinPath,
  type DisplayAddress,
  type Files,
  type MediaChannel,
  type MediaChannelMethod,
  type MediaPicker,
  type MediaSource,
  type PickedFile,
} from '../../platform';
import { textForm } from '../utils';

/** The outcome of a request to the native media side; its message is shown to the member unchanged. */
export class MediaActionResult {
  constructor(readonly message: string) {}
}

const IMAGE_QUALITY = 88;
const MAX_IMAGE_WIDTH = 2400;
export const defaultMaxVideoBytes = 524_288_000;

const NOT_DONE = '媒体操作未完成';
const FAILED = '媒体操作失败';
const UNSUPPORTED = '当前平台暂不支持媒体查看或保存';

function isPlatformError(error: unknown): boolean {
  return error instanceof PlatformCallError || error instanceof PlatformUnsupportedError;
}

/** The part of the name from its last dot, or ".bin" when it has none. */
function extensionOf(name: string): string {
  const last = baseName(name);
  const dot = last.lastIndexOf('.');
  return dot >= 0 ? last.slice(dot) : '.bin';
}

/**
 * An absolute path with "." and ".." resolved; null for a relative path, one climbing above the root, or
 * one with a percent sign, which the web view's file address would decode into other segments.
 */
function resolvedPath(path: string): string | null {
  const plain = path.startsWith('file://') ? path.slice('file://'.length) : path;
  if (!plain.startsWith('/') || plain.includes('%') || plain.includes('\0')) return null;
  const parts: string[] = [];
  for (const part of plain.split('/')) {
    if (part === '' || part === '.') continue;
    if (part !== '..') parts.push(part);
    else if (parts.pop() === undefined) return null;
  }
  return `/${parts.join('/')}`;
}

export interface MediaServiceDeps {
  files: Files;
  picker: MediaPicker;
  channel: MediaChannel;
  /** Epoch milliseconds. */
  now: () => number;
}

/**
 * The app's one door to photos and videos: picks them, keeps a private copy of each in the documents folder
 * "media" (named by the millisecond time, so records keep a path that stays valid), and asks the native side
 * to open or save one. Paths from records are used only when they lie inside that folder.
 */
export class MediaService {
  /** Copy targets chosen but not yet written, so two copies at once never pick the same name. */
  private readonly reserved = new Set<string>();

  constructor(private readonly deps: MediaServiceDeps) {}

  /** The path of the private copy, or none when cancelled or when picking or copying failed. */
  async pickImage(options: { source?: MediaSource } = {}): Promise<string | null> {
    let picked: PickedFile | null;
    try {
      picked = await this.deps.picker.pickImage({
        source: options.source ?? 'gallery',
        quality: IMAGE_QUALITY,
        maxWidth: MAX_IMAGE_WIDTH,
        preferRearCamera: true,
      });
    } catch (error) {
      if (isPlatformError(error)) return null;
      throw error;
    }
    return picked ? this._persist(picked) : null;
  }

  /** Copies of at most `maxCount` gallery images, in the picker's order; the copies that failed are left out. */
  async pickImages(maxCount: number): Promise<string[]> {
    if (maxCount < 1) return [];
    let picked: PickedFile[];
    try {
      picked = await this.deps.picker.pickImages({ quality: IMAGE_QUALITY, maxWidth: MAX_IMAGE_WIDTH });
    } catch (error) {
      if (isPlatformError(error)) return [];
      throw error;
    }
    const paths: string[] = [];
    for (const file of picked.slice(0, maxCount)) {
      const path = await this._persist(file);
      if (path !== null) paths.push(path);
    }
    return paths;
  }

  /** The copy of one video of at most `maxBytes` (a larger one gives none and is not copied). */
  async pickVideo(
    maxDurationSeconds: number,
    source: MediaSource,
    options: { maxBytes?: number } = {},
  ): Promise<string | null> {
    let picked: PickedFile | null;
    try {
      picked = await this.deps.picker.pickVideo({ source, maxDurationSeconds, preferRearCamera: true });
    } catch (error) {
      if (isPlatformError(error)) return null;
      throw error;
    }
    if (!picked) return null;
    if ((await picked.size()) > (options.maxBytes ?? defaultMaxVideoBytes)) return null;
    return this._persist(picked);
  }

  saveMediaToGallery(path: string): Promise<MediaActionResult> {
    return this._invokeMediaAction('saveMediaToGallery', path);
  }

  openMedia(path: string): Promise<MediaActionResult> {
    return this._invokeMediaAction('openMedia', path);
  }

  /**
   * The one check for a media path from a record: the resolved path when it lies inside the documents
   * folder "media", else null (counts as no file).
   */
  mediaPath(path: string): Promise<string | null> {
    return this.documentsPath(path, 'media');
  }

  /** The resolved path when it lies inside the documents folder `folderName`, else null. */
  async documentsPath(path: string, folderName: string): Promise<string | null> {
    const resolved = resolvedPath(path);
    if (resolved === null) return null;
    let folder: string | null;
    try {
      folder = resolvedPath(joinPath(await this.deps.files.documentsDir(), folderName));
    } catch {
      return null;
    }
    return folder !== null && resolved.startsWith(`${folder}/`) ? resolved : null;
  }

  /** Whether a record's media path is a media file that exists now; asked afresh each time. */
  async mediaFileExists(path: string): Promise<boolean> {
    const resolved = await this.mediaPath(path);
    if (resolved === null) return false;
    return this.deps.files.exists(resolved).catch(() => false);
  }

  /** An address to show a record's photo or video, or none when the path is no media file. */
  async displayAddress(path: string): Promise<DisplayAddress | null> {
    const resolved = await this.mediaPath(path);
    if (resolved === null) return null;
    try {
      return await this.deps.files.displayAddress(resolved);
    } catch {
      return null;
    }
  }

  private async _persist(picked: PickedFile): Promise<string | null> {
    try {
      const folder = joinPath(await this.deps.files.documentsDir(), 'media');
      await this.deps.files.makeDirectory(folder);
      const target = await this.freeTarget(folder, extensionOf(picked.name));
      try {
        await picked.copyTo(target);
      } finally {
        this.reserved.delete(target);
      }
      return target;
    } catch {
      return null;
    }
  }

  /** The current millisecond time as the name, or the next free millisecond when that name is taken. */
  private async freeTarget(folder: string, extension: string): Promise<string> {
    for (let ms = Math.trunc(this.deps.now()); ; ms += 1) {
      const target = joinPath(folder, `${ms}${extension}`);
      if (this.reserved.has(target)) continue;
      const taken = await this.deps.files.exists(target);
      if (taken || this.reserved.has(target)) continue;
      this.reserved.add(target);
      return target;
    }
  }

  private async _invokeMediaAction(method: MediaChannelMethod, path: string): Promise<MediaActionResult> {
    const resolved = await this.mediaPath(path);
    if (resolved === null) return new MediaActionResult(FAILED);
    try {
      const reply = await this.deps.channel.invoke(method, { path: resolved });
      const message = reply?.message;
      return new MediaActionResult(message === undefined || message === null ? NOT_DONE : textForm(message));
    } catch (error) {
      if (error instanceof PlatformUnsupportedError) return new MediaActionResult(UNSUPPORTED);
      if (error instanceof PlatformCallError) return new MediaActionResult(error.message || FAILED);
      throw error;
    }
  }
}
