/*
 * Tests the two Files implementations of files.ts: CapacitorFiles against a stubbed filesystem
 * plugin, and MemoryFiles against its own node map. The plugin module is replaced as a whole, so
 * each test scripts the answers it needs and then checks both the result and the calls that
 * reached the plugin. The listing tests share a small tree served by platformTree, which is set up
 * again before each of them. Whether CapacitorFiles takes its native or its browser branch depends
 * on Capacitor.isNativePlatform, which the device tests force to true. Call records are cleared
 * before each test and spies undone after it, so neither carries over.
 */
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorFiles, MemoryFiles } from './files';

// Vitest hoists this call above the imports, so files.ts receives these stubs too. Directory and
// Encoding need real values because CapacitorFiles passes them on, and the tests expect 'DATA' and
// 'utf8' among the arguments.
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA', Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: {
    getUri: vi.fn(),
    stat: vi.fn(),
    readdir: vi.fn(),
    readFile: vi.fn(),
    readFileInChunks: vi.fn(),
    appendFile: vi.fn(),
    mkdir: vi.fn(),
    rmdir: vi.fn(),
    deleteFile: vi.fn(),
  },
}));

type Entry = { type: 'file' | 'directory'; size?: number };

/** A platform tree by absolute path, answered the way the plugin answers. */
function platformTree(entries: Record<string, Entry>) {
  // A missing path has to reject, not resolve to something empty: CapacitorFiles.stat turns the
  // rejection into null, and exists, list, delete and makeDirectory all build on that null.
  vi.mocked(Filesystem.stat).mockImplementation(async ({ path }) => {
    const entry = entries[path];
    if (!entry) throw new Error('File does not exist');
    return { type: entry.type, size: entry.size ?? 0, mtime: 5, ctime: 5, uri: path, name: path };
  });
  // Answers direct children only. For '/d/media', the key '/d/media/old/b.mp4' leaves 'old/b.mp4',
  // whose slash drops it, while '/d/media/old' leaves 'old' and stays. Entries come in the order
  // the tree was written, which the expected lists rely on.
  vi.mocked(Filesystem.readdir).mockImplementation(async ({ path }) => ({
    files: Object.entries(entries)
      .filter(([at]) => at.startsWith(`${path}/`) && !at.slice(path.length + 1).includes('/'))
      .map(([at, entry]) => ({
        name: at.slice(path.length + 1),
        type: entry.type,
        size: entry.size ?? 0,
        mtime: 5,
        ctime: 5,
        uri: at,
      })),
  }));
}

// The not.toHaveBeenCalled checks and exact call lists need records that start empty in each test.
beforeEach(() => vi.clearAllMocks());
// Undoes the spies on Capacitor and URL; a forced isNativePlatform would otherwise send later
// browser tests down the native branch.
afterEach(() => vi.restoreAllMocks());

describe('listing files', () => {
  beforeEach(() =>
    platformTree({
      '/d/media': { type: 'directory' },
      '/d/media/a.jpg': { type: 'file', size: 3 },
      '/d/media/old': { type: 'directory' },
      '/d/media/old/b.mp4': { type: 'file', size: 7 },
      // A link to a folder, reported as a plain entry: listed, never entered.
      '/d/media/link': { type: 'file' },
      '/d/media/link/c.jpg': { type: 'file', size: 1 },
    }),
  );

  it('descends only into entries reported as directories', async () => {
    const entries = await new CapacitorFiles().list('/d/media', { recursive: true });
    expect(entries.map((entry) => [entry.path, entry.kind, entry.size])).toEqual([
      ['/d/media/a.jpg', 'file', 3],
      ['/d/media/old', 'directory', 0],
      ['/d/media/old/b.mp4', 'file', 7],
      ['/d/media/link', 'file', 0],
    ]);
    // The folders actually read show the walk itself: '/d/media/link' has a child in the tree, yet
    // it is never opened because its reported type is 'file'.
    expect(vi.mocked(Filesystem.readdir).mock.calls.map(([options]) => options.path)).toEqual([
      '/d/media',
      '/d/media/old',
    ]);
  });

  it('lists one level unless asked for more, and nothing for a missing folder', async () => {
    const files = new CapacitorFiles();
    expect((await files.list('/d/media')).map((entry) => entry.name)).toEqual(['a.jpg', 'old', 'link']);
    // The stat before the walk finds nothing, so list returns an empty array without asking
    // readdir.
    await expect(files.list('/d/none', { recursive: true })).resolves.toEqual([]);
  });

  it('makes only the missing folders, one at a time, and deletes nothing that is not there', async () => {
    const files = new CapacitorFiles();
    await files.makeDirectory('/d/media');
    expect(Filesystem.mkdir).not.toHaveBeenCalled();
    // The walk goes upwards: '03' and '2026' are missing, '/d/media' is a directory and stops it.
    // Missing folders are put at the front as they are found, so the parent is created before its
    // child.
    await files.makeDirectory('/d/media/2026/03');
    expect(vi.mocked(Filesystem.mkdir).mock.calls.map(([options]) => options)).toEqual([
      { path: '/d/media/2026', recursive: false },
      { path: '/d/media/2026/03', recursive: false },
    ]);
    // The first step up from 'x' meets a.jpg, a file, so the call fails before any mkdir.
    await expect(files.makeDirectory('/d/media/a.jpg/x')).rejects.toThrow('not a folder');
    // A null stat ends delete early; the checks below confirm that only the existing folder
    // reached the plugin, through rmdir and not deleteFile.
    await files.delete('/d/none');
    await files.delete('/d/media/old');
    expect(Filesystem.deleteFile).not.toHaveBeenCalled();
    expect(Filesystem.rmdir).toHaveBeenCalledWith({ path: '/d/media/old', recursive: true });
  });

  it('keeps the same walk in memory', async () => {
    const files = new MemoryFiles();
    // addFile also creates the parent folders, which is why 'old' is listed below without being
    // added. MemoryFiles sorts its paths, so here the order does not depend on insertion.
    files.addFile('/memory/documents/media/a.jpg', new Uint8Array(3));
    files.addFile('/memory/documents/media/old/b.mp4', { size: 7 });
    const entries = await files.list('/memory/documents/media', { recursive: true });
    expect(entries.map((entry) => [entry.name, entry.kind])).toEqual([
      ['a.jpg', 'file'],
      ['old', 'directory'],
      ['b.mp4', 'file'],
    ]);
  });
});

describe('the documents folder', () => {
  it('is the app data folder as a plain path, asked for again after a failure', async () => {
    vi.mocked(Filesystem.getUri)
      .mockRejectedValueOnce(new Error('not ready'))
      .mockResolvedValue({ uri: 'file:///data/user/0/com.hovella.app/files/' });
    const files = new CapacitorFiles();
    await expect(files.documentsDir()).rejects.toThrow('not ready');
    await expect(files.documentsDir()).resolves.toBe('/data/user/0/com.hovella.app/files');
    expect(Filesystem.getUri).toHaveBeenLastCalledWith({ path: '', directory: 'DATA' });
  });
});

describe('display addresses', () => {
  it('on the web, is an object URL of the read bytes that release revokes', async () => {
    // A Blob answer is passed to createObjectURL as it is; only a string answer would be decoded
    // from Base64 first.
    const blob = new Blob([new Uint8Array([1, 2, 3])]);
    vi.mocked(Filesystem.readFile).mockResolvedValue({ data: blob });
    const create = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:shown');
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const address = await new CapacitorFiles().displayAddress('/DATA/media/1.jpg');
    expect(address.url).toBe('blob:shown');
    expect(create).toHaveBeenCalledWith(blob);
    expect(revoke).not.toHaveBeenCalled();
    // The object URL keeps its data reachable until it is revoked, so revoking must wait for
    // release and not happen earlier.
    address.release();
    expect(revoke).toHaveBeenCalledWith('blob:shown');
  });

  it('on the device, is the web view file address and reads nothing', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    vi.spyOn(Capacitor, 'convertFileSrc').mockImplementation(
      (path) => `https://localhost/_capacitor_file_${path}`,
    );
    const address = await new CapacitorFiles().displayAddress('/data/files/media/1.jpg');
    expect(address.url).toBe('https://localhost/_capacitor_file_/data/files/media/1.jpg');
    expect(Filesystem.readFile).not.toHaveBeenCalled();
  });
});

describe('package bytes', () => {
  it('appends bytes as Base64 without an encoding, and a text as UTF-8', async () => {
    const files = new CapacitorFiles();
    // The bytes 0, 255, 65 are 00 FF 41 in hex; cut into groups of six bits they give 0, 15, 61
    // and 1, which Base64 writes as 'AP9B'.
    await files.append('/CACHE/updates/a.part', new Uint8Array([0, 255, 65]));
    await files.append('/CACHE/updates/a.part.etag', '"t1"');
    expect(vi.mocked(Filesystem.appendFile).mock.calls).toEqual([
      [{ path: '/CACHE/updates/a.part', data: 'AP9B' }],
      [{ path: '/CACHE/updates/a.part.etag', data: '"t1"', encoding: 'utf8' }],
    ]);
  });

  it('on the device, reads a file in chunks until the empty one', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    vi.mocked(Filesystem.readFileInChunks).mockImplementation(async (_options, callback) => {
      // 'AQI=' decodes to 1, 2 and 'Aw==' to 3. The empty string marks the end and settles the
      // promise, so it never reaches onChunk.
      for (const data of ['AQI=', 'Aw==', '']) callback({ data });
      return 'id';
    });
    const chunks: number[][] = [];
    await new CapacitorFiles().readChunks('/data/cache/updates/a.apk', (chunk) => chunks.push([...chunk]));
    expect(chunks).toEqual([[1, 2], [3]]);
    expect(Filesystem.readFile).not.toHaveBeenCalled();
  });

  it('on the device, fails with the error the plugin hands to its callback', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    vi.mocked(Filesystem.readFileInChunks).mockImplementation(async (_options, callback) => {
      // The plugin call itself still resolves with 'id', so the rejection can come only from the
      // error given to the callback.
      callback(null, new Error('gone'));
      return 'id';
    });
    await expect(new CapacitorFiles().readChunks('/x', () => undefined)).rejects.toThrow('gone');
  });
});

describe('memory files', () => {
  it('keeps appended bytes apart from a copy made before', async () => {
    const files = new MemoryFiles();
    const a = files.addFile('/memory/tmp/a', new Uint8Array([1]));
    // The one-byte buffer grows to two bytes, exactly full. The copy takes its own slice, [1, 2],
    // so the next append to either file cannot show in the other.
    await files.append(a, new Uint8Array([2]));
    await files.copy(a, '/memory/tmp/b');
    await files.append(a, new Uint8Array([3]));
    await files.append('/memory/tmp/b', new Uint8Array([9]));
    // The last append doubled the buffer to four bytes for a size of three; bytesOf cuts at the
    // size, so the spare zero does not appear.
    expect([...files.bytesOf(a)!]).toEqual([1, 2, 3]);
    expect([...files.bytesOf('/memory/tmp/b')!]).toEqual([1, 2, 9]);
  });
});
