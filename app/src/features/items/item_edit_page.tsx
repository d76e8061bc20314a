/*
 * Shows the form that adds or edits one household item and writes it back. The form state is
 * filled once from the store or from defaults, each field merges its change into it, and the
 * pickers for category, date and photo do the same after an awaited overlay or gallery. Nothing
 * reaches the store until saving, which checks the form, stores the record, renews its expiry
 * reminder and leaves the page. The rules for defaults, errors and stored values come from
 * item_rules, so this component holds only the flow and the layout.
 */
import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { useState } from 'react';
import { useServices } from '../../app_services';
import { useAppRouter } from '../../core/app_router';
import { useMediaAddress } from '../../core/services';
import { useHColors } from '../../core/theme';
import {
  HDateButton,
  HFieldLabel,
  HFormCard,
  HGhostButton,
  HPageScaffold,
  HPhoto,
  HPrimaryButton,
  HSelectField,
  HTextField,
  px,
  showHDatePicker,
  useHSnack,
} from '../../core/ui_base';
import { fullDate } from '../../core/utils';
import { useMountedRef } from '../entry';
import { promptCustomCategory, showCategorySheet } from './item_category_sheet';
import {
  ITEM_TYPE,
  LEAD_TIMES,
  categoryOptions,
  itemData,
  itemFormErrors,
  itemFormOf,
  type ItemForm,
  type ItemFormErrors,
} from './item_rules';

const DAY_MS = 86_400_000;
/**
 * Reach of the date picker on either side of the current time, 3650 days being about ten years.
 */
const PICKER_SPAN_DAYS = 3650;

/**
 * A null id stands for a new item. With an id that finds no item the form opens on the defaults,
 * but the id still goes to the store on saving.
 */
export function ItemEditPage({ id }: { id: string | null }) {
  const colors = useHColors();
  const router = useAppRouter();
  const snack = useHSnack();
  const { appStore, reminders, media, photos } = useServices();
  // The pickers are awaited and the page may be gone when they settle, so their handlers look at
  // this ref before changing the form.
  const mounted = useMountedRef();
  const editing = id !== null;
  // Read once: the form does not follow later changes of the record.
  const [form, setForm] = useState<ItemForm>(() => {
    const record = id === null ? null : appStore.state.byId(id);
    // A record of another type counts as none, so its fields never fill an item form.
    return itemFormOf(record && record.type === ITEM_TYPE ? record : null);
  });
  // Names created during this visit. No stored item carries them before saving, so without this
  // list a reopened sheet would not offer them.
  const [created, setCreated] = useState<string[]>([]);
  // Holds the outcome of the latest save attempt; editing a field does not recompute it.
  const [errors, setErrors] = useState<ItemFormErrors>({});
  const photoUrl = useMediaAddress(photos, form.photoPath);
  // Merges into the latest state rather than the form this render closed over, so a picker that
  // settles late does not undo edits made meanwhile. K ties the value's type to its key.
  const set = <K extends keyof ItemForm>(key: K, value: ItemForm[K]) =>
    setForm((old) => ({ ...old, [key]: value }));

  const pickCategory = async () => {
    // Built at each opening, from the items the store holds at that moment.
    const options = categoryOptions(created, appStore.state.ofType(ITEM_TYPE));
    const choice = await showCategorySheet(router, options, form.category);
    if (!choice || !mounted.current) return;
    if (choice.kind === 'category') {
      set('category', choice.name);
      return;
    }
    // The dialog follows only once the sheet has settled. Cancelling it keeps the category the
    // form already had.
    const name = await promptCustomCategory(router);
    if (name === null || !mounted.current) return;
    // Skips a name created before. One that equals a built-in category does enter this list, but
    // the Set in categoryOptions still offers it once.
    setCreated((old) => (old.includes(name) ? old : [...old, name]));
    set('category', name);
  };

  const pickExpiry = async () => {
    // One clock reading serves the start and both bounds. On 2026-03-05 an item without a date
    // opens the picker at 2026-04-04, 30 days on.
    const now = appStore.now();
    const picked = await showHDatePicker(router, {
      initial: form.expiryAt ?? now.plusMillis(30 * DAY_MS),
      first: now.plusMillis(-PICKER_SPAN_DAYS * DAY_MS),
      last: now.plusMillis(PICKER_SPAN_DAYS * DAY_MS),
    });
    if (picked && mounted.current) set('expiryAt', picked);
  };

  const pickPhoto = async () => {
    const path = await media.pickImage({ source: 'gallery' });
    // Null means no image was picked, and the photo already in the form stays.
    if (path !== null && mounted.current) set('photoPath', path);
  };

  const save = () => {
    const found = itemFormErrors(form);
    // Set even when nothing is wrong, which clears the messages of an earlier attempt.
    setErrors(found);
    // Tests the fresh result, because the errors state changes only with the next render.
    if (found.name || found.quantity) return;
    // The store decides between creating (null id) and updating. A falsy result is taken to mean
    // that the item has gone, so the page says so and closes without touching reminders.
    const saved = appStore.saveHouseholdRecord(ITEM_TYPE, id, itemData(form));
    if (!saved) {
      snack.showToast('这件物品已经不存在');
      router.pop();
      return;
    }
    // The reminder of the record as it was goes first, so a moved or cleared date leaves none behind.
    const key = `item:${saved.id}`;
    // A reminder needs both a date and a lead time above 0: an expiry date with 0 days is stored
    // but schedules nothing.
    const schedule = form.expiryAt !== null && form.reminderDays > 0;
    // Scheduling waits for the cancellation because both concern the same item; run side by side,
    // the cancellation could remove the new reminder. The page itself waits for neither.
    void reminders.cancel(key).then(() => (schedule ? reminders.scheduleExpiry(saved) : undefined));
    snack.showToast(editing ? '物品记录已更新' : '物品已加入家庭记录');
    router.pop();
  };

  // A stored lead time that is none of the five (0 for an item made from a parcel) is offered as it is.
  const leadTimes = LEAD_TIMES.includes(form.reminderDays) ? LEAD_TIMES : [...LEAD_TIMES, form.reminderDays];
  // The select works with strings, so the days become text here and numbers again in its onChange.
  // A stored 5 is listed last, after 1, 3, 7, 14 and 30.
  const leadOptions = leadTimes.map((days) => ({ value: String(days), label: `到期前 ${days} 天` }));
  // Clearing the date hides the lead time but leaves reminderDays in the form, so a newly picked
  // date shows the earlier choice again.
  return (
    <HPageScaffold title={editing ? '编辑物品' : '添加物品'} subtitle="保质期与数量会用于家庭提醒">
      <HFormCard title="基本信息">
        <HTextField
          id="item-name"
          label="物品名称"
          required
          value={form.name}
          onChange={(value) => set('name', value)}
          hint="例如无糖酸奶"
          error={errors.name}
          autoFocus={!editing}
        />
        <Box sx={{ width: '100%' }}>
          <HFieldLabel text="分类" htmlFor="item-category" />
          <TextField
            id="item-category"
            fullWidth
            value={form.category}
            placeholder="选择或新建分类"
            onClick={() => void pickCategory()}
            slotProps={{
              htmlInput: { readOnly: true, 'data-testid': 'item.category.field' },
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <ExpandMoreRounded sx={{ color: colors.inkMuted }} />
                  </InputAdornment>
                ),
              },
            }}
          />
        </Box>
        <Box sx={{ display: 'flex', gap: px(12), width: '100%' }}>
          <Box sx={{ flex: '2 1 0' }}>
            <HTextField
              id="item-quantity"
              label="数量"
              required
              decimal
              value={form.quantity}
              onChange={(value) => set('quantity', value)}
              hint="1"
              error={errors.quantity}
            />
          </Box>
          <Box sx={{ flex: '1 1 0' }}>
            <HTextField
              id="item-unit"
              label="单位"
              value={form.unit}
              onChange={(value) => set('unit', value)}
              hint="盒"
            />
          </Box>
        </Box>
        <HTextField
          id="item-location"
          label="存放位置"
          value={form.location}
          onChange={(value) => set('location', value)}
          hint="冰箱第二层、客厅药箱…"
        />
      </HFormCard>
      <HFormCard title="保质期与提醒">
        <HDateButton
          label="到期日期"
          text={form.expiryAt ? fullDate(form.expiryAt) : '不设置保质期'}
          onTap={() => void pickExpiry()}
          trailing={
            form.expiryAt ? (
              <Tooltip title="清除日期">
                <IconButton aria-label="清除日期" size="small" onClick={() => set('expiryAt', null)}>
                  <CloseRounded sx={{ fontSize: 18 }} />
                </IconButton>
              </Tooltip>
            ) : undefined
          }
        />
        {form.expiryAt && (
          <HSelectField
            id="item-lead-time"
            label="提前提醒"
            value={String(form.reminderDays)}
            options={leadOptions}
            onChange={(value) => set('reminderDays', value === '' ? 3 : Math.trunc(Number(value)))}
          />
        )}
        <Box sx={{ width: '100%', display: 'grid' }}>
          <HFieldLabel text="照片" />
          {photoUrl ? (
            <HPhoto
              url={photoUrl}
              height={160}
              radius={13}
              alt="物品照片"
              onRemove={() => set('photoPath', '')}
            />
          ) : (
            <HGhostButton
              label="添加照片"
              icon={AddPhotoAlternateOutlined}
              onPressed={() => void pickPhoto()}
            />
          )}
        </Box>
      </HFormCard>
      <HFormCard title="备注">
        <HTextField
          id="item-notes"
          label="备注"
          value={form.notes}
          onChange={(value) => set('notes', value)}
          hint="使用习惯、注意事项…"
          lines={{ min: 2, max: 4 }}
        />
      </HFormCard>
      <Box sx={{ display: 'grid' }}>
        <HPrimaryButton label={editing ? '保存修改' : '保存物品'} icon={CheckRounded} onPressed={save} />
      </Box>
    </HPageScaffold>
  );
}
