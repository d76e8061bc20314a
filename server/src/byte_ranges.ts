import type { FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream } from 'node:fs';
import { ApiError } from './errors.js';

/** A stored file as it is served: where it lies, its length, its strong entity tag and its type. */
export interface ServedFile {
  file: string;
  size: number;
  etag: string;
  type: string;
}

type Range = { start: number; end: number } | 'unsatisfiable' | null;

/**
 * The one byte range a "Range" header asks of a file of `size` bytes, read as RFC 9110 says: none for a header
 * to ignore (absent, malformed such as bytes=5-2, or several ranges, which are answered whole), "unsatisfiable"
 * for one that starts at or past the end or asks for an empty suffix.
 */
function requestedRange(header: unknown, size: number): Range {
  if (typeof header !== 'string') return null;
  const match = /^bytes=(\d*)-(\d*)$/i.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    return suffix === 0 || size === 0
      ? 'unsatisfiable'
      : { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const last = match[2] === '' ? Infinity : Number(match[2]);
  if (last < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end: Math.min(last, size - 1) };
}

/**
 * Sends a file, or the one byte range asked of it (206), so a player can seek and a download can resume. A range
 * is honoured only while "If-Range", when sent, names the file's current tag (otherwise the file comes whole);
 * `rangeNeedsTag` asks for that tag on every range. A range past the end is refused with 416 in the envelope.
 */
export function sendRanged(
  request: FastifyRequest,
  reply: FastifyReply,
  served: ServedFile,
  { rangeNeedsTag = false }: { rangeNeedsTag?: boolean } = {},
) {
  reply.type(served.type).header('etag', served.etag).header('accept-ranges', 'bytes');
  const ifRange = request.headers['if-range'];
  const tagHolds =
    typeof ifRange === 'string' ? ifRange.trim() === served.etag : ifRange === undefined && !rangeNeedsTag;
  const range = tagHolds ? requestedRange(request.headers.range, served.size) : null;
  if (range === null) {
    return reply.code(200).header('content-length', served.size).send(createReadStream(served.file));
  }
  if (range === 'unsatisfiable') {
    reply.header('content-range', `bytes */${served.size}`);
    throw new ApiError(416, 'range_not_satisfiable', '请求的范围超出文件长度');
  }
  return reply
    .code(206)
    .header('content-range', `bytes ${range.start}-${range.end}/${served.size}`)
    .header('content-length', range.end - range.start + 1)
    .send(createReadStream(served.file, { start: range.start, end: range.end }));
}
