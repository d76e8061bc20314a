import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import { platformCall, platformErrorOf } from './errors';
import { baseName, bytesOfBase64, type Files } from './files';
import { chooseFiles, scaledImageBytes } from './media_picker_web';

export type MediaSource = 'gallery' | 'camera';

/** A file the member picked, where the platform put it. */
export interface PickedFile {
  /** The file's name as the platform gives it; its extension names the copy. */
  readonly name: string;
  /** Its length in bytes, read without reading the file. */
  size(): Promise<number>;
  /** Copies it to `target` with the platform's own copy, never through memory. */
  copyTo(target: string): Promise<void>;
}

export interface ImagePickOptions {
  source: MediaSource;
  /** JPEG quality in percent. */
  quality: number;
  maxWidth: number;
  preferRearCamera: boolean;
}

/** Bounds of an image read back as bytes. */
export interface ImageBytesOptions {
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality in percent. */
  quality: number;
}

export interface VideoPickOptions {
  source: MediaSource;
  maxDurationSeconds: number;
  preferRearCamera: boolean;
}

/**
 * The device's photo and video pickers. A cancelled picker gives none (or an empty list); a failure of the
 * platform is a `PlatformCallError`, a picker this build lacks a `PlatformUnsupportedError`.
 */
export interface MediaPicker {
  pickImage(options: ImagePickOptions): Promise<PickedFile | null>;
  /** Several gallery images, in the picker's order; the picker itself sets no count. */
  pickImages(options: Omit<ImagePickOptions, 'source' | 'preferRearCamera'>): Promise<PickedFile[]>;
  pickVideo(options: VideoPickOptions): Promise<PickedFile | null>;
  /** One gallery image scaled to fit the bounds at the quality, read back as bytes. */
  pickImageBytes(options: ImageBytesOptions): Promise<Uint8Array | null>;
}

/** The app's own video recorder; its Android side lives outside this code base. */
interface VideoRecorderPlugin {
  record(options: {
    maxDurationSeconds: number;
    camera: 'rear' | 'front';
  }): Promise<{ path?: string | null }>;
}

const VideoRecorder = registerPlugin<VideoRecorderPlugin>('HovellaVideoRecorder');

function isCancel(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}

/** Runs a picker call: a cancelled picker gives `cancelled`, every other failure is a platform error. */
async function picking<T>(call: () => Promise<T>, cancelled: T): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (isCancel(error)) return cancelled;
    throw platformErrorOf(error);
  }
}

/** A file in the app's reach (a camera result or a recording): sized and copied by the filesystem plugin. */
function nativeFile(path: string): PickedFile {
  return {
    name: baseName(path),
    size: async () => (await platformCall(() => Filesystem.stat({ path }))).size,
    copyTo: async (target) => {
      await platformCall(() => Filesystem.copy({ from: path, to: target }));
    },
  };
}

/** A file the member chose in the browser; its copy goes into the web file store as it is. */
function webPickedFile(file: File): PickedFile {
  return {
    name: file.name,
    size: async () => file.size,
    copyTo: async (target) => {
      await platformCall(() => Filesystem.writeFile({ path: target, data: file }));
    },
  };
}

/**
 * A photo the member chose in the browser. Its copy is what the native picker makes: scaled to the width
 * and encoded as JPEG at the quality (a browser that cannot draw it keeps the file as it is).
 */
function webPickedImage(file: File, options: { quality: number; maxWidth: number }): PickedFile {
  let scaled: Promise<Uint8Array> | null = null;
  const bytes = () =>
    (scaled ??= scaledImageBytes(file, {
      maxWidth: options.maxWidth,
      maxHeight: Number.POSITIVE_INFINITY,
      quality: options.quality,
    }));
  const converts = typeof createImageBitmap === 'function';
  return {
    name: converts ? `${file.name.replace(/\.[^./]*$/, '')}.jpg` : file.name,
    size: async () => (await bytes()).length,
    copyTo: async (target) => {
      const data = new Blob([(await bytes()) as Uint8Array<ArrayBuffer>], {
        type: converts ? 'image/jpeg' : file.type,
      });
      await platformCall(() => Filesystem.writeFile({ path: target, data }));
    },
  };
}

/** One file from the chooser; the camera source asks for the camera. */
async function chooseOne(accept: string, source: MediaSource): Promise<File | null> {
  const [file] = await chooseFiles({ accept, multiple: false, capture: source === 'camera' });
  return file ?? null;
}

/**
 * Native: photos through the camera plugin, which picks no videos; gallery videos through the file
 * picker, which copies from the gallery's own addresses; recording through the app's recorder plugin.
 * Web: the browser's file chooser.
 */
export class CapacitorMediaPicker implements MediaPicker {
  async pickImage(options: ImagePickOptions): Promise<PickedFile | null> {
    if (!Capacitor.isNativePlatform()) {
      const file = await chooseOne('image/*', options.source);
      return file ? webPickedImage(file, options) : null;
    }
    const photo = await picking(
      () =>
        Camera.getPhoto({
          resultType: CameraResultType.Uri,
          source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          quality: options.quality,
          width: options.maxWidth,
          direction: options.preferRearCamera ? CameraDirection.Rear : CameraDirection.Front,
          correctOrientation: true,
          saveToGallery: false,
        }),
      null,
    );
    return photo?.path ? nativeFile(photo.path) : null;
  }

  async pickImages(options: { quality: number; maxWidth: number }): Promise<PickedFile[]> {
    if (!Capacitor.isNativePlatform()) {
      const files = await chooseFiles({ accept: 'image/*', multiple: true, capture: false });
      return files.map((file) => webPickedImage(file, options));
    }
    const result = await picking(
      () => Camera.pickImages({ quality: options.quality, width: options.maxWidth, limit: 0 }),
      null,
    );
    return (result?.photos ?? []).flatMap((photo) => (photo.path ? [nativeFile(photo.path)] : []));
  }

  async pickVideo(options: VideoPickOptions): Promise<PickedFile | null> {
    if (!Capacitor.isNativePlatform()) {
      const file = await chooseOne('video/*', options.source);
      return file ? webPickedFile(file) : null;
    }
    if (options.source === 'camera') {
      const recorded = await picking(
        () =>
          VideoRecorder.record({
            maxDurationSeconds: options.maxDurationSeconds,
            camera: options.preferRearCamera ? 'rear' : 'front',
          }),
        null,
      );
      return recorded?.path ? nativeFile(recorded.path) : null;
    }
    const result = await picking(() => FilePicker.pickVideos({ limit: 1, readData: false }), null);
    const picked = result?.files[0];
    const from = picked?.path;
    if (!picked || !from) return null;
    return {
      name: picked.name,
      size: async () => picked.size,
      copyTo: (target) => platformCall(() => FilePicker.copyFile({ from, to: target, overwrite: false })),
    };
  }

  async pickImageBytes(options: ImageBytesOptions): Promise<Uint8Array | null> {
    if (!Capacitor.isNativePlatform()) {
      const [file] = await chooseFiles({ accept: 'image/*', multiple: false, capture: false });
      return file ? scaledImageBytes(file, options) : null;
    }
    const photo = await picking(
      () =>
        Camera.getPhoto({
          resultType: CameraResultType.Base64,
          source: CameraSource.Photos,
          quality: options.quality,
          width: options.maxWidth,
          height: options.maxHeight,
          correctOrientation: true,
        }),
      null,
    );
    return photo?.base64String ? bytesOfBase64(photo.base64String) : null;
  }
}

export type PickerCall =
  | { kind: 'image'; options: ImagePickOptions }
  | { kind: 'images'; options: { quality: number; maxWidth: number } }
  | { kind: 'video'; options: VideoPickOptions }
  | { kind: 'imageBytes'; options: ImageBytesOptions };

/** One answer of the in-memory picker: paths of files in `MemoryFiles`, bytes, or an error to raise. */
export type PickerAnswer = string[] | Uint8Array | Error;

/**
 * Pickers that answer from a queue: each call takes the next answer (none left: cancelled). Picked paths
 * name files of the given `MemoryFiles`; `sizeReads` counts size look-ups.
 */
export class MemoryMediaPicker implements MediaPicker {
  readonly calls: PickerCall[] = [];
  readonly answers: PickerAnswer[] = [];
  sizeReads = 0;

  constructor(private readonly files: Files) {}

  async pickImage(options: ImagePickOptions): Promise<PickedFile | null> {
    return this.paths({ kind: 'image', options })[0] ?? null;
  }

  async pickImages(options: { quality: number; maxWidth: number }): Promise<PickedFile[]> {
    return this.paths({ kind: 'images', options });
  }

  async pickVideo(options: VideoPickOptions): Promise<PickedFile | null> {
    return this.paths({ kind: 'video', options })[0] ?? null;
  }

  async pickImageBytes(options: ImageBytesOptions): Promise<Uint8Array | null> {
    const answer = this.next({ kind: 'imageBytes', options });
    return answer instanceof Uint8Array ? answer : null;
  }

  private paths(call: PickerCall): PickedFile[] {
    const answer = this.next(call);
    if (!Array.isArray(answer)) return [];
    return answer.map((path) => ({
      name: baseName(path),
      size: async () => {
        this.sizeReads += 1;
        const entry = await this.files.stat(path);
        if (!entry) throw new Error(`no file at ${path}`);
        return entry.size;
      },
      copyTo: (target) => this.files.copy(path, target),
    }));
  }

  private next(call: PickerCall): PickerAnswer | undefined {
    this.calls.push(call);
    const answer = this.answers.shift();
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
