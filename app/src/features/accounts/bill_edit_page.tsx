/*
 * Adds or edits one phone bill and keeps its reminder on this device in step. The form is filled
 * once from the stored bill or from defaults, edited field by field, then checked and turned into
 * store data by the bill rules on saving. The store has the last word: if it finds no such bill, a
 * toast says so and the page closes. After a successful save the old reminder is cancelled, and a
 * new one is scheduled if the bill is unpaid. With no phone on record a prompt to add one replaces
 * the form, and saving is disabled.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import PhoneAndroidOutlined from '@mui/icons-material/PhoneAndroidOutlined';
import Box from '@mui/material/Box';
import { useState } from 'react';
import { useFamilyState, useServices } from '../../app_services';
import { useAppRouter } from '../../core/app_router';
import {
  HDateButton,
  HEmptyState,
  HFormCard,
  HGhostButton,
  HPageScaffold,
  HPrimaryButton,
  HSelectField,
  HTextField,
  px,
  showHDatePicker,
  useHConfirm,
  useHSnack,
} from '../../core/ui_base';
import { fullDate } from '../../core/utils';
import { useMountedRef } from '../entry';
import { BILL_TYPE } from './account_rules';
import {
  billFormData,
  billFormErrors,
  billFormOf,
  dueOnDay,
  type BillEditorForm,
  type BillFormErrors,
} from './bill_rules';

const DAY_MS = 86_400_000;
/**
 * Reach of the date picker on either side of now: at 5 March 2026 the last day offered is 5 March
 * 2027.
 */
const PICKER_SPAN_DAYS = 365;

export function BillEditPage({ id }: { id: string | null }) {
  const router = useAppRouter();
  const snack = useHSnack();
  const confirm = useHConfirm();
  const { appStore, reminders } = useServices();
  const mounted = useMountedRef();
  const phones = useFamilyState().ofType('phone');
  // Follows the address alone, so it stays true for an id that names no bill. The form then starts
  // from the defaults, and the store turns the save down.
  const editing = id !== null;
  // Read once: the form does not follow later changes of the bill.
  const [form, setForm] = useState<BillEditorForm>(() => {
    const record = id === null ? null : appStore.state.byId(id);
    return billFormOf(record && record.type === BILL_TYPE ? record : null, appStore.now());
  });
  const [errors, setErrors] = useState<BillFormErrors>({});
  // Merges into the newest form, not the one of this render, because the date picker calls it
  // after an await, when the form may have moved on.
  const set = <K extends keyof BillEditorForm>(key: K, value: BillEditorForm[K]) =>
    setForm((old) => ({ ...old, [key]: value }));

  const pickDue = async () => {
    const now = appStore.now();
    const picked = await showHDatePicker(router, {
      initial: form.due,
      first: now.plusMillis(-PICKER_SPAN_DAYS * DAY_MS),
      last: now.plusMillis(PICKER_SPAN_DAYS * DAY_MS),
    });
    // A dismissed picker leaves the date as it was. A picked day becomes 09:00 local time,
    // whatever hour the old due date had.
    if (picked && mounted.current) set('due', dueOnDay(picked));
  };

  const save = () => {
    const found = billFormErrors(form);
    // Set even when empty, so the messages of an earlier try go away once the fields are right.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // Only a bill the member can see is written: another member's id, or one deleted meanwhile, is not.
    const saved = appStore.saveBill(id, billFormData(form));
    if (!saved) {
      snack.showToast('记录已不存在');
      router.pop();
      return;
    }
    // The old reminder goes first, so a moved due date leaves none behind.
    const key = `bill:${saved.id}`;
    // Read from the saved record, since the form has no paid field; editing a paid bill must not
    // bring its reminder back.
    const unpaid = !saved.flag('paid');
    // A new bill has no reminder to cancel and goes straight to scheduling. The toast and the pop
    // do not wait for this chain.
    void (editing ? reminders.cancel(key) : Promise.resolve()).then(() =>
      unpaid ? reminders.scheduleBill(saved) : undefined,
    );
    snack.showToast(editing ? '账单已更新' : '账单已添加');
    router.pop();
  };

  const remove = async () => {
    const confirmed = await confirm('删除这笔账单？', {
      message: '已生成的缴费待办不会自动删除。',
      confirmLabel: '删除',
      destructive: true,
    });
    // The page may have closed while the dialog was open, and a pop would then take away another
    // page.
    if (!confirmed || !mounted.current || id === null) return;
    // Only the member's own bill goes: an address naming another kind of record deletes nothing.
    if (appStore.deleteHouseholdRecord([BILL_TYPE], id)) void reminders.cancel(`bill:${id}`);
    else snack.showToast('记录已不存在');
    router.pop();
  };

  const phoneOptions = phones.map((phone) => ({ value: phone.id, label: phone.text('number') }));
  return (
    <HPageScaffold
      title={editing ? '编辑话费账单' : '添加话费账单'}
      subtitle="到期前会在本机提醒"
      privatePage
    >
      {phones.length > 0 ? (
        <HFormCard title="账单信息">
          <HSelectField
            id="bill-phone"
            label="手机号"
            required
            hint="选择手机号"
            value={form.phoneId ?? ''}
            options={phoneOptions}
            onChange={(value) => set('phoneId', value)}
            error={errors.phoneId}
          />
          <HTextField
            id="bill-month"
            label="账单月份"
            required
            value={form.month}
            onChange={(value) => set('month', value)}
            hint="2026-10"
            error={errors.month}
          />
          <HTextField
            id="bill-amount"
            label="应缴金额"
            required
            decimal
            prefix="¥ "
            value={form.amount}
            onChange={(value) => set('amount', value)}
            hint="0.00"
            error={errors.amount}
          />
          <HDateButton label="缴费截止日期" text={fullDate(form.due)} onTap={() => void pickDue()} />
        </HFormCard>
      ) : (
        <HEmptyState
          icon={PhoneAndroidOutlined}
          title="先添加手机号"
          message="账单需要关联一个手机号。"
          action={
            <HPrimaryButton
              label="添加手机号"
              icon={AddRounded}
              onPressed={() => void router.push('/accounts/new?type=phone')}
            />
          }
        />
      )}
      <Box sx={{ display: 'grid', gap: px(10), mt: px(4) }}>
        <HPrimaryButton
          label={editing ? '保存修改' : '保存账单'}
          icon={CheckRounded}
          onPressed={phones.length > 0 ? save : undefined}
        />
        {editing && (
          <HGhostButton label="删除账单" icon={DeleteOutlineRounded} onPressed={() => void remove()} />
        )}
      </Box>
    </HPageScaffold>
  );
}
