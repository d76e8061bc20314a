// The date-range dialog, loaded when a screen first asks for one.
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { PickerDay, type PickerDayProps } from '@mui/x-date-pickers/PickerDay';
import dayjs, { type Dayjs } from 'dayjs';
import { createContext, useContext, useId, useState } from 'react';
import type { OverlayBuilder } from '../app_router/router';
import { useHColors, withAlpha } from '../theme';
import { dateOnly, HDateTime } from '../utils';
import {
  clampDay,
  clampedPickerRange,
  nextPickerRange,
  type HDateRange,
  type HDateRangePickerOptions,
} from './picker_rules';
import { localDay } from './picker_rules';
import { PickerLocalization } from './picker_dialogs';
import { px } from './style';

/**
 * The conversion goes through the epoch instant, so dayjs shows the same moment in the device's
 * time zone.
 */
const toDayjs = (date: HDateTime) => dayjs(date.millisecondsSinceEpoch);
/**
 * dayjs counts months from 0, so 5 March arrives as month 2 and needs the added 1. The time of day
 * is dropped, which lets calendar days compare equal to the days held in the range.
 */
const fromDayjs = (day: Dayjs) => HDateTime.local(day.year(), day.month() + 1, day.date());

/**
 * What each calendar cell needs from the dialog. It travels by context because DateCalendar
 * creates the day cells itself and leaves no place to hand them extra props.
 */
interface DayMarks {
  range: Partial<HDateRange>;
  current: HDateTime;
  pick: (day: HDateTime) => void;
}

/**
 * Null outside the dialog's provider, in which case RangeDay draws an ordinary PickerDay.
 */
const DayMarksContext = createContext<DayMarks | null>(null);

/** A calendar day drawn with the range: its ends selected, the days between tinted. */
function RangeDay(props: PickerDayProps) {
  const marks = useContext(DayMarksContext);
  const colors = useHColors();
  if (!marks) return <PickerDay {...props} />;
  const day = fromDayjs(props.day);
  const { start, end } = marks.range;
  // A start without an end is already marked, and in a one-day range both tests match the same
  // cell.
  const isEnd = (start !== undefined && day.equals(start)) || (end !== undefined && day.equals(end));
  // Strict on both sides: for 5 to 9 March the 6th, 7th and 8th are tinted. Nothing is tinted
  // until both ends are set.
  const between = start !== undefined && end !== undefined && day.isAfter(start) && day.isBefore(end);
  // The spread comes first so that the props after it win. Replacing onDaySelect sends a tap to
  // the dialog's range instead of the calendar's own single value, which stays null. Cells
  // belonging to a neighbouring month get neither the selection nor the tint.
  return (
    <PickerDay
      {...props}
      selected={isEnd && !props.outsideCurrentMonth}
      today={day.equals(marks.current)}
      onDaySelect={() => marks.pick(day)}
      sx={between && !props.outsideCurrentMonth ? { bgcolor: withAlpha(colors.accent, 0.14) } : undefined}
    />
  );
}

/**
 * Checks the shape only, so 2024-3-5 and 2024/03/05 both pass; whether the day exists is decided
 * in typedDay.
 */
const DAY_TEXT = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})$/;

/** A typed day: its midnight, or the reason it cannot be taken. */
function typedDay(
  text: string,
  options: HDateRangePickerOptions,
): { day: HDateTime } | { error: string } | null {
  const trimmed = text.trim();
  // Blank is neither a day nor an error: the field shows no message, and a blank end can stand for
  // a one-day range.
  if (trimmed === '') return null;
  const parts = DAY_TEXT.exec(trimmed);
  if (!parts) return { error: '请按 年-月-日 填写' };
  const [year, month, date] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const day = HDateTime.local(year, month, date);
  // February has no 30th, so 2026-02-30 can only come back with another month or day than was
  // typed, and is refused here.
  if (day.month !== month || day.day !== date) return { error: '没有这一天' };
  // Both comparisons are strict, so the first and last days themselves are accepted.
  if (day.isBefore(localDay(options.first)) || day.isAfter(localDay(options.last))) {
    return { error: '不在可选范围内' };
  }
  // Asked last, so from here the caller's rule only sees an existing day within the bounds.
  if (options.selectable && !options.selectable(day)) return { error: '这一天不能选' };
  return { day };
}

type Overlay = Parameters<OverlayBuilder>[0];

/**
 * Lets the user choose a range by tapping a calendar or typing two dates. Each mode keeps its own
 * state, `range` or `typed`; `chosen` is derived from the active one and drives the heading and
 * the confirm button. Confirming closes the overlay with `chosen`, every other way out with null.
 */
export function DateRangeDialog({
  overlay,
  options,
}: {
  overlay: Overlay;
  options: HDateRangePickerOptions;
}) {
  const titleId = useId();
  const colors = useHColors();
  const initial = clampedPickerRange(options);
  const [range, setRange] = useState<Partial<HDateRange>>(initial ?? {});
  const [typing, setTyping] = useState(false);
  // Seeded from the same initial range as the calendar; afterwards the two states meet only in
  // switchMode.
  const [typed, setTyped] = useState(() => ({
    start: initial ? dateOnly(initial.start) : '',
    end: initial ? dateOnly(initial.end) : '',
  }));
  const first = localDay(options.first);
  const last = localDay(options.last);
  const current = localDay(options.current);

  // Parsed anew on every render, so the messages and the confirm button follow the text without
  // state of their own.
  const typedStart = typedDay(typed.start, options);
  const typedEnd = typedDay(typed.end, options);
  const startDay = typedStart && 'day' in typedStart ? typedStart.day : null;
  const endDay = typedEnd && 'day' in typedEnd ? typedEnd.day : null;
  // Equal days are allowed, and the order is judged only once both texts are valid days.
  const endBeforeStart = startDay !== null && endDay !== null && endDay.isBefore(startDay);

  // Null keeps the confirm button disabled. A missing end becomes the start: typing 2026-03-05
  // with a blank end gives 5 to 5 March, as does a single tap. An end that is filled in but
  // invalid blocks the choice instead of being ignored.
  const chosen: HDateRange | null = typing
    ? startDay && !endBeforeStart && (endDay || typed.end.trim() === '')
      ? { start: startDay, end: endDay ?? startDay }
      : null
    : range.start
      ? { start: range.start, end: range.end ?? range.start }
      : null;

  const switchMode = () => {
    if (typing) {
      // Unusable text leaves the calendar's earlier range as it was.
      if (chosen) setRange({ start: chosen.start, end: chosen.end });
    } else {
      // Copied from `range`, not `chosen`, so after a single tap the end field opens blank instead
      // of repeating the start.
      setTyped({
        start: range.start ? dateOnly(range.start) : '',
        end: range.end ? dateOnly(range.end) : '',
      });
    }
    setTyping(!typing);
  };

  const heading = chosen
    ? chosen.start.equals(chosen.end)
      ? dateOnly(chosen.start)
      : `${dateOnly(chosen.start)} – ${dateOnly(chosen.end)}`
    : range.start
      ? `${dateOnly(range.start)} – 结束日期`
      : '开始日期 – 结束日期';

  return (
    <Dialog
      open={overlay.open}
      onClose={() => overlay.close(null)}
      slotProps={{ transition: { onExited: overlay.exited } }}
      aria-labelledby={titleId}
    >
      <Box sx={{ padding: `${px(16)} ${px(20)} ${px(4)}` }}>
        <Typography id={titleId} sx={{ fontSize: 12, color: colors.inkMuted }}>
          {options.helpText}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: px(8), mt: px(6) }}>
          <Typography
            component="p"
            aria-live="polite"
            sx={{ flex: '1 1 auto', fontSize: 20, fontWeight: 600 }}
          >
            {heading}
          </Typography>
          {!options.calendarOnly && (
            <Tooltip title={typing ? '切换到日历' : '切换到输入'}>
              <IconButton aria-label={typing ? '切换到日历' : '切换到输入'} onClick={switchMode}>
                {typing ? <CalendarMonthRounded /> : <EditRounded />}
              </IconButton>
            </Tooltip>
          )}
        </Box>
      </Box>
      {typing ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: px(14), padding: `${px(12)} ${px(20)}` }}>
          {(['start', 'end'] as const).map((edge) => {
            const check = edge === 'start' ? typedStart : typedEnd;
            // The field's own error comes first. The order error appears under the end field only.
            const error =
              check && 'error' in check
                ? check.error
                : edge === 'end' && endBeforeStart
                  ? '结束日期不能早于开始日期'
                  : undefined;
            return (
              <TextField
                key={edge}
                label={edge === 'start' ? '开始日期' : '结束日期'}
                placeholder="2024-03-05"
                value={typed[edge]}
                onChange={(event) => setTyped({ ...typed, [edge]: event.target.value })}
                error={error !== undefined}
                helperText={error}
                slotProps={{ htmlInput: { inputMode: 'numeric' } }}
              />
            );
          })}
        </Box>
      ) : (
        <PickerLocalization>
          <DayMarksContext.Provider
            value={{ range, current, pick: (day) => setRange(nextPickerRange(range, day)) }}
          >
            <DateCalendar
              value={null}
              referenceDate={toDayjs(range.start ?? clampDay(current, first, last))}
              minDate={toDayjs(first)}
              maxDate={toDayjs(last)}
              shouldDisableDate={
                options.selectable ? (day: Dayjs) => !options.selectable!(fromDayjs(day)) : undefined
              }
              slots={{ day: RangeDay }}
            />
          </DayMarksContext.Provider>
        </PickerLocalization>
      )}
      <DialogActions>
        <Button onClick={() => overlay.close(null)}>取消</Button>
        <Button disabled={!chosen} onClick={() => overlay.close(chosen)}>
          {options.confirmText}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
