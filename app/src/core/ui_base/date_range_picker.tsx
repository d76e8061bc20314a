import { HDateTime } from '../utils';
import { localDay, type HPickerHost } from './date_time_picker';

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

/**
 * Asks for a range of days: the chosen range (one day when only a start was tapped), or null when dismissed.
 * The dialog loads on first use.
 */
export async function showHDateRangePicker(
  host: HPickerHost,
  options: HDateRangePickerOptions,
): Promise<HDateRange | null> {
  const { DateRangeDialog } = await import('./date_range_dialog');
  const picked = await host.present<HDateRange | null>((overlay) => (
    <DateRangeDialog overlay={overlay} options={options} />
  ));
  return picked ?? null;
}
