import type { OverlayBuilder } from '../app_router/router';
import { HDateTime } from '../utils';

// The pickers' days and ranges, apart from the dialogs that load on first use and read them.

/** Whoever shows overlays (the app router). */
export interface HPickerHost {
  present<T = unknown>(build: OverlayBuilder): Promise<T | undefined>;
}

export interface HDatePickerOptions {
  initial: HDateTime;
  /** First and last day that can be chosen; their times do not matter. */
  first: HDateTime;
  last: HDateTime;
}

export interface HTimeOfDay {
  hour: number;
  minute: number;
}

/** The local midnight of the day `date` falls on. */
export const localDay = (date: HDateTime) => {
  const local = date.toLocal();
  return HDateTime.local(local.year, local.month, local.day);
};

/** The initial day moved into the range, so the calendar never opens on a day that cannot be chosen. */
export function clampedPickerDay({ initial, first, last }: HDatePickerOptions): HDateTime {
  const day = localDay(initial);
  if (day.isBefore(localDay(first))) return localDay(first);
  if (day.isAfter(localDay(last))) return localDay(last);
  return day;
}

/** An inclusive range of days, each at its local midnight. */
export interface HDateRange {
  start: HDateTime;
  end: HDateTime;
}

export interface HDateRangePickerOptions {
  /** First and last day that can be chosen; their times do not matter. */
  first: HDateTime;
  last: HDateTime;
  /** The day the calendar marks as today. */
  current: HDateTime;
  initial: HDateRange | null;
  /** No switch to typed dates. */
  calendarOnly: boolean;
  /** Which days inside the bounds may be chosen; every one when not given. */
  selectable?: (day: HDateTime) => boolean;
  helpText: string;
  confirmText: string;
}

export const clampDay = (day: HDateTime, first: HDateTime, last: HDateTime) =>
  day.isBefore(first) ? first : day.isAfter(last) ? last : day;

/** The initial range moved into the bounds, so the picker never opens outside them. */
export function clampedPickerRange({ initial, first, last }: HDateRangePickerOptions): HDateRange | null {
  if (!initial) return null;
  const lo = localDay(first);
  const hi = localDay(last);
  return { start: clampDay(localDay(initial.start), lo, hi), end: clampDay(localDay(initial.end), lo, hi) };
}

/** The next range after a tap: a first tap (or one after a full range) starts anew, a second one ends it. */
export function nextPickerRange(range: Partial<HDateRange>, day: HDateTime): Partial<HDateRange> {
  if (!range.start || range.end || day.isBefore(range.start)) return { start: day };
  return { start: range.start, end: day };
}
