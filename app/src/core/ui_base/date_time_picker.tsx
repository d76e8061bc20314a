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

/**
 * Asks for a day in the range and then a time on it (the time of `initial` preselected): the local
 * date-time, or null when either picker was cancelled or `stillShown` says the asker has gone meanwhile.
 */
export async function showHDateTimePicker(
  host: HPickerHost,
  options: HDatePickerOptions & { stillShown: () => boolean },
): Promise<HDateTime | null> {
  const day = await showHDatePicker(host, options);
  if (day === null || !options.stillShown()) return null;
  const previous = options.initial.toLocal();
  const time = await showHTimePicker(host, { hour: previous.hour, minute: previous.minute });
  if (time === null || !options.stillShown()) return null;
  return HDateTime.local(day.year, day.month, day.day, time.hour, time.minute);
}

/** The range of the date-time pickers of the editors: 1 January of last year to 1 January in five years. */
export function editorPickerRange(now: HDateTime): { first: HDateTime; last: HDateTime } {
  const today = now.toLocal();
  return { first: HDateTime.local(today.year - 1, 1, 1), last: HDateTime.local(today.year + 5, 1, 1) };
}
