// The malformed requests of each endpoint family. Each request is mostly right, with one or more things wrong:
// its JSON, a field's type or size, its nesting, its text, its numbers, its query, its content type, its size,
// its headers, its path, or its token. Uploads carry real, mistyped, oversized and surplus files, and go over the
// wire whole, on a kept-alive connection with a request after them, trickled, cut off, or several at once.
import { png as picture } from '../fixtures.js';
import type { RawRequest } from './wire.js';
import type { Random } from './random.js';
import { deep, hugeText, objectText, PROTO_OBJECTS, quote, weirdValue } from './values.js';

/**
 * The order matters to the long run, which prints its rows in it and takes the last entry for its
 * progress lines. Every name except "routing" needs an entry in ENDPOINTS, which the type there
 * enforces.
 */
export const FAMILIES = [
  'probe',
  'setup',
  'auth',
  'family',
  'sync',
  'todos',
  'rewards',
  'moments',
  'feedback',
  'releases',
  'routing',
] as const;
export type Family = (typeof FAMILIES)[number];

/** A record written before the fuzz, which no request may change or show to the wrong member. */
export interface Seed {
  id: string;
  type: string;
  /**
   * The revision that counts as the current one: mutation builds its near misses from it, one
   * below and one above.
   */
  revision: number;
  isPrivate: boolean;
  owner: 'admin' | 'member';
}

/** What the fuzz knows of the family it attacks; it acts as the member and never holds the administrator's tokens. */
export interface Targets {
  memberToken: string;
  memberId: string;
  adminId: string;
  /** An access token of a session that has ended. */
  revokedToken: string;
  /** A refresh token, which is no access token. */
  refreshAsAccess: string;
  seeds: readonly Seed[];
  /** A moment of each member, with the administrator's photos, video and commented image. */
  moments: { admin: string; member: string; images: readonly string[]; video: string; comment: string };
  /** A feedback item of each member; the administrator's has a screenshot. */
  feedback: { admin: string; member: string };
  /** The published release the package route serves. */
  release: { code: number; size: number; etag: string };
}

/** How a request goes over the wire. */
export type Delivery =
  | { kind: 'whole' }
  /** Then a plain request on the same connection, which must be answered too. */
  | { kind: 'keptAlive' }
  | { kind: 'trickled'; pieces: number; gapMs: number }
  /** Part of it, then the client goes away. */
  | { kind: 'cut'; share: number }
  | { kind: 'concurrent'; copies: number };

/**
 * One request with what is needed to send and judge it. The delivery is set only for the families
 * in WIRED and is absent for the others.
 */
export interface FuzzRequest {
  family: Family;
  /** Sent on a channel that may carry no private record at all. */
  restricted: boolean;
  request: RawRequest;
  delivery?: Delivery;
}

/** Passwords the fuzz guesses carry this, so a log line that holds one is found. */
export const GUESS_MARK = 'guess-7e1d';

/**
 * Names with makers of their values. For a JSON body a maker returns JSON source, so '1' is a
 * number and a text must go through quote first; a maker is called anew for each body.
 */
type Fields = ReadonlyArray<readonly [string, () => string]>;

/**
 * Has the shape of a version 4 UUID, with its fixed 4 and a variant digit of "a". It draws from
 * the seeded generator because crypto.randomUUID would make every run differ.
 */
const uuid = (random: Random) =>
  `${random.text(8, '0123456789abcdef')}-${random.text(4, '0123456789abcdef')}-4${random.text(3, '0123456789abcdef')}-a${random.text(3, '0123456789abcdef')}-${random.text(12, '0123456789abcdef')}`;

/** A JSON body: right, or with one thing wrong. */
function body(random: Random, fields: Fields, limit: number): Buffer | string {
  // Each call runs the makers again, so two bodies built from the same fields may hold different
  // values.
  const good = () => fields.map(([key, make]) => [key, make()] as const);
  // One of eight makers, chosen evenly, so about one body in eight is fully right as far as its
  // fields are. The limit is the size the padded variant is built around.
  return random.oneOf<Buffer | string>([
    () => objectText(good()),
    () => {
      const entries = good();
      // An endpoint may have no fields, as the invitations one does. Without this branch there
      // would be no entry to take a name from, and the line that replaces one would throw.
      if (entries.length === 0) return objectText([['unexpected', weirdValue(random)]]);
      const i = random.int(0, entries.length - 1);
      // The name stays and only the value changes, so the server's check of that very field is
      // reached.
      entries[i] = [entries[i][0], weirdValue(random)];
      return objectText(entries);
    },
    () => objectText(good().filter(() => random.chance(0.5))),
    () =>
      random.chance(0.5)
        ? random.pick(PROTO_OBJECTS)
        : objectText([
            ...good(),
            ['__proto__', random.pick(PROTO_OBJECTS)],
            ['constructor', '{"prototype":{}}'],
          ]),
    () => {
      // Faults of the text as a whole. The cut leaves out one character at least, and may leave
      // nothing at all.
      const text = objectText(good());
      return random.oneOf([
        () => text.slice(0, random.int(0, text.length - 1)),
        () => `${text},}`,
        () => text.replace(/"/g, "'"),
        () => `${text}${text}`,
        () => random.pick(['', ' ', 'null', '[]', '"text"', '1', 'true', '[{}]', '{', 'undefined', '\u0000']),
      ]);
    },
    () => (random.chance(0.5) ? deep(random) : objectText([...good(), ['nested', deep(random)]])),
    () =>
      objectText([
        ...good(),
        ['padding', hugeText(random, random.pick([limit - 200, limit + 10, 2 * limit]))],
      ]),
    () => {
      // Invalid UTF-8 and raw control characters inside a text.
      const text = Buffer.from(objectText(good()), 'utf8');
      // If no further quote is found, as in an empty object, indexOf gives -1; Math.max then turns
      // the resulting 0 into 1, and the odd bytes go in after the first byte.
      const at = Math.max(1, text.indexOf('"', 2) + 1);
      const odd = Buffer.from(
        random.pick([[0xff], [0xc3], [0xed, 0xa0, 0x80], [0x00], [0xf4, 0x90, 0x80, 0x80]]),
      );
      // Joined as bytes, since a JavaScript string would be encoded to valid UTF-8 on its way out
      // and the fault would be lost.
      return Buffer.concat([text.subarray(0, at), odd, text.subarray(at)]);
    },
  ]);
}

const MiB = 1024 * 1024;

/** File contents: real pictures and videos as the server knows them by their bytes, and what they are not. */
function fileBytes(random: Random, oversized: number): Buffer {
  // A filler of 0 leaves the bare 24-byte header, and the largest gives 400,024 bytes. The sizes
  // written into the header are only claims; no pixel data stands behind them.
  const png = () =>
    picture(
      random.pick([1, 640, 2400, 0xffffffff]),
      random.pick([1, 480, 0]),
      // Large enough, some of them, that a refusal comes while the rest is still on its way.
      random.pick([0, 100, 70_000, 400_000]),
    );
  // The plain picture is listed twice to weigh more. The last maker puts the oversized filler
  // behind a header, so the file exceeds the given limit by 24 bytes at least; at 3 in 10 of one
  // maker in seven, that is about 4 files in 100.
  return random.oneOf([
    png,
    png,
    () => Buffer.from('GIF89a\u0001\u0000\u0001\u0000', 'latin1'),
    () =>
      Buffer.concat([
        Buffer.from([0, 0, 0, 24]),
        Buffer.from('ftypisom'),
        Buffer.alloc(random.pick([12, 5_000])),
      ]),
    () => Buffer.from(random.pick(['x', '<svg onload=alert(1)>', '%PDF-1.4', ''])),
    () => Buffer.from([0xff, 0xd8, 0xff, 0xc0, 0, 0x11, 8, 0xff, 0xff]),
    // Past the largest file the field takes, a picture header in front.
    () => (random.chance(0.3) ? Buffer.concat([png(), Buffer.alloc(oversized)]) : png()),
  ]);
}

/**
 * A form for the boundary "zz": its text fields, then files under the upload's own field names or others, whole,
 * cut short, under another boundary or with a field too long.
 */
function formBody(
  random: Random,
  fields: ReadonlyArray<readonly [string, () => string]>,
  fileFields: readonly string[],
  oversized: number,
): Buffer {
  // Without a file name the part is a plain text field. An empty file name still makes a file
  // part, with a content type of its own, because the test is for undefined and not for emptiness.
  const part = (name: string, value: Buffer | string, file?: string) =>
    Buffer.concat([
      Buffer.from(
        `--zz\r\nContent-Disposition: form-data; name="${name}"${file === undefined ? '' : `; filename="${file}"`}\r\n` +
          (file === undefined
            ? ''
            : `Content-Type: ${random.pick(['image/png', 'video/mp4', 'text/html'])}\r\n`) +
          '\r\n',
      ),
      Buffer.from(value),
      Buffer.from('\r\n'),
    ]);
  // Each text field is left out one time in ten, so a form may lack a required one.
  const texts = fields.filter(() => random.chance(0.9)).map(([name, make]) => part(name, make()));
  // Two times in five there is one file, otherwise none, two or ten. Ten can be more than a field
  // accepts, and two already are for a field meant for one.
  const files = Array.from({ length: random.pick([0, 1, 1, 2, 10]) }, () =>
    part(
      random.chance(0.85) ? random.pick(fileFields) : random.pick(['avatar', '__proto__', 'images[]', '']),
      fileBytes(random, oversized),
      random.pick(['a.png', '../../x.png', '', 'clip.mp4', 'a\u0000b.gif']),
    ),
  );
  // Some forms put the files first, so the server has to deal with file bytes before it has read
  // any text field.
  const parts = random.chance(0.15) ? [...files, ...texts] : [...texts, ...files];
  const whole = Buffer.concat([...parts, Buffer.from('--zz--\r\n')]);
  // Two of the five makers send the form whole. The others cut it short, swap its boundary or add
  // a surplus field. The swap goes through latin1, which maps each byte to one character and back,
  // so file bytes survive it unless they hold the marker itself.
  return random.oneOf([
    () => whole,
    () => whole,
    () => whole.subarray(0, random.int(0, whole.length - 1)),
    () => Buffer.from(whole.toString('latin1').replace(/--zz/g, '--yy'), 'latin1'),
    () =>
      Buffer.concat([
        ...parts,
        part('content', 'x'.repeat(random.pick([10, 70_000]))),
        Buffer.from('--zz--\r\n'),
      ]),
  ]);
}

/**
 * Types other than the plain JSON one, some of which a lenient reader might still take for JSON;
 * that one is given its own chance in headers.
 */
const CONTENT_TYPES = [
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data',
  'multipart/form-data; boundary=zz',
  'application/json; charset=utf-16',
  'application/json; charset=latin1',
  'application/octet-stream',
  'APPLICATION/JSON',
  'application/json, text/plain',
  ';;;',
  'application/vnd.api+json',
] as const;

/**
 * Builds the headers common to all requests. The content type is JSON for 60 in 100 bodies, one
 * from CONTENT_TYPES for 28 (0.4 × 0.7), and left out for the remaining 12.
 */
function headers(random: Random, targets: Targets, hasBody: boolean): Array<[string, string]> {
  const list: Array<[string, string]> = [['Accept', random.chance(0.9) ? 'application/json' : 'text/html']];
  if (hasBody) {
    if (random.chance(0.6)) list.push(['Content-Type', 'application/json']);
    else if (random.chance(0.7)) list.push(['Content-Type', random.pick(CONTENT_TYPES)]);
  }
  const member = targets.memberToken;
  // The member's token fills three of eight places, so enough requests pass the sign-in check to
  // reach what lies behind it. Null means no header at all, which differs from an empty or
  // half-written one.
  const authorization = random.oneOf<string | null>([
    () => `Bearer ${member}`,
    () => `Bearer ${member}`,
    () => `Bearer ${member}`,
    () => null,
    () =>
      random.pick(['Bearer', 'Bearer ', 'Basic YWRtaW46YWRtaW4=', `bearer  ${member}`, `Bearer ${member} x`]),
    () =>
      `Bearer ${random.pick([targets.revokedToken, targets.refreshAsAccess, random.text(43), member.slice(1)])}`,
    () => `Bearer ${'A'.repeat(random.pick([300, 9_000]))}`,
    () => `Bearer ${member}\u0000`,
  ]);
  if (authorization !== null) list.push(['Authorization', authorization]);
  // The two lines for size stress different things: one very long header here, and 300 short ones
  // below, whose values alone add up to 18,000 bytes.
  if (random.chance(0.04)) list.push(['X-Padding', 'p'.repeat(random.pick([17_000, 70_000]))]);
  if (random.chance(0.03)) for (let i = 0; i < 300; i++) list.push([`X-Many-${i}`, 'v'.repeat(60)]);
  // The body is not compressed to match, so the header makes a claim the bytes do not keep.
  if (random.chance(0.03)) list.push(['Content-Encoding', random.pick(['gzip', 'br', 'x-unknown'])]);
  return list;
}

/** Path ids that are not ids: escapes, traversal, NUL, overlong, broken percent-encoding, other members. */
function pathId(random: Random, targets: Targets, known: readonly string[] = []): string {
  // With known ids, six in ten requests name a real record and get past the lookup. Without any,
  // the id comes from the odd ones below, among which the two members' own ids still turn up.
  if (known.length > 0 && random.chance(0.6)) return random.pick(known);
  // The results go into the path as they are. Encoding them here would turn the broken escapes
  // into harmless text, and the one that ends in "/extra" would no longer add a segment.
  return random.oneOf([
    () => targets.memberId,
    () => targets.adminId,
    () =>
      random.pick(['..', '..%2f..%2fhovella.sqlite', '%2e%2e%2f%2e%2e%2fetc%2fpasswd', '..%5c..%5c', '.']),
    () => random.pick(['%00', 'a%00b', `${targets.adminId}%00`, '%ud800', '%ED%A0%80', '%FF%FE']),
    () => random.pick(['%zz', '%E0%A4%A', '%', '%%32%65', '%C0%AE%C0%AE']),
    () => random.text(random.pick([101, 400, 5_000])),
    () => random.pick(['__proto__', 'constructor', 'null', 'undefined', '%E6%88%90%E5%91%98', ' ', '+']),
    () => `${targets.memberId}/extra`,
  ]);
}

/**
 * Query values as they stand in the target, some already escaped: "%31" is a 1 once decoded and
 * "%201" a space followed by a 1.
 */
const COUNTS = [
  '0',
  '1',
  '3',
  '-1',
  'abc',
  '1e3',
  '1.5',
  '',
  '999999999999999',
  '9999999999999999999999',
  '%31',
  '%00',
  '%D9%A1',
  '+1',
  '%201',
  '0x1',
  '500',
  '501',
  '100000',
] as const;

/**
 * Each name is left out one time in five, and one in ten of those present comes twice, which many
 * query parsers turn into a list. The result starts with "?" or is empty; callers that join it to
 * another query rely on that.
 */
function countQuery(random: Random, names: readonly string[]): string {
  const parts: string[] = [];
  for (const name of names) {
    if (random.chance(0.2)) continue;
    parts.push(`${name}=${random.pick(COUNTS)}`);
    if (random.chance(0.1)) parts.push(`${name}=${random.pick(COUNTS)}`);
  }
  if (random.chance(0.1)) parts.push(random.pick(['__proto__[x]=1', 'constructor=1', '%zz=1', 'x']));
  return parts.length > 0 ? `?${parts.join('&')}` : '';
}

/**
 * Makes a field maker for a fixed text, already quoted as JSON.
 */
const text = (value: string) => () => quote(value);

const CHANNEL_TYPES: Record<'sync' | 'todos' | 'rewards', readonly string[]> = {
  sync: ['todo', 'grocery', 'account', 'reward_grant', 'member', 'note'],
  todos: ['todo', 'todo', 'grocery'],
  rewards: ['reward_grant', 'reward_product', 'reward_settings', 'reward_redemption', 'todo'],
};

/** One push item: aimed at a record written before the fuzz or at a new one, with something wrong in it. */
function mutation(random: Random, targets: Targets, family: 'sync' | 'todos' | 'rewards'): string {
  // The same two families are marked restricted in nextRequest; the two places have to agree.
  const restricted = family !== 'sync';
  // A little under half of the items aim at a seed, the others at a record of their own.
  const seed = random.chance(0.45) ? random.pick(targets.seeds) : null;
  // A right base on a seed would be a real edit; only requests that must be refused reach a seed with one.
  const refusedAnyway = seed !== null && seed.isPrivate && (restricted || seed.owner === 'admin');
  // For a seed at revision 3 the bases are 0, 2, 4 and 2^53 - 1, the largest safe integer. If the
  // push is refused anyway, 3 joins them twice and is then drawn two times in six. For a new
  // record 0 is the right base and fills half the places.
  const bases = seed
    ? [
        0,
        seed.revision - 1,
        seed.revision + 1,
        2 ** 53 - 1,
        ...(refusedAnyway ? [seed.revision, seed.revision] : []),
      ]
    : [0, 0, 0, 1, 2 ** 53 - 1, random.int(0, 1000)];
  // Mostly the seed's real type, so the item meets the record; otherwise a type from the channel's
  // list, which may clash with it.
  const type = seed && random.chance(0.8) ? seed.type : random.pick(CHANNEL_TYPES[family]);
  // The doubled backslashes keep the escapes as written text, six characters each, so that the
  // JSON parser on the server is what resolves them.
  const entityId = seed
    ? seed.id
    : random.oneOf([
        () => uuid(random),
        () => uuid(random),
        () => random.pick(['', ' ', '../x', 'a\\u0000b', 'x\\ud800', '__proto__', 'constructor']),
        () => random.text(random.pick([199, 201, 3_000])),
      ]);
  // Most of these keep the outer item well formed and put the strain on the record's data: its
  // nesting, its size, or a value that is no object.
  const data = random.oneOf([
    () => objectText([['title', quote(`fuzz ${random.text(6)}`)]]),
    () => objectText([['title', weirdValue(random, false)]]),
    () => random.pick(PROTO_OBJECTS),
    () => deep(random),
    () => objectText([['blob', hugeText(random, random.pick([100_000, 2_500_000]))]]),
    () => random.pick(['null', '[]', '"x"', '1']),
  ]);
  // Ids starting with a\ or x\ are wrapped in bare quotes here, because quoting them in the usual
  // way would escape the backslash and send plain text in place of the escape. Ids from
  // random.text hold no backslash and cannot be confused with them.
  const entries: Array<[string, string]> = [
    ['opId', quote(uuid(random))],
    ['action', quote(random.chance(0.9) ? random.pick(['entity.upsert', 'entity.delete']) : 'entity.UPSERT')],
    ['entityType', quote(type)],
    [
      'entityId',
      entityId.startsWith('a\\') || entityId.startsWith('x\\') ? `"${entityId}"` : quote(entityId),
    ],
    ['baseRevision', String(random.pick(bases))],
    [
      'payload',
      objectText([
        ['type', quote(type)],
        ['isPrivate', random.pick(['false', 'false', 'true', '"true"', '1', 'null'])],
        ['data', data],
      ]),
    ],
    ['occurredAt', quote('2026-03-01T08:00:00.000Z')],
  ];
  if (random.chance(0.25)) {
    // If the draw falls on the base of a seed nothing is replaced, and the item goes out as built.
    const i = random.int(0, entries.length - 1);
    // The base of a seed stays a wrong one; its other fields may be anything.
    if (!(seed && entries[i][0] === 'baseRevision')) entries[i] = [entries[i][0], weirdValue(random, false)];
  }
  return objectText(entries);
}

function pushBody(random: Random, targets: Targets, family: 'sync' | 'todos' | 'rewards'): Buffer | string {
  // About one push in seven goes through body, so the fault may lie in the JSON around the items;
  // the limit of 8 MiB sets how large its padding gets.
  if (random.chance(0.15)) {
    return body(random, [['mutations', () => `[${mutation(random, targets, family)}]`]], 8 * 1024 * 1024);
  }
  // One batch in twenty holds 201 items. The others hold up to six, and an empty one is possible
  // only when the lower bound is drawn as 0.
  const count = random.chance(0.05) ? 201 : random.int(random.chance(0.1) ? 0 : 1, 6);
  // A tenth of the items are odd values in the place of a whole item, next to good ones, so one
  // bad entry is tried within an otherwise readable batch.
  const items = Array.from({ length: count }, () =>
    random.chance(0.1) ? weirdValue(random, false) : mutation(random, targets, family),
  );
  return objectText([
    ['deviceId', quote(uuid(random))],
    ['mutations', `[${items.join(',')}]`],
  ]);
}

/**
 * How to build one kind of request. Path and body are functions called once for each request; an
 * endpoint without a body function sends none, and headers then sets no content type.
 */
interface Endpoint {
  method: string;
  path: (random: Random, targets: Targets) => string;
  body?: (random: Random, targets: Targets) => Buffer | string;
  extraHeaders?: () => { range: Array<[string, string]> };
}

/** A "Range" and an "If-Range" or neither: satisfiable, past the end, malformed, several, or with a stale tag. */
function rangeHeaders(random: Random, file: { size: number; etag: string } | null): Array<[string, string]> {
  // Where no file is given, 10,000 stands in for the size, so the ranges near the end are not tied
  // to the real length.
  const size = file?.size ?? 10_000;
  const list: Array<[string, string]> = [];
  // Three in ten requests ask for the whole file. As this returns early, an If-Range is sent only
  // together with a Range.
  if (random.chance(0.3)) return list;
  // For a file of 1,000 bytes, "bytes=999-" asks for the last byte and "bytes=1000-" starts just
  // past the end, the two sides of the satisfiable limit.
  list.push([
    'Range',
    random.pick([
      'bytes=0-',
      'bytes=5-',
      'bytes=5-2',
      'bytes=-0',
      'bytes=-10',
      `bytes=${size}-`,
      `bytes=${size - 1}-`,
      'bytes=0-1,3-',
      'bytes=99999999999999999999-',
      'bytes=a-b',
      'items=0-1',
      'bytes=0-0',
      '',
    ]),
  ]);
  // The real tag fills two of six places when it is known. With any other value the server should
  // not honour the range as a part of the current file.
  if (random.chance(0.6)) {
    list.push([
      'If-Range',
      random.pick([
        file?.etag ?? '"x"',
        file?.etag ?? '"x"',
        '"old"',
        'W/"x"',
        'Sat, 01 Mar 2026 08:00:00 GMT',
        '',
      ]),
    ]);
  }
  return list;
}

/**
 * Wraps a constant path, so that endpoints with and without drawn parts can be called alike.
 */
const fixed = (path: string) => () => path;
const withQuery = (path: string, names: readonly string[]) => (random: Random) =>
  `${path}${countQuery(random, names)}`;
const fieldsBody = (fields: Fields, limit: number) => (random: Random) => body(random, fields, limit);
/**
 * The size limit given to body for small JSON requests, sign-in or not. Its padding is then
 * 16,184, 16,394 or 32,768 long, so one variant is near the limit and two are over it.
 */
const SIGN_IN = 16 * 1024;

const guess = (random: Random) => () => quote(`${GUESS_MARK}-${random.text(6)}`);
/**
 * Mixes names with other letter case and surrounding spaces with one that is plainly different, to
 * try how the server compares them.
 */
const login = (random: Random) => () =>
  quote(random.pick(['mama', 'Mama', ' baba ', 'nobody', random.text(8)]));
const randomToken = (random: Random) => () => quote(random.text(43));

/**
 * Called for every request. Building a list only makes closures and draws nothing from the
 * generator; draws happen when the picked endpoint's functions run. Endpoints are picked evenly,
 * so one that is listed twice comes up twice as often.
 */
const ENDPOINTS: Record<Exclude<Family, 'routing'>, (random: Random, targets: Targets) => Endpoint[]> = {
  probe: () => [
    { method: 'GET', path: withQuery('/api/v1/meta', ['x']) },
    { method: 'GET', path: withQuery('/healthz', ['verbose']) },
    { method: 'GET', path: withQuery('/api/v1/storage', ['limit']) },
    {
      method: 'GET',
      // Mostly a well-formed client, so the check itself is reached with odd build numbers.
      path: (random) => {
        // The client part may be empty or incomplete, so the route's own checks are tried as well
        // as the count behind them.
        const client = random.pick(['', 'platform=android', 'platform=android&packageName=com.hovella.app']);
        // Drops the leading "?", since the parts are joined afresh below; slicing an empty query
        // leaves it empty.
        const counts = countQuery(random, ['versionCode', 'channel']).slice(1);
        // Empty parts are filtered out first, or the join would leave a stray "&". With both
        // empty, no "?" is added either.
        const query = [client, counts].filter((part) => part !== '').join('&');
        return `/api/v1/app/update${query === '' ? '' : `?${query}`}`;
      },
    },
    { method: 'GET', path: withQuery('/api/v1/app/releases', ['limit']) },
    { method: 'POST', path: fixed('/api/v1/meta'), body: fieldsBody([['x', text('y')]], SIGN_IN) },
    { method: 'GET', path: fixed('/healthz'), body: fieldsBody([['x', text('y')]], SIGN_IN) },
  ],
  setup: (random) => [
    { method: 'GET', path: fixed('/api/v1/setup/status') },
    { method: 'GET', path: fixed('/api/v1/setup') },
    {
      method: 'POST',
      path: fixed('/api/v1/setup'),
      body: fieldsBody(
        [
          ['setupCode', () => quote(random.text(14, 'ABCDEFGH23456789-'))],
          ['familyName', text('另一个家')],
          ['username', login(random)],
          ['displayName', text('外人')],
          ['password', guess(random)],
          ['platform', text('android')],
          ['deviceName', text('Hovella Android')],
        ],
        SIGN_IN,
      ),
    },
  ],
  // None of these bodies holds a password known to be right. The refresh sends an access token,
  // the token of an ended session or 43 random characters, so it does not spend a refresh token
  // that is in use.
  auth: (random, targets) => [
    {
      method: 'POST',
      path: fixed('/api/v1/auth/login'),
      body: fieldsBody(
        [
          ['username', login(random)],
          ['password', guess(random)],
          ['platform', text('android')],
          ['deviceName', text('Hovella Android')],
        ],
        SIGN_IN,
      ),
    },
    {
      method: 'POST',
      path: fixed('/api/v1/auth/refresh'),
      body: fieldsBody(
        [
          [
            'refreshToken',
            () => quote(random.pick([targets.memberToken, targets.revokedToken, random.text(43)])),
          ],
        ],
        SIGN_IN,
      ),
    },
    {
      method: 'POST',
      path: fixed('/api/v1/auth/logout'),
      body: fieldsBody([['refreshToken', randomToken(random)]], SIGN_IN),
    },
    { method: 'GET', path: fixed('/api/v1/auth/me') },
    {
      method: 'PATCH',
      path: fixed('/api/v1/auth/account'),
      body: fieldsBody(
        [
          ['currentPassword', guess(random)],
          ['refreshToken', randomToken(random)],
          ['username', login(random)],
          ['newPassword', guess(random)],
          ['platform', text('android')],
          ['deviceName', text('Hovella Android')],
        ],
        SIGN_IN,
      ),
    },
  ],
  family: (random, targets) => [
    { method: 'GET', path: withQuery('/api/v1/family/members', ['limit']) },
    {
      method: 'PATCH',
      // No known ids are passed, so the target is one of the two members' ids or an odd one; the
      // revision in the body may be right or wrong.
      path: () => `/api/v1/family/members/${pathId(random, targets)}`,
      body: fieldsBody(
        [
          ['expectedRevision', () => random.pick(['1', '2', '0'])],
          ['displayName', () => quote(random.pick(['新名字', ' ', random.text(40)]))],
          [
            'avatar',
            () =>
              quote(
                random.pick([
                  'builtin:cat',
                  'data:image/png;base64,AAAA',
                  'data:image/svg+xml;base64,PHN2Zz4=',
                  'javascript:alert(1)',
                ]),
              ),
          ],
          ['clearAvatar', () => random.pick(['true', 'false', '1'])],
        ],
        2 * 1024 * 1024,
      ),
    },
    {
      method: 'DELETE',
      // countQuery brings its own "?", or nothing at all, in which case the deletion names no
      // revision.
      path: () =>
        `/api/v1/family/members/${pathId(random, targets)}${countQuery(random, ['expectedRevision'])}`,
    },
    { method: 'POST', path: fixed('/api/v1/family/invitations'), body: fieldsBody([], SIGN_IN) },
    {
      method: 'POST',
      path: fixed('/api/v1/family/join'),
      body: fieldsBody(
        [
          ['invitationCode', () => quote(random.text(6, 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'))],
          ['username', login(random)],
          ['displayName', text('路人')],
          ['password', guess(random)],
        ],
        SIGN_IN,
      ),
    },
  ],
  moments: (random, targets) => {
    const known = [targets.moments.admin, targets.moments.member];
    // A function, so every path draws its own moment, out of the administrator's, the member's and
    // the odd ids.
    const moment = () => `/api/v1/moments/${pathId(random, targets, known)}`;
    const media = () => ({ range: rangeHeaders(random, null) });
    // Shared by two equal entries below, which doubles its share. The field name "images" is
    // listed twice as well, so photos outnumber videos.
    const momentForm = () =>
      formBody(
        random,
        [
          ['clientId', () => random.pick(['fuzz-1', '', random.text(120)])],
          ['content', () => random.pick(['你好', ' ', random.text(30)])],
        ],
        ['images', 'images', 'videos'],
        100 * MiB,
      );
    return [
      { method: 'GET', path: withQuery('/api/v1/moments', ['limit', 'before', 'start', 'end']) },
      {
        method: 'POST',
        path: fixed('/api/v1/moments'),
        body: fieldsBody(
          [
            ['clientId', () => quote(random.pick(['fuzz-1', '', random.text(120)]))],
            ['content', () => quote(random.pick(['你好', ' ', random.text(30)]))],
          ],
          SIGN_IN,
        ),
      },
      { method: 'POST', path: fixed('/api/v1/moments'), body: momentForm },
      { method: 'POST', path: fixed('/api/v1/moments'), body: momentForm },
      { method: 'GET', path: withQuery('/api/v1/moments/available-dates', ['tzOffsetMinutes']) },
      { method: 'GET', path: withQuery('/api/v1/moments/comment-activity', ['limit', 'since']) },
      {
        method: 'POST',
        path: () => `${moment()}/comments`,
        body: fieldsBody([['content', text('真好')]], SIGN_IN),
      },
      {
        method: 'POST',
        path: () => `${moment()}/comments`,
        // Text and file may both be absent or empty, which leaves a comment with no content at
        // all.
        body: () => formBody(random, [['content', () => random.pick(['真好', ''])]], ['image'], 12 * MiB),
      },
      {
        method: 'DELETE',
        // The moment and the comment are drawn apart from each other, so a real comment id also
        // turns up under the other member's moment. The image and video paths below mix their ids
        // in the same way.
        path: () => `${moment()}/comments/${pathId(random, targets, [targets.moments.comment])}`,
      },
      { method: 'POST', path: () => `${moment()}/like` },
      { method: 'DELETE', path: moment },
      {
        method: 'GET',
        path: () => `${moment()}/images/${pathId(random, targets, targets.moments.images)}`,
        extraHeaders: media,
      },
      {
        method: 'GET',
        path: () => `${moment()}/videos/${pathId(random, targets, [targets.moments.video])}`,
        extraHeaders: media,
      },
      {
        method: 'GET',
        path: () => `${moment()}/comments/${pathId(random, targets, [targets.moments.comment])}/image`,
        extraHeaders: media,
      },
    ];
  },
  feedback: (random, targets) => {
    const known = [targets.feedback.admin, targets.feedback.member];
    const item = () => `/api/v1/feedback/${pathId(random, targets, known)}`;
    // Plain text, not JSON source as elsewhere: the forms send it as it is, while the JSON
    // endpoint below quotes each value, so there even buildNumber arrives as a text.
    const fields: Array<readonly [string, () => string]> = [
      ['clientId', () => random.pick(['fuzz-fb', '', ' ', random.text(101)])],
      ['description', () => random.pick(['页面打不开', ' ', '', random.text(30)])],
      ['route', () => random.pick(['/home', random.text(201)])],
      ['appVersion', () => '1.0.0'],
      ['buildNumber', () => random.pick(['7', '-1', '1.5', 'abc', '9999999999999999'])],
      ['deviceModel', () => 'Android · 360×800'],
      ['androidVersion', () => random.pick(['34', '', 'x'])],
      ['occurredAt', () => random.pick(['2026-03-01T08:00:00.000Z', 'yesterday', ''])],
    ];
    return [
      { method: 'GET', path: withQuery('/api/v1/feedback', ['limit']) },
      {
        method: 'POST',
        path: fixed('/api/v1/feedback'),
        body: fieldsBody(
          fields.map(([name, make]) => [name, () => quote(make())] as const),
          SIGN_IN,
        ),
      },
      {
        method: 'POST',
        path: fixed('/api/v1/feedback'),
        // 10 MiB is the largest screenshot the feedback tests see accepted, so an oversized file
        // made here is past it. The entry is repeated below to weigh more.
        body: () => formBody(random, fields, ['screenshot'], 10 * MiB),
      },
      {
        method: 'POST',
        path: fixed('/api/v1/feedback'),
        body: () => formBody(random, fields, ['screenshot'], 10 * MiB),
      },
      { method: 'POST', path: () => `${item()}/withdraw` },
      { method: 'GET', path: () => `${item()}/screenshot` },
      { method: 'GET', path: withQuery('/api/v1/admin/feedback', ['limit']) },
      {
        method: 'PATCH',
        // Sent with the member's token at best. The body varies the type of the revision, "1" as a
        // text against 1, and the letter case of the status.
        path: () => `/api/v1/admin/feedback/${pathId(random, targets, known)}`,
        body: fieldsBody(
          [
            ['expectedRevision', () => random.pick(['1', '0', '"1"'])],
            ['status', () => quote(random.pick(['fixed', 'declined', 'pending', 'FIXED']))],
            ['resolutionNote', () => random.pick(['null', quote('好的'), quote(random.text(1001))])],
            ['releaseId', () => random.pick(['null', quote('nope')])],
          ],
          SIGN_IN,
        ),
      },
    ];
  },
  releases: (random, targets) => {
    // The published code next to spellings of a number that must not be mistaken for it; "%35%37"
    // is 57 with both digits escaped.
    const code = () => random.pick([String(targets.release.code), '0', '057', '99', '1e3', '-1', '%35%37']);
    return [
      {
        method: 'GET',
        // nextRequest hands in the very generator the closure already holds, so rnd and random
        // draw from one stream.
        path: (rnd) => {
          const client = random.pick([
            'platform=android&packageName=com.hovella.app',
            'platform=ios&packageName=com.hovella.app',
            'platform=android&packageName=com.other.app',
            'platform=android&platform=android&packageName=com.hovella.app',
          ]);
          // The client part is not empty here, so the "?" of the count query becomes "&":
          // "?versionCode=3" turns into "&versionCode=3". An empty count query passes through
          // unchanged.
          return `/api/v1/app/update?${client}${countQuery(rnd, ['versionCode', 'channel']).replace('?', '&')}`;
        },
      },
      { method: 'GET', path: withQuery('/api/v1/app/releases', ['limit']) },
      {
        method: 'GET',
        path: () => `/releases/${code()}${random.pick(['.apk', '.apk', '.zip', '', '.apk/..'])}`,
        // Uses the size and tag of the real package, so its range ends are exact.
        extraHeaders: () => ({ range: rangeHeaders(random, targets.release) }),
      },
      {
        method: 'GET',
        // The path is the published package itself, so these range headers meet a real file and
        // not a 404 for its name.
        path: () => `/releases/${targets.release.code}.apk`,
        extraHeaders: () => ({ range: rangeHeaders(random, targets.release) }),
      },
      { method: 'HEAD', path: () => `/releases/${code()}.apk` },
      {
        method: 'POST',
        path: () => `/releases/${code()}.apk`,
        body: fieldsBody([['x', text('y')]], SIGN_IN),
      },
    ];
  },
  sync: (random, targets) => channelEndpoints(random, targets, 'sync'),
  todos: (random, targets) => channelEndpoints(random, targets, 'todos'),
  rewards: (random, targets) => channelEndpoints(random, targets, 'rewards'),
};

function channelEndpoints(
  random: Random,
  targets: Targets,
  family: 'sync' | 'todos' | 'rewards',
): Endpoint[] {
  // The general channel has no suffix; the other two are named after their family.
  const prefix = family === 'sync' ? '/api/v1/sync' : `/api/v1/sync/${family}`;
  // Push is listed twice, so two in three requests of a channel are pushes.
  return [
    { method: 'POST', path: fixed(`${prefix}/push`), body: () => pushBody(random, targets, family) },
    { method: 'POST', path: fixed(`${prefix}/push`), body: () => pushBody(random, targets, family) },
    { method: 'GET', path: withQuery(`${prefix}/pull`, ['cursor', 'limit']) },
  ];
}

const METHODS = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'TRACE', 'PROPFIND', 'GETT'] as const;

/**
 * Targets are written as plain strings; a URL object would resolve the ".." segments and reject or
 * re-encode some of the others.
 */
function routingTarget(random: Random, targets: Targets): string {
  return random.oneOf([
    () => `/api/v1/${random.text(random.int(1, 30), 'abcdefghij/._-%')}`,
    () => `/api/v1/family/members/${pathId(random, targets)}`,
    () =>
      random.pick([
        '/api/v1/sync/pull/../../meta',
        '/%2e%2e/%2e%2e/etc/passwd',
        '/..%2f..%2fhovella.sqlite',
        '//api//v1//meta',
      ]),
    () =>
      random.pick([
        '/api/v1/meta?%zz=1',
        '/api/v1/%E0%A4%A',
        '/api/v1/auth/me#frag',
        '/api/v1/%00',
        '/api/v1/sync/%ED%A0%80',
      ]),
    () => random.pick(['*', 'http://evil.example/api/v1/meta', '/api/v1/meta?x=%ud800']),
    () => `/api/v1/${'x'.repeat(random.pick([2_000, 9_000, 20_000]))}`,
  ]);
}

/** The next malformed request of a family. */
export function nextRequest(random: Random, targets: Targets, family: Family): FuzzRequest {
  // Routing has no endpoints of its own: it combines any method with any target, so it is handled
  // before the lookup below.
  if (family === 'routing') {
    const method = random.pick(METHODS);
    // GET goes without a body here; each other method gets one half of the time.
    const hasBody = method !== 'GET' && random.chance(0.5);
    return {
      family,
      restricted: false,
      request: {
        method,
        target: routingTarget(random, targets),
        headers: headers(random, targets, hasBody),
        ...(hasBody ? { body: body(random, [['x', text('y')]], SIGN_IN) } : {}),
      },
    };
  }
  const endpoint = random.pick(ENDPOINTS[family](random, targets));
  // From here the body, the headers, the range and the path are drawn in this order. Changing the
  // order, or adding a draw, changes every later request that a seed gives.
  const content = endpoint.body?.(random, targets);
  // Compared with undefined because an empty text is a body as well, and one of the malformed
  // ones.
  const list = headers(random, targets, content !== undefined);
  // Forms mostly go with their own type, so the upload parser sees them rather than the JSON one.
  if (content !== undefined && Buffer.from(content.slice(0, 2)).toString() === '--' && random.chance(0.8)) {
    // The old type is taken out first, as the request would otherwise carry two. The splice then
    // refills the list in place.
    const kept = list.filter(([name]) => name !== 'Content-Type');
    list.splice(0, list.length, ...kept, ['Content-Type', 'multipart/form-data; boundary=zz']);
  }
  if (endpoint.extraHeaders) list.push(...endpoint.extraHeaders().range);
  const request: RawRequest = {
    method: endpoint.method,
    target: endpoint.path(random, targets),
    headers: list,
    ...(content === undefined ? {} : { body: content }),
  };
  // Judged by the channel and not by what the request holds, so even a malformed push to the to-do
  // or reward channel must get no private record back.
  return {
    family,
    restricted: family === 'todos' || family === 'rewards',
    request,
    ...(WIRED.has(family) ? { delivery: delivery(random, request) } : {}),
  };
}

/** The families whose requests also go over the wire in pieces, cut off, kept alive or several at once. */
const WIRED: ReadonlySet<Family> = new Set(['moments', 'feedback', 'releases']);

function delivery(random: Random, request: RawRequest): Delivery {
  // A reply to HEAD says a length it does not send, so it is read to the connection's end only.
  if (request.method === 'HEAD') return { kind: 'whole' };
  // One draw against rising bounds: half go whole, a quarter kept alive, 10 in 100 trickled, 8 cut
  // off and 7 as several copies. A roll of 0.88, for example, passes 0.85 and is cut. A HEAD
  // request returns above and uses no draw.
  const roll = random.next();
  if (roll < 0.5) return { kind: 'whole' };
  if (roll < 0.75) return { kind: 'keptAlive' };
  if (roll < 0.85) return { kind: 'trickled', pieces: random.int(2, 6), gapMs: random.int(5, 40) };
  if (roll < 0.93) return { kind: 'cut', share: random.pick([0.05, 0.5, 0.95]) };
  return { kind: 'concurrent', copies: random.int(2, 4) };
}
