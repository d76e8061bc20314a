/*
 * Pins down the shared helpers through tables of inputs and expected results, mostly at the edges
 * where a simpler implementation would differ. Date texts are parsed and written back, so reader
 * and writer are checked against each other, and values built from parts serve as the reference.
 * Tests that depend on today pass a fixed `now` instead of reading the clock. Expectations that
 * mix UTC and local values hold only in the time zone named below.
 */
import { describe, expect, it } from 'vitest';
import {
  HDateTime,
  dateOnly,
  dateTimeText,
  daysUntil,
  fullDate,
  greetingFor,
  initials,
  isOverdue,
  isoDate,
  memberName,
  money,
  newId,
  parseDate,
  parseNumber,
  sameDay,
  shortDate,
  timeText,
} from './utils';

// Tests run with TZ=Asia/Shanghai (UTC+8, no daylight saving).
const local = HDateTime.local;

describe('parseDate and isoDate', () => {
  it.each([
    ['2026-03-05', '2026-03-05T00:00:00.000'],
    ['2026-03-05T09:05:00', '2026-03-05T09:05:00.000'],
    ['2026-03-05 09:05', '2026-03-05T09:05:00.000'],
    ['2026-03-05T09:05:07.123456', '2026-03-05T09:05:07.123456'],
    ['2026-03-05T09:05:07.1234567', '2026-03-05T09:05:07.123456'],
    ['2026-03-05T09:05:07.5', '2026-03-05T09:05:07.500'],
    ['2026-03-05T09:05:07Z', '2026-03-05T09:05:07.000Z'],
    ['2026-03-05T09:05:07+08:00', '2026-03-05T01:05:07.000Z'],
    ['2026-03-05T01:00:00-0130', '2026-03-05T02:30:00.000Z'],
    ['20260305T090507', '2026-03-05T09:05:07.000'],
    ['1969-12-31T23:59:59.999999Z', '1969-12-31T23:59:59.999999Z'],
  ])('%s reads back as %s', (text, iso) => {
    // An offset is subtracted and the result is a UTC value: 01:00 at -0130 becomes 02:30Z. A
    // seventh fraction digit is cut off, not rounded.
    expect(isoDate(parseDate(text)!)).toBe(iso);
  });

  // The form this system writes is read by a shortcut; it must agree with the general reader, also
  // around the daylight-saving hours Shanghai had in 1988 (a skipped hour and a repeated one).
  it.each([
    ['2026-03-05T09:05:07.123', local(2026, 3, 5, 9, 5, 7, 123)],
    ['2026-03-05T09:05:07.123456', local(2026, 3, 5, 9, 5, 7, 123, 456)],
    ['2026-03-05T09:05:07.123000', local(2026, 3, 5, 9, 5, 7, 123)],
    ['2024-02-29T23:59:59.999Z', HDateTime.utc(2024, 2, 29, 23, 59, 59, 999)],
    ['1988-04-17T02:30:00.000', local(1988, 4, 17, 2, 30)],
    ['1988-04-17T03:30:00.000', local(1988, 4, 17, 3, 30)],
    ['1988-09-11T01:30:00.000', local(1988, 9, 11, 1, 30)],
  ])('%s reads as the general reader reads it', (text, expected) => {
    const date = parseDate(text)!;
    // The instant alone would not do: a local and a UTC value can share it and still be written
    // differently.
    expect([date.microsecondsSinceEpoch, date.isUtc]).toEqual([
      expected.microsecondsSinceEpoch,
      expected.isUtc,
    ]);
    // A value read by the shortcut may keep its source text, while the expected one is formatted
    // from its parts, so this catches a kept text that formatting would not produce. The text
    // ending in 123000 must come back as .123.
    expect(isoDate(date)).toBe(isoDate(expected));
  });

  it.each([
    '2023-02-29T00:00:00.000',
    '2026-04-31T00:00:00.000Z',
    '2026-03-05T09:60:00.000',
    '2026-03-05T09:00:00.12x',
  ])('the written form %s of no real time gives null', (text) => {
    // The shortcut only declines these texts; null comes from the general reader, which must
    // refuse them too instead of letting the day or minute roll over.
    expect(parseDate(text)).toBeNull();
  });

  it('keeps a plain date at local midnight, not UTC midnight', () => {
    const date = parseDate('2026-03-05')!;
    expect(date.isUtc).toBe(false);
    // The month of a JS `Date` counts from 0, so 2 is March.
    expect(date.millisecondsSinceEpoch).toBe(new Date(2026, 2, 5).getTime());
  });

  it('splits microseconds before 1970 with floor division', () => {
    const date = parseDate('1969-12-31T23:59:59.999001Z')!;
    // -999 µs is millisecond -1 plus 1 µs; truncating toward zero would give millisecond 0 and a
    // negative remainder.
    expect(date.microsecondsSinceEpoch).toBe(-999);
    expect(date.millisecondsSinceEpoch).toBe(-1);
    expect(date.microsecond).toBe(1);
  });

  it.each([null, undefined, '', 'tomorrow', '2026-13-01', '2026-02-30', '2026-03-05T24:00', '12', true])(
    '%s gives null',
    (value) => {
      // Values that are not texts are parsed by their printed form, so true is read as "true" and
      // fails the pattern.
      expect(parseDate(value)).toBeNull();
    },
  );

  it('returns a date-time unchanged', () => {
    const date = HDateTime.utc(2026, 1, 1);
    // `toBe` asks for the same object, not an equal copy.
    expect(parseDate(date)).toBe(date);
  });

  it('writes years outside 0..9999 with a sign and six digits', () => {
    expect(isoDate(HDateTime.utc(10000, 1, 1))).toBe('+010000-01-01T00:00:00.000Z');
    expect(dateOnly(local(2026, 3, 5, 23, 59))).toBe('2026-03-05');
  });
});

describe('display texts', () => {
  it.each([fullDate, shortDate, timeText, dateTimeText])('%o of null is 未设置', (format) => {
    // The combined format must give the placeholder once, not once for the date and again for the
    // time.
    expect(format(null)).toBe('未设置');
  });

  it('formats local values by their own parts', () => {
    const date = local(2026, 3, 5, 9, 5);
    expect([fullDate(date), shortDate(date), timeText(date), dateTimeText(date)]).toEqual([
      '2026年3月5日',
      '3月5日',
      '09:05',
      '3月5日 09:05',
    ]);
  });

  it('shows server (UTC) times in local time', () => {
    const date = parseDate('2026-03-04T17:30:00Z')!;
    // 17:30 UTC plus 8 hours is 01:30 on the next day, so the date moves along with the hour.
    expect(dateTimeText(date)).toBe('3月5日 01:30');
    expect(fullDate(date)).toBe('2026年3月5日');
    // isoDate and dateOnly keep the value's own zone.
    expect(dateOnly(date)).toBe('2026-03-04');
  });
});

describe('calendar days', () => {
  const now = local(2026, 3, 5, 12, 0);

  it.each([
    ['earlier today', local(2026, 3, 5, 0, 1), 0],
    ['later today', local(2026, 3, 5, 23, 59), 0],
    ['yesterday', local(2026, 3, 4, 23, 59), -1],
    ['tomorrow', local(2026, 3, 6, 0, 0), 1],
    ['across a month', local(2026, 4, 1), 27],
    ['a UTC value on the local next day', parseDate('2026-03-05T16:30:00Z'), 1],
    ['null', null, 99999],
  ])('daysUntil %s', (_label, date, days) => {
    // Only calendar days count: yesterday 23:59 is about twelve hours before `now` yet gives -1.
    // The UTC value 16:30 is 00:30 on 6 March locally, hence 1.
    expect(daysUntil(date, now)).toBe(days);
  });

  it.each([
    ['a minute ago today', local(2026, 3, 5, 11, 59), false],
    ['yesterday 23:59', local(2026, 3, 4, 23, 59), true],
    ['in an hour', local(2026, 3, 5, 13, 0), false],
    ['null', null, false],
  ])('isOverdue %s', (_label, date, overdue) => {
    // Being in the past is not enough; the local day must be over as well.
    expect(isOverdue(date, now)).toBe(overdue);
  });

  it('compares days in local time', () => {
    expect(sameDay(parseDate('2026-03-04T16:30:00Z'), local(2026, 3, 5, 8))).toBe(true);
    expect(sameDay(local(2026, 3, 4, 23, 59), local(2026, 3, 5))).toBe(false);
    expect(sameDay(null, now)).toBe(false);
  });
});

describe('money', () => {
  it.each([
    [1.005, '1.00'],
    [2.675, '2.67'],
    [0.615, '0.62'],
    [-0.125, '-0.13'],
    [-0.5, '-0.50'],
    [2500.5, '2,500.50'],
    [0, '0.00'],
    [7654321, '7,654,321.00'],
    [999.995, '1,000.00'],
    [1234567.891, '1,234,567.89'],
  ])('%d gives %s', (amount, text) => {
    // Rounding follows the stored binary value: 1.005 lies just below its decimal form and gives 0
    // cents, while 0.125 is exact and rounds away from zero to 13. For 999.995 the cents round to
    // 100 and carry into the whole part.
    expect(money(amount)).toBe(text);
  });
});

describe('parseNumber', () => {
  it.each([
    ['3', 3],
    [' 12.5 ', 12.5],
    ['-4', -4],
    ['+.5', 0.5],
    ['3.', 3],
    ['1e3', 1000],
    ['', null],
    ['abc', null],
    ['0x10', null],
    ['20.5kg', null],
    ['1e999', null],
    ['Infinity', null],
    ['NaN', null],
  ])('%j gives %s', (text, value) => {
    // `Number` alone would read the empty text as 0 and "0x10" as 16, so the pattern has to refuse
    // them first. "1e999" passes the pattern but overflows to Infinity, which the finite check
    // turns into null.
    expect(parseNumber(text)).toBe(value);
  });
});

describe('names and greeting', () => {
  // The entry with an empty id must lose to the fixed family text, the second m1 to the first, and
  // m2 has no name to show.
  const maps = [{ id: '', name: '空' }, { id: 'm1', name: '妈妈' }, { id: 'm1', name: '重复' }, { id: 'm2' }];

  it.each([
    ['', '全家'],
    ['m1', '妈妈'],
    ['m2', '家人'],
    ['nobody', '家人'],
  ])('memberName of %j is %s', (id, name) => {
    expect(memberName(maps, id)).toBe(name);
  });

  it.each([
    ['  arlo', 'A'],
    ['7号', '7'],
    ['小禾', '小'],
    ['   ', '·'],
    ['👍🏽 好', '👍🏽'],
    ['👨‍👩‍👧 家', '👨‍👩‍👧'],
  ])('initials of %j is %s', (name, text) => {
    // The emoji consist of several code points, so taking the first UTF-16 unit or code point
    // would break them apart.
    expect(initials(name)).toBe(text);
  });

  it.each([
    [5, 59, '夜深了'],
    [6, 0, '早上好'],
    [11, 0, '中午好'],
    [14, 0, '下午好'],
    [17, 59, '下午好'],
    [18, 0, '晚上好'],
  ])('greetingFor %i:%i is %s', (hour, minute, text) => {
    // Only the hour decides, so 17:59 still belongs to the afternoon and 18:00 starts the evening.
    expect(greetingFor(local(2026, 3, 5, hour, minute))).toBe(text);
  });
});

it('newId makes distinct version-4 UUIDs', () => {
  const a = newId();
  // The 4 is the version digit; the variant bits limit the first digit of the fourth group to 8,
  // 9, a or b.
  expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  expect(newId()).not.toBe(a);
});
