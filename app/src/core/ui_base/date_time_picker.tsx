import type { OverlayBuilder } from '../app_router';
import { HDateTime } from '../utils';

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

/**
 * Asks for a day in the range: its local midnight, or null when cancelled. The pickers load on first use,
 * so no screen pays for them before it asks.
 */
export async function showHDatePicker(
  host: HPickerHost,
  options: HDatePickerOptions,
): Promise<HDateTime | null> {
  const { DatePickerDialog } = await import('./picker_dialogs');
  const picked = await host.present<HDateTime | null>((overlay) => (
    <DatePickerDialog overlay={overlay} options={options} />
  ));
  return picked ?? null;
}

/** Asks for an hour and minute: null when cancelled. */
export async function showHTimePicker(host: HPickerHost, initial: HTimeOfDay): Promise<HTimeOfDay | null> {
  const { TimePickerDialog } = await import('./picker_dialogs');
  const picked = await host.present<HTimeOfDay | null>((overlay) => (
    <TimePickerDialog overlay={overlay} initial={initial} />
  ));
  return picked ?? null;
}
