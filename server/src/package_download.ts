import type { FastifyReply, FastifyRequest } from 'fastify';
import { sendRanged } from './byte_ranges.js';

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

/**
 * Sends a package for a resumable download: a part of it (206) only for a byte range whose "If-Range"
 * names the package's current tag, the whole of it (200) when the tag changed or no range was asked for,
 * and 416 for a range that starts at or past its end.
 */
export function sendPackage(request: FastifyRequest, reply: FastifyReply, pkg: ServedPackage) {
  return sendRanged(request, reply, { ...pkg, type: APK_TYPE }, { rangeNeedsTag: true });
}
