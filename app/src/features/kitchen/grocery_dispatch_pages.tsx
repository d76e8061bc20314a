/*
 * Two pages that finish a shopping trip, each opened with the ids of shopping lines: one hands the
 * lines to a family member as a to-do with a due time, the other records how much was really
 * bought. Both look the ids up in the current family state on each render and keep just their own
 * form in local state. A press hands the form to the store, closes the page and then shows a toast
 * chosen by what the store returned. Refused input leaves the page open with what was entered.
 */
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import PersonAddAltRounded from '@mui/icons-material/PersonAddAltRounded';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { Fragment, useState } from 'react';
import { useFamilyState, useServices } from '../../app_services';
import { useAppRouter } from '../../core/app_router';
import type { HEntity, HState } from '../../core/models';
import { quantityField, quantityText, minus } from '../../core/store/number_text';
import { useHColors } from '../../core/theme';
import {
  HDateButton,
  HCard,
  HFieldLabel,
  HFormCard,
  HPageScaffold,
  HPrimaryButton,
  HSectionTitle,
  px,
  showHDatePicker,
  showHTimePicker,
  useHSnack,
} from '../../core/ui_base';
import { HDateTime, fullDate, memberName, parseNumber, timeText } from '../../core/utils';
import { useMountedRef } from '../entry';
import { GROCERY_TYPE } from './grocery_rules';
import { sectionPadding } from './kitchen_parts';

/**
 * How far ahead the proposed due time lies: a page opened at 12:00 proposes 15:00.
 */
const THREE_HOURS_MS = 3 * 3_600_000;
/**
 * Thirty of these set the last day the date picker offers.
 */
const DAY_MS = 86_400_000;

/** The route's lines that still have a record, in the route's order. */
function linesOf(state: HState, ids: readonly string[]): HEntity[] {
  // Ids come from the route, so one may name a record that is gone or of another type. Such ids
  // are skipped silently; if none is left, the list is empty.
  const lines: HEntity[] = [];
  for (const id of ids) {
    const line = state.byId(id);
    if (line && line.type === GROCERY_TYPE) lines.push(line);
  }
  return lines;
}

/**
 * Lines are looked up again with each state change, so one deleted elsewhere drops out of the
 * page. With no line left the create button gets no handler and is disabled.
 */
export function GroceryAssignPage({ ids }: { ids: string[] }) {
  const colors = useHColors();
  const router = useAppRouter();
  const snack = useHSnack();
  const mounted = useMountedRef();
  const { appStore } = useServices();
  const state = useFamilyState();
  const lines = linesOf(state, ids);
  // An empty user id becomes null: no chip starts pressed, and the press asks for a choice.
  const [assigneeId, setAssigneeId] = useState<string | null>(() => appStore.state.currentUserId || null);
  // Worked out once on opening, so the proposal does not move on while the page stays open.
  const [dueAt, setDueAt] = useState(() => appStore.now().plusMillis(THREE_HOURS_MS));

  // Asks for the day, then for the time, and sets the due time after both are answered. Cancelling
  // either one keeps the old due time whole, even if a new day was already picked.
  const pickDue = async () => {
    const now = appStore.now();
    const day = await showHDatePicker(router, {
      initial: dueAt,
      first: now,
      last: now.plusMillis(30 * DAY_MS),
    });
    // Null means the picker was cancelled. The page may also have closed while the picker was
    // open, and then no second picker should appear.
    if (day === null || !mounted.current) return;
    // The clock opens at the time of day already set, in local time because the result is put
    // together as local time too.
    const previous = dueAt.toLocal();
    const time = await showHTimePicker(router, { hour: previous.hour, minute: previous.minute });
    if (time === null || !mounted.current) return;
    setDueAt(HDateTime.local(day.year, day.month, day.day, time.hour, time.minute));
  };

  // Sends the lines as last rendered; leaving out those already dispatched is up to the store.
  const dispatch = () => {
    // Without an assignee the store would give the to-do to the whole family.
    if (!assigneeId) {
      snack.showToast('请先选择负责人');
      return;
    }
    // Gives no to-do when all of the lines were dispatched before, for instance from another page
    // while this one was open.
    const todo = appStore.assignGroceryTask(assigneeId, dueAt, lines);
    router.pop();
    // Both outcomes close the page, but the assignee is named just when a to-do was really made.
    snack.showToast(todo ? `已派发给 ${memberName(state.memberMaps, assigneeId)}` : '所选项目都已经派发');
  };

  return (
    <HPageScaffold title="派发买菜" subtitle="会创建一条家庭待办，完成后仍需核对实际采购数量">
      <HFormCard title="本次清单">
        {lines.map((line) => (
          <Box key={line.id} sx={{ display: 'flex', alignItems: 'center', gap: px(10), width: '100%' }}>
            <CheckCircleOutlineRounded sx={{ fontSize: 18, color: colors.accent }} />
            <Typography sx={{ flex: '1 1 auto', minWidth: 0 }}>{line.text('name')}</Typography>
            <Typography sx={{ color: colors.inkMuted, fontSize: 13 }}>
              {`${line.text('quantity')} ${line.text('unit')}`}
            </Typography>
          </Box>
        ))}
      </HFormCard>
      <HFormCard title="指派与截止">
        <Box sx={{ width: '100%' }}>
          <HFieldLabel text="负责人" />
          <Box role="group" aria-label="负责人" sx={{ display: 'flex', flexWrap: 'wrap', gap: px(8) }}>
            {state.members.map((member) => (
              <Chip
                key={member.id}
                label={member.name}
                color={assigneeId === member.id ? 'primary' : 'default'}
                aria-pressed={assigneeId === member.id}
                onClick={() => setAssigneeId(member.id)}
              />
            ))}
          </Box>
        </Box>
        <HDateButton
          label="截止时间"
          text={`${fullDate(dueAt)} ${timeText(dueAt)}`}
          onTap={() => void pickDue()}
        />
      </HFormCard>
      <Box sx={{ display: 'grid' }}>
        <HPrimaryButton
          label="创建待办并派发"
          icon={PersonAddAltRounded}
          onPressed={lines.length > 0 ? dispatch : undefined}
        />
      </Box>
    </HPageScaffold>
  );
}

/** What a line still lacks, as the amount field opens with it ("2" for 3 planned and 1 bought). */
function remainingText(line: HEntity): string {
  // Not a plain subtraction of numbers: 1 - 0.9 would give 0.09999999999999998, while the field
  // should open with "0.1".
  return quantityText(minus(quantityField(line, 'quantity'), quantityField(line, 'stockedQty')));
}

/**
 * Keeps one text per line id, prefilled with what is still lacking, and turns the texts into
 * numbers at the press.
 */
export function GroceryStockInPage({ ids }: { ids: string[] }) {
  const colors = useHColors();
  const router = useAppRouter();
  const snack = useHSnack();
  const { appStore } = useServices();
  const state = useFamilyState();
  // Made once from the lines as they were on opening; later changes of the lines do not refill them.
  const [amounts, setAmounts] = useState<ReadonlyMap<string, string>>(
    () => new Map(linesOf(appStore.state, ids).map((line) => [line.id, remainingText(line)])),
  );
  // A line needs an entry in the amounts to be shown, so one whose record turned up after opening
  // stays out, as does one deleted since.
  const lines = linesOf(state, ids).filter((line) => amounts.has(line.id));

  // Reads the store's state at the moment of the press, so changes made while the page was open
  // count.
  const save = () => {
    const kept = new Map<string, number>();
    for (const [id, text] of amounts) {
      const line = appStore.state.byId(id);
      // A line deleted or bought in full meanwhile is passed over, though its field may still hold
      // an amount.
      if (!line || line.type !== GROCERY_TYPE || line.flag('checked')) continue;
      // Empty or unreadable text counts as 0 and drops out at the next check together with
      // negative amounts.
      const amount = parseNumber(text) ?? 0;
      if (amount > 0) kept.set(id, amount);
    }
    // The page stays open with its texts, so the amounts can be corrected.
    if (kept.size === 0) {
      snack.showToast('请至少填写一项实际入库数量');
      return;
    }
    // The amounts go over uncut; the store limits them. With 2 still lacking, a typed 5 stocks 2.
    const stocked = appStore.stockInGrocery(kept);
    router.pop();
    // Lines that already had all they wanted take nothing; that is no stock-in to report.
    snack.showToast(stocked.length > 0 ? '采购结果已入库，菜篮已更新' : '所选项目已经全部入库');
  };

  return (
    <HPageScaffold title="采购入库" subtitle="按实际买到数量入库，可少于计划数量">
      <HCard padding={16} dark>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: px(12) }}>
          <Inventory2Outlined sx={{ fontSize: 24, color: colors.heroAccent }} />
          <Typography sx={{ color: colors.heroMuted, fontSize: 13, lineHeight: 1.5 }}>
            入库后会更新菜篮库存；已满额的项目不会重复增加。
          </Typography>
        </Box>
      </HCard>
      <HSectionTitle title="实际买到" padding={sectionPadding} />
      <HCard padding={0}>
        {lines.map((line, index) => (
          <Fragment key={line.id}>
            {index > 0 && <Divider />}
            <Box sx={{ display: 'flex', alignItems: 'center', gap: px(12), padding: px(14) }}>
              <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600 }}>{line.text('name')}</Typography>
                <Typography sx={{ color: colors.inkMuted, fontSize: 12.5 }}>
                  {`计划 ${line.text('quantity')} ${line.text('unit')} · 已入 ${line.text('stockedQty', '0')}`}
                </Typography>
              </Box>
              <TextField
                value={amounts.get(line.id) ?? ''}
                onChange={(event) => {
                  // Read before the updater, which React may run later, when the field could hold
                  // another value.
                  const text = event.target.value;
                  // A new map, because React would not draw again for the same one changed in
                  // place. The text is kept as typed, so a half-typed "0." survives.
                  setAmounts((old) => new Map(old).set(line.id, text));
                }}
                placeholder="0"
                sx={{ width: px(100), flexShrink: 0 }}
                slotProps={{
                  htmlInput: {
                    'aria-label': `${line.text('name')} 实际买到`,
                    inputMode: 'decimal',
                    style: { textAlign: 'right' },
                  },
                  input: {
                    endAdornment: <InputAdornment position="end">{line.text('unit')}</InputAdornment>,
                  },
                }}
              />
            </Box>
          </Fragment>
        ))}
      </HCard>
      <Box sx={{ display: 'grid', mt: px(18) }}>
        <HPrimaryButton label="确认入库" icon={CheckRounded} onPressed={save} />
      </Box>
    </HPageScaffold>
  );
}
