// The date and time picker dialogs, loaded when a screen first asks for one.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { MultiSectionDigitalClock } from '@mui/x-date-pickers/MultiSectionDigitalClock';
import { zhCN as pickersZhCN } from '@mui/x-date-pickers/locales';
import 'dayjs/locale/zh-cn';
import dayjs, { type Dayjs } from 'dayjs';
import { useId, useState, type ReactNode } from 'react';
import type { OverlayBuilder } from '../app_router/router';
import { HDateTime } from '../utils';
import { clampedPickerDay, localDay, type HDatePickerOptions, type HTimeOfDay } from './picker_rules';

const toDayjs = (date: HDateTime) => dayjs(date.millisecondsSinceEpoch);

type Overlay = Parameters<OverlayBuilder>[0];

// Pickers read in Chinese. Set up here rather than at the root, so the first frame does not load them.
dayjs.locale('zh-cn');
const pickerTexts = pickersZhCN.components.MuiLocalizationProvider.defaultProps.localeText;

/** The pickers' Chinese texts and date adapter, around a picker of a dialog of its own. */
export function PickerLocalization({ children }: { children: ReactNode }) {
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="zh-cn" localeText={pickerTexts}>
      {children}
    </LocalizationProvider>
  );
}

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
      <PickerLocalization>{children}</PickerLocalization>
      <DialogActions>
        <Button onClick={() => overlay.close(null)}>取消</Button>
        <Button onClick={() => overlay.close(picked())}>确定</Button>
      </DialogActions>
    </Dialog>
  );
}

export function DatePickerDialog({ overlay, options }: { overlay: Overlay; options: HDatePickerOptions }) {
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

export function TimePickerDialog({ overlay, initial }: { overlay: Overlay; initial: HTimeOfDay }) {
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
