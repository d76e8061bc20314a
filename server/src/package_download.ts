import type { FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream } from 'node:fs';

/** A package file as it is served: where it lies, its length and its strong entity tag. */
export interface ServedPackage {
  file: string;
  size: number;
  etag: string;
}

export const APK_TYPE = 'application/vnd.android.package-archive';

/** The strong entity tag of a package with this SHA-256. */
export function packageEtag(sha256: string): string {
  return `"${sha256}"`;
}

/** One byte range "bytes=start-" or "bytes=start-end"; none for anything else (several ranges too). */
function requestedStart(header: unknown): { start: number; end: number | null } | null {
  if (typeof header !== 'string') return null;
  const match = /^bytes=(\d+)-(\d*)$/.exec(header.trim());
  if (!match) return null;
  const start = Number(match[1]);
  const end = match[2] === '' ? null : Number(match[2]);
  if (!Number.isSafeInteger(start) || (end !== null && (!Number.isSafeInteger(end) || end < start))) {
    return null;
  }
  return { start, end };
}

/**
 * Sends a package for a resumable download: a part of it (206) only for a byte range whose "If-Range"
 * names the package's current tag, the whole of it (200) when the tag changed or no range was asked for,
 * and 416 for a range that starts at or past its end.
 */
export function sendPackage(request: FastifyRequest, reply: FastifyReply, pkg: ServedPackage) {
  reply.header('content-type', APK_TYPE).header('etag', pkg.etag).header('accept-ranges', 'bytes');
  const range = requestedStart(request.headers.range);
  const ifRange = request.headers['if-range'];
  // A range is honoured only for the very package the phone began with; otherwise it gets it whole.
  if (range === null || typeof ifRange !== 'string' || ifRange.trim() !== pkg.etag) {
    return reply.code(200).header('content-length', pkg.size).send(createReadStream(pkg.file));
  }
  if (range.start >= pkg.size) {
    return reply.code(416).header('content-range', `bytes */${pkg.size}`).send();
  }
  const end = Math.min(range.end ?? pkg.size - 1, pkg.size - 1);
  return reply
    .code(206)
    .header('content-range', `bytes ${range.start}-${end}/${pkg.size}`)
    .header('content-length', end - range.start + 1)
    .send(createReadStream(pkg.file, { start: range.start, end }));
}
