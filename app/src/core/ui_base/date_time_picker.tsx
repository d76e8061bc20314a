import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { MultiSectionDigitalClock } from '@mui/x-date-pickers/MultiSectionDigitalClock';
import dayjs, { type Dayjs } from 'dayjs';
import { useId, useState, type ReactNode } from 'react';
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

type Overlay = Parameters<OverlayBuilder>[0];

/** The dialog around a picker: its title, the picker, and "取消" (null) or "确定" (the picked value). */
function PickerDialog({
  overlay,
  title,
  picked,
  children,
}: {
  overlay: Overlay;
  title: string;
  picked: () => unknown;
  children: ReactNode;
}) {
  const titleId = useId();
  return (
    <Dialog
      open={overlay.open}
      onClose={() => overlay.close(null)}
      slotProps={{ transition: { onExited: overlay.exited } }}
      aria-labelledby={titleId}
    >
      <DialogTitle id={titleId} sx={{ pb: 0 }}>
        {title}
      </DialogTitle>
      {children}
      <DialogActions>
        <Button onClick={() => overlay.close(null)}>取消</Button>
        <Button onClick={() => overlay.close(picked())}>确定</Button>
      </DialogActions>
    </Dialog>
  );
}

function DatePickerDialog({ overlay, options }: { overlay: Overlay; options: HDatePickerOptions }) {
  const [value, setValue] = useState<Dayjs>(() => toDayjs(clampedPickerDay(options)));
  return (
    <PickerDialog
      overlay={overlay}
      title="选择日期"
      picked={() => HDateTime.local(value.year(), value.month() + 1, value.date())}
    >
      <DateCalendar
        value={value}
        onChange={(next: Dayjs | null) => next && setValue(next)}
        minDate={toDayjs(localDay(options.first))}
        maxDate={toDayjs(localDay(options.last))}
      />
    </PickerDialog>
  );
}

function TimePickerDialog({ overlay, initial }: { overlay: Overlay; initial: HTimeOfDay }) {
  const [value, setValue] = useState<Dayjs>(() =>
    dayjs().hour(initial.hour).minute(initial.minute).second(0).millisecond(0),
  );
  return (
    <PickerDialog
      overlay={overlay}
      title="选择时间"
      picked={() => ({ hour: value.hour(), minute: value.minute() })}
    >
      <MultiSectionDigitalClock
        value={value}
        ampm={false}
        onChange={(next: Dayjs | null) => next && setValue(next)}
      />
    </PickerDialog>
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
