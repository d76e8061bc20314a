import { ArgumentError } from './address';

/**
 * An id as exactly one URL path segment. Dot segments are refused: URL parsing would resolve them (even
 * percent-encoded) and move the request to another path.
 */
export function encodePathSegment(id: string): string {
  if (id === '' || id === '.' || id === '..') throw new ArgumentError('无效的标识', 'id', id);
  return encodeURIComponent(id);
}

/** A file name built from a server id: only [A-Za-z0-9_-], so it cannot leave its folder. */
export function fileNameFromServerId(id: string): string {
  const safe = id.replace(/[^A-Za-z0-9_-]/g, '_');
  return safe === '' ? '_' : safe;
}
