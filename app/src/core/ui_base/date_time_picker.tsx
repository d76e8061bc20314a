import { HDateTime } from '../utils';
import type { HDatePickerOptions, HPickerHost, HTimeOfDay } from './picker_rules';

export { clampedPickerDay, localDay } from './picker_rules';
export type { HDatePickerOptions, HPickerHost, HTimeOfDay } from './picker_rules';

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
