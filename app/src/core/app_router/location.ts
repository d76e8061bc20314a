/** A location as the navigator handles it: the path with its query, as given, and its parts. */
export interface ParsedLocation {
  /** The whole text, query included (the fragment dropped). */
  readonly text: string;
  readonly path: string;
  readonly query: URLSearchParams;
}

export function parseLocation(text: string): ParsedLocation {
  const withoutFragment = text.split('#', 1)[0];
  const queryAt = withoutFragment.indexOf('?');
  const rawPath = queryAt < 0 ? withoutFragment : withoutFragment.slice(0, queryAt);
  const rawQuery = queryAt < 0 ? '' : withoutFragment.slice(queryAt + 1);
  return {
    text: withoutFragment === '' ? '/' : withoutFragment,
    path: rawPath === '' ? '/' : rawPath,
    query: new URLSearchParams(rawQuery),
  };
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * The parameters of `path` when `pattern` fits all of it, else null. A ":name" segment fits exactly one
 * non-empty segment; every other segment must be equal.
 */
export function matchPattern(pattern: string, path: string): Record<string, string> | null {
  const expected = pattern.split('/');
  const actual = path.split('/');
  if (expected.length !== actual.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < expected.length; i++) {
    const want = expected[i];
    const got = decodeSegment(actual[i]);
    if (want.startsWith(':')) {
      if (got === '') return null;
      params[want.slice(1)] = got;
    } else if (want !== got) {
      return null;
    }
  }
  return params;
}
