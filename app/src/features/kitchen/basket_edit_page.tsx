/*
 * Edits a pantry record, or creates one when the id is null. The record is turned into a form of
 * plain texts once, on opening; the fields change that form alone, and the store sees nothing
 * until saving. Saving checks name and amount, trims and converts the values, writes them in one
 * call and leaves the page.
 */
import CheckRounded from '@mui/icons-material/CheckRounded';
import Box from '@mui/material/Box';
import { useState } from 'react';
import { useServices } from '../../app_services';
import { useAppRouter } from '../../core/app_router';
import type { HEntity } from '../../core/models';
import {
  HDateButton,
  HFormCard,
  HPageScaffold,
  HPrimaryButton,
  HTextField,
  px,
  showHDatePicker,
  useHSnack,
} from '../../core/ui_base';
import { dateOnly, fullDate, parseNumber, type HDateTime } from '../../core/utils';
import { useMountedRef } from '../entry';
import { BASKET_TYPE } from './basket_rules';

/**
 * A day as a fixed 24 hours, used for the bounds of the date picker.
 */
const DAY_MS = 86_400_000;
/**
 * Accepts a sign, so "-2" counts as whole, while "7.5" and an empty text do not.
 */
const WHOLE_NUMBER = /^[+-]?\d+$/;

/**
 * The numeric fields stay strings so that half-typed or odd input is kept as it is; conversion
 * waits until saving.
 */
interface BasketForm {
  name: string;
  quantity: string;
  unit: string;
  category: string;
  shelfLife: string;
  threshold: string;
  purchasedAt: HDateTime;
}

function formOf(row: HEntity | null, now: HDateTime): BasketForm {
  // Defaults for a new item. Amount and threshold are both 1, so an item saved unchanged counts as
  // low straight away.
  if (!row) {
    return {
      name: '',
      quantity: '1',
      unit: '个',
      category: '蔬菜',
      shelfLife: '7',
      threshold: '1',
      purchasedAt: now,
    };
  }
  // Stored values win, with fallbacks for gaps. A stored shelf life of 7.9 opens as "7", and a
  // record without a purchase date opens with today's, which saving then writes.
  return {
    name: row.text('name'),
    quantity: row.text('quantity'),
    unit: row.text('unit'),
    category: row.text('category', '蔬菜'),
    shelfLife: String(Math.trunc(row.number('shelfLifeDays', 7))),
    threshold: row.text('lowThreshold', '1'),
    purchasedAt: row.date('purchasedAt') ?? now,
  };
}

/** A whole number as typed, else 0 ("7.5", "七" and a value past exact integers all give 0). */
function wholeNumber(text: string): number {
  const trimmed = text.trim();
  // Number() alone would be too lenient: it reads an empty text as 0 and "1e3" as 1000.
  if (!WHOLE_NUMBER.test(trimmed)) return 0;
  const value = Number(trimmed);
  // Beyond this range doubles skip integers, so "9007199254740993" could not be kept as typed and
  // gives 0.
  return Number.isSafeInteger(value) ? value : 0;
}

export function BasketEditPage({ id }: { id: string | null }) {
  const router = useAppRouter();
  const snack = useHSnack();
  const mounted = useMountedRef();
  const { appStore } = useServices();
  // Read once: the form does not follow later changes of the record.
  const [form, setForm] = useState<BasketForm>(() => {
    const row = id === null ? null : appStore.state.byId(id);
    // A record of another type is handled like a missing one, and the form starts with the
    // defaults.
    return formOf(row && row.type === BASKET_TYPE ? row : null, appStore.now());
  });
  const [errors, setErrors] = useState<{ name?: string; quantity?: string }>({});
  // The type parameter ties value to key, so a string cannot be put into `purchasedAt`.
  const set = <K extends keyof BasketForm>(key: K, value: BasketForm[K]) =>
    setForm((old) => ({ ...old, [key]: value }));

  const pickDate = async () => {
    const now = appStore.now();
    // Offers 365 days back to 30 days ahead, both measured from one reading of the clock. An older
    // stored date may be passed as `initial`; the picker then opens on its first day.
    const picked = await showHDatePicker(router, {
      initial: form.purchasedAt,
      first: now.plusMillis(-365 * DAY_MS),
      last: now.plusMillis(30 * DAY_MS),
    });
    // Nothing is set when the picker was dismissed or the page was left while it was open.
    if (picked && mounted.current) set('purchasedAt', picked);
  };

  const save = () => {
    // The amount may be free text: "几个" does not parse, counts as 0 and passes, and so does an
    // empty field. "-1" is refused.
    const found = {
      name: form.name.trim() === '' ? '请填写食材名称' : undefined,
      quantity: (parseNumber(form.quantity) ?? 0) < 0 ? '数量不能为负' : undefined,
    };
    // Set before the return, so that a corrected field loses its message while the other still
    // fails.
    setErrors(found);
    if (found.name || found.quantity) return;
    // The amount and threshold are stored as trimmed text, the shelf life as a number: "7.5"
    // becomes 0 and "-2" stays -2. The purchase date is reduced to the local calendar day.
    const saved = appStore.saveKitchenRecord(BASKET_TYPE, id, {
      name: form.name.trim(),
      quantity: form.quantity.trim(),
      unit: form.unit.trim(),
      category: form.category.trim(),
      lowThreshold: form.threshold.trim(),
      purchasedAt: dateOnly(form.purchasedAt.toLocal()),
      shelfLifeDays: wholeNumber(form.shelfLife),
    });
    // A falsy answer means the record was deleted while the form was open. The page closes either
    // way, as there is nothing left to edit.
    if (!saved) snack.showToast('这项食材已经不存在');
    router.pop();
  };

  // A zero basis shares the row equally whatever the content, and the zero minimum lets a field
  // shrink below its natural width.
  const column = { flex: '1 1 0', minWidth: 0 };
  return (
    <HPageScaffold title={id === null ? '添加食材' : '编辑食材'} subtitle="记录实际数量与保质期">
      <HFormCard title="食材">
        <HTextField
          id="basket-name"
          label="名称"
          required
          value={form.name}
          onChange={(value) => set('name', value)}
          hint="例如 番茄"
          error={errors.name}
          autoFocus={id === null}
        />
        <Box sx={{ display: 'flex', gap: px(10), width: '100%' }}>
          <Box sx={column}>
            <HTextField
              id="basket-quantity"
              label="数量"
              required
              decimal
              value={form.quantity}
              onChange={(value) => set('quantity', value)}
              hint="1"
              error={errors.quantity}
            />
          </Box>
          <Box sx={column}>
            <HTextField
              id="basket-unit"
              label="单位"
              value={form.unit}
              onChange={(value) => set('unit', value)}
              hint="个"
            />
          </Box>
          <Box sx={column}>
            <HTextField
              id="basket-category"
              label="分类"
              value={form.category}
              onChange={(value) => set('category', value)}
              hint="蔬菜"
            />
          </Box>
        </Box>
      </HFormCard>
      <HFormCard title="保质与补货">
        <HDateButton label="购入日期" text={fullDate(form.purchasedAt)} onTap={() => void pickDate()} />
        <Box sx={{ display: 'flex', gap: px(10), width: '100%' }}>
          <Box sx={column}>
            <HTextField
              id="basket-shelf-life"
              label="可保存天数"
              keyboard="numeric"
              value={form.shelfLife}
              onChange={(value) => set('shelfLife', value)}
              hint="7"
            />
          </Box>
          <Box sx={column}>
            <HTextField
              id="basket-threshold"
              label="补货提醒线"
              decimal
              value={form.threshold}
              onChange={(value) => set('threshold', value)}
              hint="1"
            />
          </Box>
        </Box>
      </HFormCard>
      <Box sx={{ display: 'grid' }}>
        <HPrimaryButton label={id === null ? '加入菜篮' : '保存修改'} icon={CheckRounded} onPressed={save} />
      </Box>
    </HPageScaffold>
  );
}
