import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { PlatformCallError, platformCall, platformErrorOf } from './errors';

/** What the platform reports an entry to be; only directories are descended into. */
export type FileKind = 'file' | 'directory' | 'other';

export interface FileEntry {
  /** Absolute path. */
  path: string;
  name: string;
  kind: FileKind;
  size: number;
  /** Epoch milliseconds. */
  modifiedAt: number;
}

/** An address an `<img>` or `<video>` can show; `release` frees it when its view goes. */
export interface DisplayAddress {
  url: string;
  release(): void;
}

/**
 * The app's private files, addressed by absolute paths. Copies are made by the platform without reading
 * the file into memory. Every call fails with a platform error when the platform refuses it.
 */
export interface Files {
  /** The app's private documents folder (absolute, no trailing slash). */
  documentsDir(): Promise<string>;
  temporaryDir(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Size and modification time; null when nothing is there. */
  stat(path: string): Promise<FileEntry | null>;
  /** Creates the folder and any missing parents; a folder already there is fine. */
  makeDirectory(path: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** Adds to the end of a file, making it when missing; a text is written as UTF-8, bytes as they are. */
  append(path: string, data: string | Uint8Array): Promise<void>;
  /**
   * Hands the file's bytes to `onChunk` one piece after another, never holding the whole file (except
   * in a browser, whose storage gives a file only whole).
   */
  readChunks(path: string, onChunk: (chunk: Uint8Array) => void): Promise<void>;
  /** Writes the whole file, replacing what was there; the folder must exist. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** The whole file's bytes; fails when nothing is there. */
  readBytes(path: string): Promise<Uint8Array>;
  rename(from: string, to: string): Promise<void>;
  /** Removes a file, or a folder with its contents; nothing there is fine. */
  delete(path: string): Promise<void>;
  /** The folder's entries (with `recursive`, those of its sub-folders too); none when it is missing. */
  list(dir: string, options?: { recursive?: boolean }): Promise<FileEntry[]>;
  displayAddress(path: string): Promise<DisplayAddress>;
}

export function joinPath(dir: string, name: string): string {
  return `${dir.replace(/\/+$/, '')}/${name}`;
}

/** The last segment of a path. */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Walks a folder tree, descending only into entries the platform reports as directories, so a link is
 * listed but never followed.
 */
export async function listTree(
  dir: string,
  readDir: (dir: string) => Promise<FileEntry[]>,
  recursive: boolean,
): Promise<FileEntry[]> {
  const entries = await readDir(dir);
  if (!recursive) return entries;
  const all: FileEntry[] = [];
  for (const entry of entries) {
    all.push(entry);
    if (entry.kind === 'directory') all.push(...(await listTree(entry.path, readDir, true)));
  }
  return all;
}

function kindOf(type: unknown): FileKind {
  return type === 'directory' ? 'directory' : type === 'file' ? 'file' : 'other';
}

function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}

function plainPath(uri: string): string {
  return uri.startsWith('file://') ? uri.slice('file://'.length) : uri;
}

export function base64OfBytes(bytes: Uint8Array): string {
  let binary = '';
  // In slices, so the argument list of one call stays small.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export function bytesOfBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const READ_CHUNK_BYTES = 256 * 1024;

/**
 * Native: the filesystem plugin on the app's private data and cache folders; shown files are served by
 * the web view's own file address. Web: the plugin's browser storage; a shown file is an object URL of its
 * bytes.
 */
export class CapacitorFiles implements Files {
  private documents: Promise<string> | null = null;
  private temporary: Promise<string> | null = null;

  documentsDir(): Promise<string> {
    this.documents ??= this.folder(Directory.Data).catch((error: unknown) => {
      this.documents = null;
      throw error;
    });
    return this.documents;
  }

  temporaryDir(): Promise<string> {
    this.temporary ??= this.folder(Directory.Cache).catch((error: unknown) => {
      this.temporary = null;
      throw error;
    });
    return this.temporary;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async stat(path: string): Promise<FileEntry | null> {
    let info;
    try {
      info = await Filesystem.stat({ path });
    } catch {
      // The plugin answers a missing entry with an error of its own wording on each platform.
      return null;
    }
    return { path, name: baseName(path), kind: kindOf(info.type), size: info.size, modifiedAt: info.mtime };
  }

  /**
   * One folder at a time below the nearest one that exists: the browser side's own recursive mode takes
   * the first segment of an absolute path for its storage root and would make the parents elsewhere.
   * Top-level folders are the platform's and are never made.
   */
  async makeDirectory(path: string): Promise<void> {
    const missing: string[] = [];
    for (let at = path.replace(/\/+$/, ''); parentOf(at) !== '/'; at = parentOf(at)) {
      const entry = await this.stat(at);
      if (entry?.kind === 'directory') break;
      if (entry) throw new PlatformCallError(`not a folder: ${at}`);
      missing.unshift(at);
    }
    for (const at of missing) {
      try {
        await Filesystem.mkdir({ path: at, recursive: false });
      } catch (error) {
        // Made meanwhile by another call.
        if ((await this.stat(at))?.kind !== 'directory') throw platformErrorOf(error);
      }
    }
  }

  copy(from: string, to: string): Promise<void> {
    return platformCall(async () => {
      await Filesystem.copy({ from, to });
    });
  }

  append(path: string, data: string | Uint8Array): Promise<void> {
    return platformCall(() =>
      typeof data === 'string'
        ? Filesystem.appendFile({ path, data, encoding: Encoding.UTF8 })
        : // Without an encoding the plugin takes the data as Base64 of the bytes.
          Filesystem.appendFile({ path, data: base64OfBytes(data) }),
    );
  }

  async readChunks(path: string, onChunk: (chunk: Uint8Array) => void): Promise<void> {
    if (!Capacitor.isNativePlatform()) {
      const { data } = await platformCall(() => Filesystem.readFile({ path }));
      const bytes = typeof data === 'string' ? bytesOfBase64(data) : new Uint8Array(await data.arrayBuffer());
      for (let at = 0; at < bytes.length; at += READ_CHUNK_BYTES) {
        onChunk(bytes.subarray(at, at + READ_CHUNK_BYTES));
      }
      return;
    }
    await new Promise<void>((resolve, reject) => {
      let settled = false;
      const settle = (error?: unknown) => {
        if (settled) return;
        settled = true;
        if (error === undefined) resolve();
        else reject(platformErrorOf(error));
      };
      Filesystem.readFileInChunks({ path, chunkSize: READ_CHUNK_BYTES }, (chunk, error) => {
        if (settled) return;
        if (error) return settle(error);
        const data = chunk?.data;
        // An empty chunk marks the end.
        if (typeof data !== 'string' || data === '') return settle();
        try {
          onChunk(bytesOfBase64(data));
        } catch (failure) {
          settle(failure);
        }
      }).catch(settle);
    });
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return platformCall(async () => {
      await Filesystem.writeFile({ path, data: base64OfBytes(bytes) });
    });
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const { data } = await platformCall(() => Filesystem.readFile({ path }));
    return typeof data === 'string' ? bytesOfBase64(data) : new Uint8Array(await data.arrayBuffer());
  }

  rename(from: string, to: string): Promise<void> {
    return platformCall(() => Filesystem.rename({ from, to }));
  }

  async delete(path: string): Promise<void> {
    const entry = await this.stat(path);
    if (!entry) return;
    await platformCall(() =>
      entry.kind === 'directory'
        ? Filesystem.rmdir({ path, recursive: true })
        : Filesystem.deleteFile({ path }),
    );
  }

  async list(dir: string, options: { recursive?: boolean } = {}): Promise<FileEntry[]> {
    if ((await this.stat(dir))?.kind !== 'directory') return [];
    return platformCall(() => listTree(dir, (folder) => this.readDir(folder), options.recursive ?? false));
  }

  async displayAddress(path: string): Promise<DisplayAddress> {
    if (Capacitor.isNativePlatform()) {
      return { url: Capacitor.convertFileSrc(path), release: () => undefined };
    }
    const { data } = await platformCall(() => Filesystem.readFile({ path }));
    const blob = typeof data === 'string' ? new Blob([bytesOfBase64(data)]) : data;
    const url = URL.createObjectURL(blob);
    return { url, release: () => URL.revokeObjectURL(url) };
  }

  private async folder(directory: Directory): Promise<string> {
    const { uri } = await platformCall(() => Filesystem.getUri({ path: '', directory }));
    return plainPath(uri).replace(/\/+$/, '');
  }

  private async readDir(dir: string): Promise<FileEntry[]> {
    const { files } = await Filesystem.readdir({ path: dir });
    return files.map((file) => ({
      path: joinPath(dir, file.name),
      name: file.name,
      kind: kindOf(file.type),
      size: file.size,
      modifiedAt: file.mtime,
    }));
  }
}

type MemoryNode =
  // `bytes` may be longer than `size`: appends grow it ahead, so many small appends stay cheap.
  | { kind: 'file'; size: number; bytes: Uint8Array | null; modifiedAt: number }
  | { kind: 'directory'; modifiedAt: number };

export type FileOperation =
  | 'makeDirectory'
  | 'copy'
  | 'append'
  | 'readChunks'
  | 'writeBytes'
  | 'readBytes'
  | 'rename'
  | 'delete'
  | 'list';

function normalise(path: string): string {
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return `/${parts.join('/')}`;
}

/**
 * Files kept in memory under "/memory". A file may be given by its size alone, so tests can stand in large
 * videos; `reads` counts every time a file's bytes were read, `liveAddresses` the shown addresses not yet
 * released, and `fail` makes the named operations fail.
 */
export class MemoryFiles implements Files {
  readonly documents = '/memory/documents';
  readonly temporary = '/memory/tmp';
  readonly fail = new Set<FileOperation>();
  readonly liveAddresses = new Set<string>();
  reads = 0;
  private readonly nodes = new Map<string, MemoryNode>();
  private nextAddress = 1;

  constructor(private readonly now: () => number = () => 0) {
    this.addDirectory(this.documents);
    this.addDirectory(this.temporary);
  }

  /** Test hook: puts a file there, with its parents. */
  addFile(path: string, content: Uint8Array | { size: number }): string {
    const at = normalise(path);
    this.addDirectory(parentOf(at));
    const bytes = content instanceof Uint8Array ? content : null;
    const size = content instanceof Uint8Array ? content.length : content.size;
    this.nodes.set(at, { kind: 'file', size, bytes, modifiedAt: this.now() });
    return at;
  }

  /** Test hook: the paths of every file under a folder, sorted. */
  filesUnder(dir: string): string[] {
    const prefix = `${normalise(dir)}/`;
    return [...this.nodes]
      .filter(([path, node]) => node.kind === 'file' && path.startsWith(prefix))
      .map(([path]) => path)
      .sort();
  }

  async documentsDir(): Promise<string> {
    return this.documents;
  }

  async temporaryDir(): Promise<string> {
    return this.temporary;
  }

  async exists(path: string): Promise<boolean> {
    return this.nodes.has(normalise(path));
  }

  async stat(path: string): Promise<FileEntry | null> {
    const at = normalise(path);
    const node = this.nodes.get(at);
    if (!node) return null;
    return {
      path: at,
      name: baseName(at),
      kind: node.kind,
      size: node.kind === 'file' ? node.size : 0,
      modifiedAt: node.modifiedAt,
    };
  }

  async makeDirectory(path: string): Promise<void> {
    this.check('makeDirectory');
    const at = normalise(path);
    if (this.nodes.get(at)?.kind === 'file') throw new PlatformCallError('a file is there');
    this.addDirectory(at);
  }

  async copy(from: string, to: string): Promise<void> {
    this.check('copy');
    const source = this.fileAt(from);
    const target = normalise(to);
    if (this.nodes.get(parentOf(target))?.kind !== 'directory') {
      throw new PlatformCallError('no such folder');
    }
    const bytes = source.bytes && source.bytes.slice(0, source.size);
    this.nodes.set(target, { ...source, bytes, modifiedAt: this.now() });
  }

  /** Test hook: the file's bytes (none for a file given by its size alone). */
  bytesOf(path: string): Uint8Array | null {
    const node = this.fileAt(path);
    return node.bytes && node.bytes.subarray(0, node.size);
  }

  async append(path: string, data: string | Uint8Array): Promise<void> {
    this.check('append');
    const at = normalise(path);
    const node = this.nodes.get(at);
    if (node?.kind === 'directory') throw new PlatformCallError('a folder is there');
    if (this.nodes.get(parentOf(at))?.kind !== 'directory') throw new PlatformCallError('no such folder');
    const added = typeof data === 'string' ? new TextEncoder().encode(data) : data;
    const size = node?.size ?? 0;
    let bytes = node?.bytes ?? new Uint8Array(0);
    if (bytes.length < size + added.length) {
      const grown = new Uint8Array(Math.max(size + added.length, bytes.length * 2));
      grown.set(bytes.subarray(0, size));
      bytes = grown;
    }
    bytes.set(added, size);
    this.nodes.set(at, { kind: 'file', size: size + added.length, bytes, modifiedAt: this.now() });
  }

  async readChunks(path: string, onChunk: (chunk: Uint8Array) => void): Promise<void> {
    this.check('readChunks');
    const node = this.fileAt(path);
    if (!node.bytes) throw new PlatformCallError('a file given by its size has no bytes');
    this.reads += 1;
    for (let at = 0; at < node.size; at += READ_CHUNK_BYTES) {
      onChunk(node.bytes.slice(at, Math.min(at + READ_CHUNK_BYTES, node.size)));
    }
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.check('writeBytes');
    const at = normalise(path);
    if (this.nodes.get(parentOf(at))?.kind !== 'directory') throw new PlatformCallError('no such folder');
    this.nodes.set(at, { kind: 'file', size: bytes.length, bytes: bytes.slice(), modifiedAt: this.now() });
  }

  /** A file given by its size alone reads as that many zero bytes. */
  async readBytes(path: string): Promise<Uint8Array> {
    this.check('readBytes');
    const node = this.fileAt(path);
    this.reads += 1;
    return node.bytes ? node.bytes.slice(0, node.size) : new Uint8Array(node.size);
  }

  async rename(from: string, to: string): Promise<void> {
    this.check('rename');
    const source = normalise(from);
    const target = normalise(to);
    if (!this.nodes.has(source)) throw new PlatformCallError('no such file');
    for (const [path, node] of [...this.nodes]) {
      if (path === source || path.startsWith(`${source}/`)) {
        this.nodes.delete(path);
        this.nodes.set(target + path.slice(source.length), node);
      }
    }
  }

  async delete(path: string): Promise<void> {
    this.check('delete');
    const at = normalise(path);
    for (const key of [...this.nodes.keys()]) {
      if (key === at || key.startsWith(`${at}/`)) this.nodes.delete(key);
    }
  }

  async list(dir: string, options: { recursive?: boolean } = {}): Promise<FileEntry[]> {
    this.check('list');
    if (this.nodes.get(normalise(dir))?.kind !== 'directory') return [];
    return listTree(normalise(dir), (folder) => this.readDir(folder), options.recursive ?? false);
  }

  async displayAddress(path: string): Promise<DisplayAddress> {
    this.fileAt(path);
    this.reads += 1;
    const url = `memory:${this.nextAddress++}`;
    this.liveAddresses.add(url);
    return { url, release: () => this.liveAddresses.delete(url) };
  }

  private async readDir(dir: string): Promise<FileEntry[]> {
    const entries: FileEntry[] = [];
    for (const path of [...this.nodes.keys()].sort()) {
      if (path !== dir && parentOf(path) === dir) {
        const entry = await this.stat(path);
        if (entry) entries.push(entry);
      }
    }
    return entries;
  }

  private fileAt(path: string): Extract<MemoryNode, { kind: 'file' }> {
    const node = this.nodes.get(normalise(path));
    if (node?.kind !== 'file') throw new PlatformCallError('no such file');
    return node;
  }

  private addDirectory(path: string): void {
    const at = normalise(path);
    if (at !== '/' && !this.nodes.has(at)) {
      this.addDirectory(parentOf(at));
      this.nodes.set(at, { kind: 'directory', modifiedAt: this.now() });
    }
  }

  private check(operation: FileOperation): void {
    if (this.fail.has(operation)) throw new PlatformCallError(`${operation} failed`);
  }
}
