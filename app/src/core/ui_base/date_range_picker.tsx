import type { HPickerHost } from './picker_rules';
import type { HDateRange, HDateRangePickerOptions } from './picker_rules';

export { clampDay, clampedPickerRange, nextPickerRange } from './picker_rules';
export type { HDateRange, HDateRangePickerOptions } from './picker_rules';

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
