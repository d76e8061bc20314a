/*
 * Checks that the day a picker opens on is a local midnight inside the bounds, whatever time the
 * initial value or the last bound carries.
 */
import { describe, expect, it } from 'vitest';
import { HDateTime } from '../utils';
import { clampedPickerDay } from './date_time_picker';

const first = HDateTime.local(2000, 1, 1);
const last = HDateTime.local(2026, 3, 6, 12, 0);

describe('the day a date picker opens on', () => {
  // The UTC row expects 18:00 on the 4th to fall on the 5th, which holds only in a zone at least
  // six hours ahead of UTC.
  it.each([
    ['a day in range keeps its day', HDateTime.local(2026, 3, 4, 20, 30), HDateTime.local(2026, 3, 4)],
    ['a day before the first opens on the first', HDateTime.local(1990, 6, 1, 9), first],
    ['a day after the last opens on the last', HDateTime.local(2027, 1, 1), HDateTime.local(2026, 3, 6)],
    [
      'the last day itself, late in the evening',
      HDateTime.local(2026, 3, 6, 23, 59),
      HDateTime.local(2026, 3, 6),
    ],
    ['a UTC time on its local day', HDateTime.utc(2026, 3, 4, 18, 0), HDateTime.local(2026, 3, 5)],
  ])('%s', (_case, initial, expected) => {
    expect(clampedPickerDay({ initial, first, last }).equals(expected)).toBe(true);
  });
});
