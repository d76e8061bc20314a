import { randomUUID } from 'node:crypto';
import { closeSync, fstatSync, mkdirSync, openSync, readSync, rmSync } from 'node:fs';
import path from 'node:path';

/** What an uploaded file turned out to be, read from its first bytes rather than from what the client said. */
export interface MediaInfo {
  contentType: string;
  width: number | null;
  height: number | null;
  /** Videos only; 0 when the file does not say. */
  durationMs?: number;
}

/** The folder of uploaded files inside the data directory. */
export const uploadsDir = (dataDir: string) => path.join(dataDir, 'uploads');

/** A new generated file name; nothing of the client's name reaches the disk. */
export function newUploadName(dataDir: string, extension: string): { name: string; file: string } {
  mkdirSync(uploadsDir(dataDir), { recursive: true });
  const name = `${randomUUID()}${extension}`;
  return { name, file: path.join(uploadsDir(dataDir), name) };
}

/** The path of a stored upload, or null when the name would lead outside the uploads folder. */
export function uploadPath(dataDir: string, name: string): string | null {
  const root = uploadsDir(dataDir);
  const file = path.resolve(root, name);
  const relative = path.relative(root, file);
  if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative)) return null;
  return file;
}

export function removeUploads(dataDir: string, names: Iterable<string>) {
  for (const name of names) {
    const file = uploadPath(dataDir, name);
    if (file) rmSync(file, { force: true });
  }
}

/** Enough of a file's start to find the size of a JPEG behind a large metadata block. */
const HEAD_BYTES = 256 * 1024;

export function readHead(file: string): Buffer {
  const fd = openSync(file, 'r');
  try {
    const buffer = Buffer.alloc(HEAD_BYTES);
    const read = readSync(fd, buffer, 0, HEAD_BYTES, 0);
    return buffer.subarray(0, read);
  } finally {
    closeSync(fd);
  }
}

export const IMAGE_EXTENSIONS: Record<string, string> = {
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'image/gif': '.gif',
  'image/webp': '.webp',
};

/** The type and pixel size of a PNG, JPEG, GIF or WebP picture; null for anything else. */
export function sniffImage(head: Buffer): MediaInfo | null {
  if (
    head.length >= 24 &&
    head.readUInt32BE(0) === 0x89504e47 &&
    head.toString('latin1', 12, 16) === 'IHDR'
  ) {
    return { contentType: 'image/png', width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
  }
  if (head.length >= 10 && head.toString('latin1', 0, 4) === 'GIF8') {
    return { contentType: 'image/gif', width: head.readUInt16LE(6), height: head.readUInt16LE(8) };
  }
  if (
    head.length >= 30 &&
    head.toString('latin1', 0, 4) === 'RIFF' &&
    head.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return webpSize(head);
  }
  if (head.length >= 4 && head[0] === 0xff && head[1] === 0xd8) return jpegSize(head);
  return null;
}

function webpSize(head: Buffer): MediaInfo | null {
  const chunk = head.toString('latin1', 12, 16);
  const info = (width: number, height: number) => ({ contentType: 'image/webp', width, height });
  if (chunk === 'VP8X') return info(head.readUIntLE(24, 3) + 1, head.readUIntLE(27, 3) + 1);
  if (chunk === 'VP8 ') return info(head.readUInt16LE(26) & 0x3fff, head.readUInt16LE(28) & 0x3fff);
  if (chunk === 'VP8L' && head.length >= 25) {
    const bits = head.readUInt32LE(21);
    return info((bits & 0x3fff) + 1, ((bits >> 14) & 0x3fff) + 1);
  }
  return { contentType: 'image/webp', width: null, height: null };
}

function jpegSize(head: Buffer): MediaInfo {
  let offset = 2;
  while (offset + 9 < head.length) {
    if (head[offset] !== 0xff) break;
    const marker = head[offset + 1];
    if (marker === 0xff) {
      offset += 1;
      continue;
    }
    const length = head.readUInt16BE(offset + 2);
    // Start-of-frame markers, not the huffman (C4), arithmetic (CC) or JPEG-extension (C8) ones.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return {
        contentType: 'image/jpeg',
        width: head.readUInt16BE(offset + 7),
        height: head.readUInt16BE(offset + 5),
      };
    }
    offset += 2 + length;
  }
  return { contentType: 'image/jpeg', width: null, height: null };
}

export const VIDEO_EXTENSIONS: Record<string, string> = {
  'video/mp4': '.mp4',
  'video/quicktime': '.mov',
  'video/webm': '.webm',
};

/** The type of an MP4, QuickTime or WebM video; null for anything else. */
export function sniffVideo(head: Buffer): MediaInfo | null {
  const none = { width: null, height: null };
  if (head.length >= 12 && head.toString('latin1', 4, 8) === 'ftyp') {
    const brand = head.toString('latin1', 8, 12);
    return { contentType: brand === 'qt  ' ? 'video/quicktime' : 'video/mp4', ...none };
  }
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) return { contentType: 'video/webm', ...none };
  return null;
}

/** The movie header of an MP4 or QuickTime file is read only up to this size. */
const MOVIE_BOX_MAX = 16 * 1024 * 1024;

function readAt(fd: number, position: number, length: number): Buffer {
  const buffer = Buffer.alloc(length);
  return buffer.subarray(0, readSync(fd, buffer, 0, length, position));
}

/** The boxes directly inside a buffer: type, and where the content starts and ends. */
function* boxes(buffer: Buffer, start = 0, end = buffer.length) {
  let offset = start;
  while (offset + 8 <= end) {
    let size = buffer.readUInt32BE(offset);
    let header = 8;
    if (size === 1 && offset + 16 <= end) {
      size = Number(buffer.readBigUInt64BE(offset + 8));
      header = 16;
    } else if (size === 0) size = end - offset;
    if (size < header || offset + size > end) return;
    yield {
      type: buffer.toString('latin1', offset + 4, offset + 8),
      start: offset + header,
      end: offset + size,
    };
    offset += size;
  }
}

/** The length and picture size an MP4 or QuickTime file declares in its movie header, wherever it sits. */
export function movieDetails(file: string): {
  durationMs: number;
  width: number | null;
  height: number | null;
} {
  const none = { durationMs: 0, width: null, height: null };
  const fd = openSync(file, 'r');
  try {
    const size = fstatSync(fd).size;
    let offset = 0;
    let movie: Buffer | null = null;
    // Top-level boxes are walked by their headers, so the media data in between is never read.
    while (offset + 8 <= size) {
      const head = readAt(fd, offset, 16);
      if (head.length < 8) break;
      let boxSize = head.readUInt32BE(0);
      if (boxSize === 1 && head.length === 16) boxSize = Number(head.readBigUInt64BE(8));
      else if (boxSize === 0) boxSize = size - offset;
      if (boxSize < 8) break;
      if (head.toString('latin1', 4, 8) === 'moov') {
        if (boxSize > MOVIE_BOX_MAX) return none;
        movie = readAt(fd, offset, boxSize);
        break;
      }
      offset += boxSize;
    }
    if (!movie) return none;
    const [moov] = [...boxes(movie)];
    if (!moov || moov.type !== 'moov') return none;
    let durationMs = 0;
    let width: number | null = null;
    let height: number | null = null;
    for (const box of boxes(movie, moov.start, moov.end)) {
      if (box.type === 'mvhd' && box.end - box.start >= 32) {
        const v1 = movie[box.start] === 1;
        const scale = movie.readUInt32BE(box.start + (v1 ? 20 : 12));
        const duration = v1
          ? Number(movie.readBigUInt64BE(box.start + 24))
          : movie.readUInt32BE(box.start + 16);
        if (scale > 0) durationMs = Math.round((duration * 1000) / scale);
      }
      if (box.type === 'trak' && width === null) {
        for (const inner of boxes(movie, box.start, box.end)) {
          if (inner.type !== 'tkhd') continue;
          const at = inner.start + (movie[inner.start] === 1 ? 88 : 76);
          if (at + 8 > inner.end) continue;
          // 16.16 fixed point; a sound track has no picture and says 0.
          const w = movie.readUInt32BE(at) >>> 16;
          const h = movie.readUInt32BE(at + 4) >>> 16;
          if (w > 0 && h > 0) [width, height] = [w, h];
        }
      }
    }
    return { durationMs, width, height };
  } finally {
    closeSync(fd);
  }
}
