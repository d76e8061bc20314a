import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { MultiSectionDigitalClock } from '@mui/x-date-pickers/MultiSectionDigitalClock';
import dayjs, { type Dayjs } from 'dayjs';
import { useId, useState } from 'react';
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

const localDay = (date: HDateTime) => {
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

const toDayjs = (date: HDateTime) => dayjs(date.millisecondsSinceEpoch);

function DatePickerDialog({
  overlay,
  options,
}: {
  overlay: Parameters<OverlayBuilder>[0];
  options: HDatePickerOptions;
}) {
  const titleId = useId();
  const [value, setValue] = useState<Dayjs>(() => toDayjs(clampedPickerDay(options)));
  return (
    <Dialog
      open={overlay.open}
      onClose={() => overlay.close(null)}
      slotProps={{ transition: { onExited: overlay.exited } }}
      aria-labelledby={titleId}
    >
      <DialogTitle id={titleId} sx={{ pb: 0 }}>
        选择日期
      </DialogTitle>
      <DateCalendar
        value={value}
        onChange={(next: Dayjs | null) => next && setValue(next)}
        minDate={toDayjs(localDay(options.first))}
        maxDate={toDayjs(localDay(options.last))}
      />
      <DialogActions>
        <Button onClick={() => overlay.close(null)}>取消</Button>
        <Button onClick={() => overlay.close(HDateTime.local(value.year(), value.month() + 1, value.date()))}>
          确定
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function TimePickerDialog({
  overlay,
  initial,
}: {
  overlay: Parameters<OverlayBuilder>[0];
  initial: HTimeOfDay;
}) {
  const titleId = useId();
  const [value, setValue] = useState<Dayjs>(() =>
    dayjs().hour(initial.hour).minute(initial.minute).second(0).millisecond(0),
  );
  return (
    <Dialog
      open={overlay.open}
      onClose={() => overlay.close(null)}
      slotProps={{ transition: { onExited: overlay.exited } }}
      aria-labelledby={titleId}
    >
      <DialogTitle id={titleId} sx={{ pb: 0 }}>
        选择时间
      </DialogTitle>
      <MultiSectionDigitalClock
        value={value}
        ampm={false}
        onChange={(next: Dayjs | null) => next && setValue(next)}
      />
      <DialogActions>
        <Button onClick={() => overlay.close(null)}>取消</Button>
        <Button onClick={() => overlay.close({ hour: value.hour(), minute: value.minute() })}>确定</Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks for a day in the range: its local midnight, or null when cancelled. */
export async function showHDatePicker(
  host: HPickerHost,
  options: HDatePickerOptions,
): Promise<HDateTime | null> {
  const picked = await host.present<HDateTime | null>((overlay) => (
    <DatePickerDialog overlay={overlay} options={options} />
  ));
  return picked ?? null;
}

/** Asks for an hour and minute: null when cancelled. */
export async function showHTimePicker(host: HPickerHost, initial: HTimeOfDay): Promise<HTimeOfDay | null> {
  const picked = await host.present<HTimeOfDay | null>((overlay) => (
    <TimePickerDialog overlay={overlay} initial={initial} />
  ));
  return picked ?? null;
}
