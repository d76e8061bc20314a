/**
 * Shared helpers: ids, the date-time value of the model, date texts, amounts, names and the greeting.
 * None of them keeps state and none throws for the inputs the model produces.
 */

const MICROS_PER_MS = 1000;
const MS_PER_DAY = 86_400_000;

type DateParts = [number, number, number, number, number, number, number];

// Kept outside the values so that two equal values stay structurally equal.
const partsCache = new WeakMap<HDateTime, DateParts>();

let withIsoText: (date: HDateTime, text: string) => HDateTime;

/**
 * A point in time with microsecond precision that remembers whether it is a local (wall-clock, no zone)
 * or a UTC value. A JS `Date` keeps neither, and the stored texts depend on both ("…T09:00:00.000" is a
 * local time, "…Z" a UTC one, and microseconds survive a round trip).
 */
export class HDateTime {
  /** The ISO-8601 text, once made or when the value was read from exactly that text. */
  #iso: string | undefined = undefined;

  static {
    withIsoText = (date, text) => {
      date.#iso = text;
      return date;
    };
  }

  private constructor(
    /** Microseconds since 1970-01-01T00:00:00Z (the instant, for local values too). */
    readonly microsecondsSinceEpoch: number,
    readonly isUtc: boolean,
  ) {}

  static fromMicros(micros: number, isUtc = false): HDateTime {
    return new HDateTime(Math.trunc(micros), isUtc);
  }

  static fromMillis(ms: number, isUtc = false): HDateTime {
    return new HDateTime(Math.trunc(ms) * MICROS_PER_MS, isUtc);
  }

  /** The current time from the system clock, as a local value. */
  static now(): HDateTime {
    return HDateTime.fromMillis(Date.now());
  }

  /** A local date-time from its parts; parts out of range roll over (day 32 is the next month's 1st). */
  static local(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): HDateTime {
    let date: Date;
    if (year >= 100 || year < 0) {
      date = new Date(year, month - 1, day, hour, minute, second, millisecond);
    } else {
      // The Date constructor reads years 0 to 99 as 1900 to 1999.
      date = new Date(2000, 0, 1);
      date.setFullYear(year, month - 1, day);
      date.setHours(hour, minute, second, millisecond);
    }
    return new HDateTime(date.getTime() * MICROS_PER_MS + microsecond, false);
  }

  /** A UTC date-time from its parts; parts out of range roll over. */
  static utc(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): HDateTime {
    let date: Date;
    if (year >= 100 || year < 0) {
      date = new Date(Date.UTC(year, month - 1, day, hour, minute, second, millisecond));
    } else {
      date = new Date(0);
      date.setUTCFullYear(year, month - 1, day);
      date.setUTCHours(hour, minute, second, millisecond);
    }
    return new HDateTime(date.getTime() * MICROS_PER_MS + microsecond, true);
  }

  /** Milliseconds since the epoch, rounded down (also before 1970). */
  get millisecondsSinceEpoch(): number {
    return Math.floor(this.microsecondsSinceEpoch / MICROS_PER_MS);
  }

  /** The calendar and clock parts in the value's own zone, computed once per value. */
  private get parts(): DateParts {
    const cached = partsCache.get(this);
    if (cached) return cached;
    const date = new Date(this.millisecondsSinceEpoch);
    const parts: DateParts = this.isUtc
      ? [
          date.getUTCFullYear(),
          date.getUTCMonth() + 1,
          date.getUTCDate(),
          date.getUTCHours(),
          date.getUTCMinutes(),
          date.getUTCSeconds(),
          date.getUTCMilliseconds(),
        ]
      : [
          date.getFullYear(),
          date.getMonth() + 1,
          date.getDate(),
          date.getHours(),
          date.getMinutes(),
          date.getSeconds(),
          date.getMilliseconds(),
        ];
    partsCache.set(this, parts);
    return parts;
  }

  get year(): number {
    return this.parts[0];
  }
  /** 1 to 12. */
  get month(): number {
    return this.parts[1];
  }
  get day(): number {
    return this.parts[2];
  }
  get hour(): number {
    return this.parts[3];
  }
  get minute(): number {
    return this.parts[4];
  }
  get second(): number {
    return this.parts[5];
  }
  get millisecond(): number {
    return this.parts[6];
  }
  /** The microseconds within the millisecond, 0 to 999. */
  get microsecond(): number {
    return this.microsecondsSinceEpoch - this.millisecondsSinceEpoch * MICROS_PER_MS;
  }

  toLocal(): HDateTime {
    return this.isUtc ? new HDateTime(this.microsecondsSinceEpoch, false) : this;
  }

  toUtc(): HDateTime {
    return this.isUtc ? this : new HDateTime(this.microsecondsSinceEpoch, true);
  }

  /** The same kind of value moved by `ms` milliseconds. */
  plusMillis(ms: number): HDateTime {
    return new HDateTime(this.microsecondsSinceEpoch + Math.trunc(ms) * MICROS_PER_MS, this.isUtc);
  }

  isBefore(other: HDateTime): boolean {
    return this.microsecondsSinceEpoch < other.microsecondsSinceEpoch;
  }

  isAfter(other: HDateTime): boolean {
    return this.microsecondsSinceEpoch > other.microsecondsSinceEpoch;
  }

  /** Same instant and same kind (local or UTC). */
  equals(other: HDateTime): boolean {
    return this.microsecondsSinceEpoch === other.microsecondsSinceEpoch && this.isUtc === other.isUtc;
  }

  toJSON(): string {
    return (this.#iso ??= formatIso(this));
  }

  toString(): string {
    return this.toJSON();
  }
}

// ISO-8601 date or date-time: extended or basic form, "T" or a space before the time, optional
// seconds and fraction ("." or ","), and "Z" or an offset (±hh, ±hhmm, ±hh:mm).
const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Days of a month (1 to 12) of the proleptic Gregorian calendar. */
function daysInMonth(year: number, month: number): number {
  if (month !== 2) return MONTH_DAYS[month - 1];
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
}

const MS_PER_HOUR = 3_600_000;
const OFFSET_CACHE_LIMIT = 20_000;
/** Local minus UTC in milliseconds by hour of local wall time; NaN for an hour in which it changes. */
const hourOffsets = new Map<number, number>();

/** `wall` is a local wall time counted as if it were UTC; the offset of its hour, or NaN. */
let lastHour = Number.NaN;
let lastOffset = Number.NaN;

function offsetOfLocalHour(wall: number): number {
  const hour = Math.floor(wall / MS_PER_HOUR);
  if (hour === lastHour) return lastOffset;
  let offset = hourOffsets.get(hour);
  if (offset === undefined) {
    const at = (time: number) => {
      const parts = new Date(time);
      const local = new Date(
        parts.getUTCFullYear(),
        parts.getUTCMonth(),
        parts.getUTCDate(),
        parts.getUTCHours(),
        parts.getUTCMinutes(),
        parts.getUTCSeconds(),
        parts.getUTCMilliseconds(),
      );
      const epoch = local.getTime();
      // A wall time that a change of offset skips reads as another hour: not a regular one.
      return epoch - local.getTimezoneOffset() * 60_000 === time ? time - epoch : Number.NaN;
    };
    const start = at(hour * MS_PER_HOUR);
    offset = start === at((hour + 1) * MS_PER_HOUR - 1) ? start : Number.NaN;
    if (hourOffsets.size >= OFFSET_CACHE_LIMIT) hourOffsets.clear();
    hourOffsets.set(hour, offset);
  }
  lastHour = hour;
  lastOffset = offset;
  return offset;
}

const DASH = 45;
const COLON = 58;
const DOT = 46;
const LETTER_T = 84;
const LETTER_Z = 90;
const ZERO = 48;

/** The two digits at `at` as a number; NaN unless both are digits. */
function twoDigits(text: string, at: number): number {
  const high = text.charCodeAt(at) - ZERO;
  const low = text.charCodeAt(at + 1) - ZERO;
  return high >= 0 && high <= 9 && low >= 0 && low <= 9 ? high * 10 + low : Number.NaN;
}

function oneDigit(text: string, at: number): number {
  const digit = text.charCodeAt(at) - ZERO;
  return digit >= 0 && digit <= 9 ? digit : Number.NaN;
}

/** Days from 1970-01-01 to a date of the proleptic Gregorian calendar. */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

/**
 * The form this system writes ("2026-03-05T09:00:00.000", microseconds and "Z" optional) read without
 * the pattern; undefined for any other text, which the general reader then takes. Values read from
 * their own ISO text keep it, so writing them again costs nothing.
 */
function parseWrittenForm(text: string): HDateTime | undefined {
  const length = text.length;
  if (length !== 23 && length !== 24 && length !== 26 && length !== 27) return undefined;
  const isUtc = text.charCodeAt(length - 1) === LETTER_Z;
  const fractionDigits = (isUtc ? length - 1 : length) - 20;
  if (fractionDigits !== 3 && fractionDigits !== 6) return undefined;
  if (
    text.charCodeAt(4) !== DASH ||
    text.charCodeAt(7) !== DASH ||
    text.charCodeAt(10) !== LETTER_T ||
    text.charCodeAt(13) !== COLON ||
    text.charCodeAt(16) !== COLON ||
    text.charCodeAt(19) !== DOT
  ) {
    return undefined;
  }
  const year = twoDigits(text, 0) * 100 + twoDigits(text, 2);
  const month = twoDigits(text, 5);
  const day = twoDigits(text, 8);
  const hour = twoDigits(text, 11);
  const minute = twoDigits(text, 14);
  const second = twoDigits(text, 17);
  const millisecond = twoDigits(text, 20) * 10 + oneDigit(text, 22);
  const microsecond = fractionDigits === 6 ? twoDigits(text, 23) * 10 + oneDigit(text, 25) : 0;
  // NaN fails every comparison, so an odd character sends the text the general way.
  if (!(
    year >= 1000 &&
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 59
  )) {
    return undefined;
  }
  if (!(millisecond >= 0 && millisecond <= 999 && microsecond >= 0 && microsecond <= 999)) return undefined;
  if (day > 28 && day > daysInMonth(year, month)) return undefined;
  const wall =
    daysFromCivil(year, month, day) * MS_PER_DAY + ((hour * 60 + minute) * 60 + second) * 1000 + millisecond;
  const offset = isUtc ? 0 : offsetOfLocalHour(wall);
  // An hour in which the local offset changes goes the general way.
  if (Number.isNaN(offset)) return undefined;
  const date = HDateTime.fromMicros((wall - offset) * MICROS_PER_MS + microsecond, isUtc);
  // Zero microsecond digits are not written back, so such a text is not the value's own.
  return fractionDigits === 3 || microsecond !== 0 ? withIsoText(date, text) : date;
}

/** Parses ISO-8601 by hand: a date alone is local midnight, a zone makes a UTC value. Null when invalid. */
export function parseIsoDateTime(text: string): HDateTime | null {
  const written = parseWrittenForm(text);
  if (written !== undefined) return written;
  const match = ISO_PATTERN.exec(text.trim());
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const hour = match[4] === undefined ? 0 : Number(match[4]);
  const minute = match[5] === undefined ? 0 : Number(match[5]);
  const second = match[6] === undefined ? 0 : Number(match[6]);
  // Digits past the sixth are dropped, not rounded.
  const fraction = (match[7] ?? '').slice(0, 6).padEnd(6, '0');
  const micros = Number(fraction);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const millisecond = Math.floor(micros / MICROS_PER_MS);
  const microsecond = micros % MICROS_PER_MS;
  if (match[8] === undefined) {
    return HDateTime.local(year, month, day, hour, minute, second, millisecond, microsecond);
  }
  let offsetMinutes = 0;
  if (match[9] !== undefined) {
    const offsetHours = Number(match[10]);
    const offsetMins = match[11] === undefined ? 0 : Number(match[11]);
    if (offsetHours > 23 || offsetMins > 59) return null;
    offsetMinutes = (match[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMins);
  }
  return HDateTime.utc(year, month, day, hour, minute - offsetMinutes, second, millisecond, microsecond);
}

/**
 * The text form of a value as the record readers see it: texts as they are, numbers and flags as
 * printed, lists and maps as their JSON text, null as "null".
 */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') {
    if (value instanceof HDateTime) return isoDate(value);
    return JSON.stringify(value);
  }
  return String(value);
}

/** Null for null and the empty text; a date-time unchanged; otherwise the text form parsed as ISO-8601. */
export function parseDate(value: unknown): HDateTime | null {
  if (value === null || value === undefined || value === '') return null;
  if (value instanceof HDateTime) return value;
  return parseIsoDateTime(textForm(value));
}

const STRICT_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * Parses a number text strictly (white space at both ends ignored); null for anything else, and for
 * values that are not finite, so no record ever holds a number JSON cannot write.
 */
export function parseNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!STRICT_NUMBER.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** An amount as the lists show it: a whole number without fraction ("3" for "3.0"), any other to one decimal. */
export function quantityDisplay(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(1);
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

/** "yyyy-MM-dd" of the value's own calendar day. */
export function dateOnly(date: HDateTime): string {
  return `${yearText(date.year)}-${pad(date.month)}-${pad(date.day)}`;
}

/** ISO-8601 text: milliseconds always, microseconds only when not zero, "Z" only for a UTC value. */
export function isoDate(date: HDateTime): string {
  return date.toJSON();
}

function formatIso(date: HDateTime): string {
  const micros = date.microsecond === 0 ? '' : pad(date.microsecond, 3);
  return (
    `${dateOnly(date)}T${pad(date.hour)}:${pad(date.minute)}:${pad(date.second)}` +
    `.${pad(date.millisecond, 3)}${micros}${date.isUtc ? 'Z' : ''}`
  );
}

const UNSET = '未设置';

/** "2026年3月5日"; times from the server are shown in local time. */
export function fullDate(date: HDateTime | null): string {
  if (!date) return UNSET;
  const local = date.toLocal();
  return `${local.year}年${local.month}月${local.day}日`;
}

/** "3月5日". */
export function shortDate(date: HDateTime | null): string {
  if (!date) return UNSET;
  const local = date.toLocal();
  return `${local.month}月${local.day}日`;
}

/** "09:05", 24-hour clock. */
export function timeText(date: HDateTime | null): string {
  if (!date) return UNSET;
  const local = date.toLocal();
  return `${pad(local.hour)}:${pad(local.minute)}`;
}

/** "3月5日 09:05". */
export function dateTimeText(date: HDateTime | null): string {
  if (!date) return UNSET;
  return `${shortDate(date)} ${timeText(date)}`;
}

/** Whole calendar days between two local days (not 24-hour steps). */
function calendarDaysBetween(from: HDateTime, to: HDateTime): number {
  const a = Date.UTC(from.year, from.month - 1, from.day);
  const b = Date.UTC(to.year, to.month - 1, to.day);
  return Math.round((b - a) / MS_PER_DAY);
}

/** Whole days from today to the date's local calendar day; 99999 (far away) for null. */
export function daysUntil(date: HDateTime | null, now: HDateTime = HDateTime.now()): number {
  if (!date) return 99999;
  return calendarDaysBetween(now.toLocal(), date.toLocal());
}

/** Before the present moment and not on today's local calendar day. */
export function isOverdue(date: HDateTime | null, now: HDateTime = HDateTime.now()): boolean {
  if (!date || !date.isBefore(now)) return false;
  return !sameDay(date, now);
}

/** Same local calendar day; false when `a` is null. */
export function sameDay(a: HDateTime | null, b: HDateTime): boolean {
  if (!a) return false;
  const x = a.toLocal();
  const y = b.toLocal();
  return x.year === y.year && x.month === y.month && x.day === y.day;
}

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/**
 * "#,##0.00": two decimals rounded half away from zero on the number's binary value, thousands
 * grouped with ",". (`toFixed` and `Intl` each round some of these values differently.)
 */
export function money(amount: number): string {
  if (!Number.isFinite(amount)) return String(amount);
  const negative = amount < 0;
  const abs = Math.abs(amount);
  let whole = Math.trunc(abs);
  let cents = Math.round((abs - whole) * 100);
  // Math.round rounds .5 up, which is away from zero here because the value is not negative.
  if (cents >= 100) {
    whole += 1;
    cents -= 100;
  }
  const wholeText = groupThousands(BigInt(whole).toString());
  return `${negative ? '-' : ''}${wholeText}.${pad(cents)}`;
}

/** "全家" for the empty id; the first matching member map's name; else "家人". */
export function memberName(memberMaps: readonly Readonly<Record<string, unknown>>[], id: string): string {
  if (id === '') return '全家';
  const match = memberMaps.find((map) => map.id === id);
  const name = match?.name;
  return typeof name === 'string' ? name : '家人';
}

const ASCII_ALNUM = /^[A-Za-z0-9]/;

let segmenter: Intl.Segmenter | null = null;

/** The one character that stands for a person without a picture. */
export function initials(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return '·';
  if (ASCII_ALNUM.test(trimmed)) return trimmed[0].toUpperCase();
  segmenter ??= new Intl.Segmenter('zh', { granularity: 'grapheme' });
  const first = segmenter.segment(trimmed)[Symbol.iterator]().next();
  return first.done ? '·' : first.value.segment;
}

/** The greeting of the local hour. */
export function greetingFor(time: HDateTime): string {
  const hour = time.toLocal().hour;
  if (hour < 6) return '夜深了';
  if (hour < 11) return '早上好';
  if (hour < 14) return '中午好';
  if (hour > 17) return '晚上好';
  return '下午好';
}

/** A random version-4 UUID (`crypto.randomUUID` is missing outside secure contexts). */
/** The first item of each key, in the items' order. */
/** The same items in the same order, item for item by identity (records keep theirs while unchanged). */
export function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a === b || (a.length === b.length && a.every((item, index) => item === b[index]));
}

export function uniqueBy<T>(items: readonly T[], key: (item: T) => string): T[] {
  const seen = new Set<string>();
  return items.filter((item) => {
    const id = key(item);
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}

export function newId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const parts: string[] = [];
  bytes.forEach((byte, index) => {
    if (index === 4 || index === 6 || index === 8 || index === 10) parts.push('-');
    parts.push(HEX_BYTES[byte]);
  });
  // Joined at once: a flat text, which map lookups and comparisons read faster than one made of pieces.
  return parts.join('');
}

const HEX_BYTES = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));

/** Every text inside a JSON value, in document order (map keys aside). */
export function textsIn(value: unknown, into: string[] = []): string[] {
  if (typeof value === 'string') into.push(value);
  else if (Array.isArray(value)) for (const item of value) textsIn(item, into);
  else if (value !== null && typeof value === 'object') {
    for (const item of Object.values(value)) textsIn(item, into);
  }
  return into;
}

/** Standard Base64 (with padding, no line breaks) of a byte array. */
export function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}
