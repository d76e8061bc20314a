// The malformed requests of each endpoint family. Each request is mostly right, with one or more things wrong:
// its JSON, a field's type or size, its nesting, its text, its numbers, its query, its content type, its size,
// its headers, its path, or its token.
import type { RawRequest } from './wire.js';
import type { Random } from './random.js';
import { deep, hugeText, objectText, PROTO_OBJECTS, quote, weirdValue } from './values.js';

export const FAMILIES = [
  'probe',
  'setup',
  'auth',
  'family',
  'sync',
  'todos',
  'rewards',
  'moments',
  'routing',
] as const;
export type Family = (typeof FAMILIES)[number];

/** A record written before the fuzz, which no request may change or show to the wrong member. */
export interface Seed {
  id: string;
  type: string;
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
}

export interface FuzzRequest {
  family: Family;
  /** Sent on a channel that may carry no private record at all. */
  restricted: boolean;
  request: RawRequest;
}

/** Passwords the fuzz guesses carry this, so a log line that holds one is found. */
export const GUESS_MARK = 'guess-7e1d';

type Fields = ReadonlyArray<readonly [string, () => string]>;

const uuid = (random: Random) =>
  `${random.text(8, '0123456789abcdef')}-${random.text(4, '0123456789abcdef')}-4${random.text(3, '0123456789abcdef')}-a${random.text(3, '0123456789abcdef')}-${random.text(12, '0123456789abcdef')}`;

/** A JSON body: right, or with one thing wrong. */
function body(random: Random, fields: Fields, limit: number): Buffer | string {
  const good = () => fields.map(([key, make]) => [key, make()] as const);
  return random.oneOf<Buffer | string>([
    () => objectText(good()),
    () => {
      const entries = good();
      if (entries.length === 0) return objectText([['unexpected', weirdValue(random)]]);
      const i = random.int(0, entries.length - 1);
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
      const at = Math.max(1, text.indexOf('"', 2) + 1);
      const odd = Buffer.from(
        random.pick([[0xff], [0xc3], [0xed, 0xa0, 0x80], [0x00], [0xf4, 0x90, 0x80, 0x80]]),
      );
      return Buffer.concat([text.subarray(0, at), odd, text.subarray(at)]);
    },
  ]);
}

/** A form for the boundary "zz" of one of the content types below: whole, cut short, or with odd parts. */
function multipartBody(random: Random): string {
  const part = (name: string, value: string, file?: string) =>
    `--zz\r\nContent-Disposition: form-data; name="${name}"${file ? `; filename="${file}"` : ''}\r\n\r\n${value}\r\n`;
  const parts = [
    part('clientId', 'fuzz'),
    part('content', random.pick(['你好', ''])),
    ...Array.from({ length: random.pick([0, 1, 10]) }, () =>
      part(
        random.pick(['images', 'videos', 'image', '__proto__']),
        random.pick(['GIF89a\u0001\u0000', 'x']),
        random.pick(['a.gif', '../../x', '']),
      ),
    ),
  ];
  const whole = `${parts.join('')}--zz--\r\n`;
  return random.oneOf([
    () => whole,
    () => whole.slice(0, random.int(0, whole.length - 1)),
    () => whole.replace(/--zz/g, '--yy'),
    () => `${parts.join('')}${part('extra', 'x'.repeat(random.pick([10, 70_000])))}--zz--\r\n`,
  ]);
}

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

function headers(random: Random, targets: Targets, hasBody: boolean): Array<[string, string]> {
  const list: Array<[string, string]> = [['Accept', random.chance(0.9) ? 'application/json' : 'text/html']];
  if (hasBody) {
    if (random.chance(0.6)) list.push(['Content-Type', 'application/json']);
    else if (random.chance(0.7)) list.push(['Content-Type', random.pick(CONTENT_TYPES)]);
  }
  const member = targets.memberToken;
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
  if (random.chance(0.04)) list.push(['X-Padding', 'p'.repeat(random.pick([17_000, 70_000]))]);
  if (random.chance(0.03)) for (let i = 0; i < 300; i++) list.push([`X-Many-${i}`, 'v'.repeat(60)]);
  if (random.chance(0.03)) list.push(['Content-Encoding', random.pick(['gzip', 'br', 'x-unknown'])]);
  return list;
}

/** Path ids that are not ids: escapes, traversal, NUL, overlong, broken percent-encoding, other members. */
function pathId(random: Random, targets: Targets): string {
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

const text = (value: string) => () => quote(value);

const CHANNEL_TYPES: Record<'sync' | 'todos' | 'rewards', readonly string[]> = {
  sync: ['todo', 'grocery', 'account', 'reward_grant', 'member', 'note'],
  todos: ['todo', 'todo', 'grocery'],
  rewards: ['reward_grant', 'reward_product', 'reward_settings', 'reward_redemption', 'todo'],
};

/** One push item: aimed at a record written before the fuzz or at a new one, with something wrong in it. */
function mutation(random: Random, targets: Targets, family: 'sync' | 'todos' | 'rewards'): string {
  const restricted = family !== 'sync';
  const seed = random.chance(0.45) ? random.pick(targets.seeds) : null;
  // A right base on a seed would be a real edit; only requests that must be refused reach a seed with one.
  const refusedAnyway = seed !== null && seed.isPrivate && (restricted || seed.owner === 'admin');
  const bases = seed
    ? [
        0,
        seed.revision - 1,
        seed.revision + 1,
        2 ** 53 - 1,
        ...(refusedAnyway ? [seed.revision, seed.revision] : []),
      ]
    : [0, 0, 0, 1, 2 ** 53 - 1, random.int(0, 1000)];
  const type = seed && random.chance(0.8) ? seed.type : random.pick(CHANNEL_TYPES[family]);
  const entityId = seed
    ? seed.id
    : random.oneOf([
        () => uuid(random),
        () => uuid(random),
        () => random.pick(['', ' ', '../x', 'a\\u0000b', 'x\\ud800', '__proto__', 'constructor']),
        () => random.text(random.pick([199, 201, 3_000])),
      ]);
  const data = random.oneOf([
    () => objectText([['title', quote(`fuzz ${random.text(6)}`)]]),
    () => objectText([['title', weirdValue(random, false)]]),
    () => random.pick(PROTO_OBJECTS),
    () => deep(random),
    () => objectText([['blob', hugeText(random, random.pick([100_000, 2_500_000]))]]),
    () => random.pick(['null', '[]', '"x"', '1']),
  ]);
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
    const i = random.int(0, entries.length - 1);
    // The base of a seed stays a wrong one; its other fields may be anything.
    if (!(seed && entries[i][0] === 'baseRevision')) entries[i] = [entries[i][0], weirdValue(random, false)];
  }
  return objectText(entries);
}

function pushBody(random: Random, targets: Targets, family: 'sync' | 'todos' | 'rewards'): Buffer | string {
  if (random.chance(0.15)) {
    return body(random, [['mutations', () => `[${mutation(random, targets, family)}]`]], 8 * 1024 * 1024);
  }
  const count = random.chance(0.05) ? 201 : random.int(random.chance(0.1) ? 0 : 1, 6);
  const items = Array.from({ length: count }, () =>
    random.chance(0.1) ? weirdValue(random, false) : mutation(random, targets, family),
  );
  return objectText([
    ['deviceId', quote(uuid(random))],
    ['mutations', `[${items.join(',')}]`],
  ]);
}

interface Endpoint {
  method: string;
  path: (random: Random, targets: Targets) => string;
  body?: (random: Random, targets: Targets) => Buffer | string;
}

const fixed = (path: string) => () => path;
const withQuery = (path: string, names: readonly string[]) => (random: Random) =>
  `${path}${countQuery(random, names)}`;
const fieldsBody = (fields: Fields, limit: number) => (random: Random) => body(random, fields, limit);
const SIGN_IN = 16 * 1024;

const guess = (random: Random) => () => quote(`${GUESS_MARK}-${random.text(6)}`);
const login = (random: Random) => () =>
  quote(random.pick(['mama', 'Mama', ' baba ', 'nobody', random.text(8)]));
const randomToken = (random: Random) => () => quote(random.text(43));

const ENDPOINTS: Record<Exclude<Family, 'routing'>, (random: Random, targets: Targets) => Endpoint[]> = {
  probe: () => [
    { method: 'GET', path: withQuery('/api/v1/meta', ['x']) },
    { method: 'GET', path: withQuery('/healthz', ['verbose']) },
    { method: 'GET', path: withQuery('/api/v1/storage', ['limit']) },
    {
      method: 'GET',
      // Mostly a well-formed client, so the check itself is reached with odd build numbers.
      path: (random) => {
        const client = random.pick(['', 'platform=android', 'platform=android&packageName=com.hovella.app']);
        const counts = countQuery(random, ['versionCode', 'channel']).slice(1);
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
    const moment = () => `/api/v1/moments/${pathId(random, targets)}`;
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
      { method: 'POST', path: fixed('/api/v1/moments'), body: () => multipartBody(random) },
      { method: 'GET', path: withQuery('/api/v1/moments/available-dates', ['tzOffsetMinutes']) },
      { method: 'GET', path: withQuery('/api/v1/moments/comment-activity', ['limit', 'since']) },
      {
        method: 'POST',
        path: () => `${moment()}/comments`,
        body: fieldsBody([['content', text('真好')]], SIGN_IN),
      },
      { method: 'POST', path: () => `${moment()}/comments`, body: () => multipartBody(random) },
      { method: 'DELETE', path: () => `${moment()}/comments/${pathId(random, targets)}` },
      { method: 'POST', path: () => `${moment()}/like` },
      { method: 'DELETE', path: moment },
      { method: 'GET', path: () => `${moment()}/images/${pathId(random, targets)}` },
      { method: 'GET', path: () => `${moment()}/videos/${pathId(random, targets)}` },
      { method: 'GET', path: () => `${moment()}/comments/${pathId(random, targets)}/image` },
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
  const prefix = family === 'sync' ? '/api/v1/sync' : `/api/v1/sync/${family}`;
  return [
    { method: 'POST', path: fixed(`${prefix}/push`), body: () => pushBody(random, targets, family) },
    { method: 'POST', path: fixed(`${prefix}/push`), body: () => pushBody(random, targets, family) },
    { method: 'GET', path: withQuery(`${prefix}/pull`, ['cursor', 'limit']) },
  ];
}

const METHODS = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'TRACE', 'PROPFIND', 'GETT'] as const;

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
  if (family === 'routing') {
    const method = random.pick(METHODS);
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
  const content = endpoint.body?.(random, targets);
  const list = headers(random, targets, content !== undefined);
  // Forms mostly go with their own type, so the upload parser sees them rather than the JSON one.
  if (typeof content === 'string' && content.startsWith('--') && random.chance(0.7)) {
    const kept = list.filter(([name]) => name !== 'Content-Type');
    list.splice(0, list.length, ...kept, ['Content-Type', 'multipart/form-data; boundary=zz']);
  }
  return {
    family,
    restricted: family === 'todos' || family === 'rewards',
    request: {
      method: endpoint.method,
      target: endpoint.path(random, targets),
      headers: list,
      ...(content === undefined ? {} : { body: content }),
    },
  };
}
