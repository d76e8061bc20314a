// Malformed values as JSON text, built as text so that nesting too deep for JSON.stringify, numbers JSON cannot
// hold and broken escapes can all be written.
import type { Random } from './random.js';

const quote = (text: string) => JSON.stringify(text);

/** Numbers that are not the small whole number a field wants (none of them reads as 3). */
const BAD_NUMBERS = [
  '-1',
  '1.5',
  '-0',
  '1e400',
  '-1e400',
  '1e-400',
  '9007199254740993',
  '18446744073709551616',
  '123456789012345678901234567890',
  '0.000001',
  '"2"',
  '""',
] as const;

/** Number tokens JSON does not allow: the whole body becomes invalid. */
const INVALID_NUMBERS = ['NaN', 'Infinity', '-Infinity', '0x10', '+1', '01', '1.', '.5'] as const;

const PLAIN_TYPES = ['null', 'true', 'false', '[]', '{}', '[1,2,3]', '"text"', '0', '{"a":1}'] as const;

/** Texts with NUL, other control characters and surrogates that have no partner. */
const ODD_TEXTS = [
  '"a\\u0000b"',
  '"\\u0000"',
  '"\\ud800"',
  '"x\\udc00y"',
  '"tail\\ud83d"',
  '"\\udfff\\ud800"',
  '"\\u0007\\u001b[31m"',
  '"line\\nbreak\\r\\n"',
  '"\\u202e\\u200b\\ufeff"',
  '"😀\\ud83d"',
] as const;

/** Object keys that try to reach the prototype or shadow built-in methods. */
export const PROTO_OBJECTS = [
  '{"__proto__":{"serverRole":"admin","isPrivate":false}}',
  '{"constructor":{"prototype":{"polluted":true}}}',
  '{"prototype":{"x":1},"toString":1,"hasOwnProperty":"x","valueOf":null}',
  '{"__proto__":null}',
] as const;

export function deep(random: Random, depth = random.pick([64, 200, 1_000, 5_000, 50_000, 300_000])): string {
  return random.chance(0.5)
    ? `${'['.repeat(depth)}1${']'.repeat(depth)}`
    : `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;
}

/** A long text of about `bytes` bytes of UTF-8. */
export function hugeText(random: Random, bytes = random.pick([4_000, 70_000, 1_100_000, 3_000_000])): string {
  const [unit, size] = random.pick([
    ['a', 1],
    ['汉', 3],
    ['😀', 4],
    ['\\', 2],
  ] as const);
  return `"${unit.repeat(Math.max(1, Math.floor(bytes / size)))}"`;
}

/** A malformed value of any kind; `invalid` lets it break the JSON itself. */
export function weirdValue(random: Random, invalid = true): string {
  const makers: Array<() => string> = [
    () => random.pick(BAD_NUMBERS),
    () => random.pick(PLAIN_TYPES),
    () => random.pick(ODD_TEXTS),
    () => random.pick(PROTO_OBJECTS),
    () => hugeText(random),
    () => deep(random),
  ];
  if (invalid) makers.push(() => random.pick(INVALID_NUMBERS));
  return random.oneOf(makers);
}

/** A JSON object text from ordered entries of key and value text. */
export const objectText = (entries: ReadonlyArray<readonly [string, string]>) =>
  `{${entries.map(([key, value]) => `${quote(key)}:${value}`).join(',')}}`;

export { quote };
