/*
 * Checks the two pure rules behind the range dialog without rendering it: fitting an initial range
 * into the bounds, and working out the next range from a tap. Each tap's result is fed into the
 * next call, as the dialog does with its state.
 */
import { describe, expect, it } from 'vitest';
import { HDateTime } from '../utils';
import { clampedPickerRange, nextPickerRange } from './date_range_picker';

const day = (month: number, date: number) => HDateTime.local(2026, month, date);
const bounds = { first: day(3, 1), last: day(3, 31), current: day(3, 31), calendarOnly: true };
const texts = { helpText: '', confirmText: '' };

describe('the date-range picker', () => {
  // Each end is clamped separately, so a range wholly before March collapses to 1 March twice.
  it.each([
    ['inside', { start: day(3, 5), end: day(3, 9) }, { start: day(3, 5), end: day(3, 9) }],
    ['partly after', { start: day(3, 20), end: day(4, 9) }, { start: day(3, 20), end: day(3, 31) }],
    ['wholly before', { start: day(1, 2), end: day(2, 9) }, { start: day(3, 1), end: day(3, 1) }],
  ])('opens an initial range %s the bounds inside them', (_, initial, clamped) => {
    expect(clampedPickerRange({ ...bounds, ...texts, initial })).toEqual(clamped);
    expect(clampedPickerRange({ ...bounds, ...texts, initial: null })).toBeNull();
  });

  it('takes two taps for a range, starting over after a full one or an earlier day', () => {
    const first = nextPickerRange({}, day(3, 9));
    expect(first).toEqual({ start: day(3, 9) });
    expect(nextPickerRange(first, day(3, 4))).toEqual({ start: day(3, 4) });
    const full = nextPickerRange(first, day(3, 12));
    expect(full).toEqual({ start: day(3, 9), end: day(3, 12) });
    expect(nextPickerRange(full, day(3, 20))).toEqual({ start: day(3, 20) });
    // The start's own day is not earlier than the start, so a second tap on it completes a one-day
    // range.
    expect(nextPickerRange(first, day(3, 9))).toEqual({ start: day(3, 9), end: day(3, 9) });
  });
});
