/*
 * Builds the page that creates or edits one phone, device or account record of the ledger. One
 * form object holds the fields of all three types, and the type in state decides which card is
 * drawn, which fields are required and which keys are written. The form starts empty or from the
 * stored record, and its fields write back through a single setter. Nothing reaches the store
 * until save, which validates first and then leaves the page. Deleting waits for a confirmation
 * and ends by leaving the page too.
 */
import CheckRounded from '@mui/icons-material/CheckRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useFamilyState, useServices } from '../../app_services';
import { useAppRouter } from '../../core/app_router';
import type { HEntity } from '../../core/models';
import { useHColors } from '../../core/theme';
import {
  HFieldLabel,
  HFormCard,
  HGhostButton,
  HPageScaffold,
  HPrimaryButton,
  HSegmented,
  HSelectField,
  HStatusPill,
  HTextField,
  px,
  useHConfirm,
  useHSnack,
} from '../../core/ui_base';
import { useMountedRef } from '../entry';
import {
  LEDGER_TYPES,
  ledgerData,
  ledgerFormErrors,
  ledgerFormOf,
  ledgerType,
  loginHint,
  platformChoiceFor,
  typeLabel,
  typeOfLabel,
  type LedgerForm,
  type LedgerFormErrors,
  type LedgerType,
} from './account_rules';
import { platformIcon } from './ledger_parts';
import { pickPlatform } from './platform_sheet';

/** A drop-down of ledger records by one of their texts; the hint shows while nothing (known) is chosen. */
function RecordPicker({
  id,
  label,
  hint,
  records,
  shownBy,
  selected,
  onChange,
}: {
  id: string;
  label: string;
  hint: string;
  records: readonly HEntity[];
  shownBy: string;
  /**
   * An id that matches none of `records` is not cleared here, so it stays in the form until the
   * user chooses another option.
   */
  selected: string | null;
  onChange: (id: string) => void;
}) {
  // The id is the value and the text only the label, so two records with the same name remain
  // separate choices.
  const options = records.map((record) => ({ value: record.id, label: record.text(shownBy) }));
  return (
    <HSelectField
      id={id}
      label={label}
      hint={hint}
      value={selected ?? ''}
      options={options}
      onChange={onChange}
    />
  );
}

/**
 * A read-only input that works as a button: its text changes only when the parent passes a new
 * `platform` after `onTap`. The line below it appears just for names in the known list, so 微信
 * brings the 社交 pill while a custom name brings none.
 */
function PlatformField({
  platform,
  error,
  onTap,
}: {
  platform: string;
  error: string | undefined;
  onTap: () => void;
}) {
  const colors = useHColors();
  const choice = platformChoiceFor(platform);
  return (
    <Box sx={{ width: '100%' }}>
      <HFieldLabel text="平台" required htmlFor="account-platform" />
      <TextField
        id="account-platform"
        fullWidth
        value={platform}
        placeholder="淘宝、微信、小红书…"
        onClick={onTap}
        error={Boolean(error)}
        helperText={error || undefined}
        slotProps={{
          htmlInput: { readOnly: true },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <ExpandMoreRounded sx={{ color: colors.inkMuted }} />
              </InputAdornment>
            ),
          },
        }}
      />
      {choice && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: px(8), mt: px(8) }}>
          <HStatusPill label={choice.category} icon={platformIcon(choice.name)} />
          <Typography sx={{ color: colors.inkMuted, fontSize: 12 }}>
            {`已选择 ${choice.name}，可继续填写登录账号与密码。`}
          </Typography>
        </Box>
      )}
    </Box>
  );
}

/** The form of one ledger record: a new one of the chosen type, or the record behind `id`. */
export function AccountEditPage({ id, type: routeType }: { id: string | null; type: string }) {
  const router = useAppRouter();
  const snack = useHSnack();
  const confirm = useHConfirm();
  const { appStore } = useServices();
  const state = useFamilyState();
  // Both the platform picker and the delete confirmation wait for the user, and the page may be
  // gone by the time they answer.
  const mounted = useMountedRef();
  // Depends on the address alone, not on whether a record was found. An id whose record is gone
  // still gets the edit title and the delete button, and the store's answer then leads to the "no
  // longer exists" toast.
  const editing = id !== null;
  // Read once: the form does not follow later changes of the record.
  const [opened] = useState(() => {
    const record = id === null ? null : appStore.state.byId(id);
    // A record of another kind, such as a bill, counts as not found, so its fields never fill this
    // form. The cast is needed because `includes` on the literal tuple accepts only its three
    // members.
    const found = record && (LEDGER_TYPES as readonly string[]).includes(record.type) ? record : null;
    // The stored type beats the one in the route: an account opened with the route type "phone" is
    // edited as an account. With no usable record the route decides, and an unknown value becomes
    // a phone.
    return { type: ledgerType(found ? found.type : routeType), form: ledgerFormOf(found) };
  });
  // Switching type keeps the whole form, so a note already typed carries over. Values left from
  // another type are not stored, because `ledgerData` picks only the keys of the type being saved.
  const [type, setType] = useState<LedgerType>(opened.type);
  const [form, setForm] = useState<LedgerForm>(opened.form);
  // Replaced on save only. The keys are field names that no two types share, so a message for one
  // type does not show on another type's card.
  const [errors, setErrors] = useState<LedgerFormErrors>({});
  // Merges into the latest form instead of the one captured at render. `choosePlatform` calls it
  // after a wait, when a captured copy could already be out of date.
  const set = <K extends keyof LedgerForm>(key: K, value: LedgerForm[K]) =>
    setForm((old) => ({ ...old, [key]: value }));
  const label = typeLabel(type);
  const phones = state.ofType('phone');
  const devices = state.ofType('device');

  const choosePlatform = async () => {
    // The callback reads the ref when it is called, so the picker learns whether the page is
    // mounted at that moment and not at the time of the tap.
    const name = await pickPlatform(router, form.platform, () => mounted.current);
    // Null means no choice was made and leaves the platform as it was.
    if (name !== null && mounted.current) set('platform', name);
  };

  const save = () => {
    const found = ledgerFormErrors(type, form);
    // Set even when nothing is wrong, which clears the messages of an earlier failed attempt.
    setErrors(found);
    // Only failing fields get a key, so an empty object means valid. An account with no platform
    // and a username of three spaces has two keys and stops here.
    if (Object.keys(found).length > 0) return;
    // A null id adds a record. `ledgerData` does the conversion at this point, so a fee of "abc"
    // goes in as 0 and a due day of "1.5" as 1. A falsy result covers a record deleted while the
    // form was open.
    const saved = appStore.saveHouseholdRecord(type, id, ledgerData(type, form));
    if (!saved) {
      snack.showToast('记录已不存在');
      router.pop();
      return;
    }
    snack.showToast(editing ? '账号台账已更新' : '已加入账号台账');
    router.pop();
  };

  const remove = async () => {
    const confirmed = await confirm(`删除这条${label}？`, {
      message: '关联账单不会自动删除。',
      confirmLabel: '删除',
      destructive: true,
    });
    // The button exists only while editing; the null check also narrows `id` to a string for the
    // store call.
    if (!confirmed || !mounted.current || id === null) return;
    // Only a ledger record goes: an address naming another kind of record deletes nothing.
    if (!appStore.deleteHouseholdRecord(LEDGER_TYPES, id)) snack.showToast('记录已不存在');
    // Leaves the page whether or not a record was deleted; only the failure has a toast.
    router.pop();
  };

  // Shared by the phone and account cards, with the type in the id. With no devices it is `false`,
  // which React draws as nothing, and a stored link stays untouched in the form.
  const devicePicker = devices.length > 0 && (
    <RecordPicker
      id={`${type}-device`}
      label={type === 'phone' ? '关联设备' : '常用设备'}
      hint="不关联设备"
      records={devices}
      shownBy="name"
      selected={form.deviceId}
      onChange={(value) => set('deviceId', value)}
    />
  );
  // One element for all three cards; the fixed id stays unique because only one card is drawn at a
  // time.
  const note = (
    <HTextField
      id="account-note"
      label="备注"
      value={form.note}
      onChange={(value) => set('note', value)}
      hint="用途、归属人或其他说明"
      lines={{ min: 2, max: 4 }}
    />
  );

  // The type can be switched only for a new record. The segments know labels, not types, so the
  // chosen label is mapped back: 设备 becomes "device".
  return (
    <HPageScaffold title={editing ? `编辑${label}` : '添加账号信息'} privatePage>
      {!editing && (
        <Box sx={{ mb: px(14) }}>
          <HSegmented
            options={LEDGER_TYPES.map(typeLabel)}
            selected={label}
            onChanged={(option) => setType(typeOfLabel(option))}
          />
        </Box>
      )}
      {type === 'phone' && (
        <HFormCard title={`${label}资料`}>
          <HTextField
            id="phone-number"
            label="手机号码"
            required
            value={form.number}
            onChange={(value) => set('number', value)}
            hint="138 0000 0000"
            keyboard="tel"
            error={errors.number}
          />
          <HTextField
            id="phone-carrier"
            label="运营商"
            value={form.carrier}
            onChange={(value) => set('carrier', value)}
            hint="中国移动、中国联通…"
          />
          <HTextField
            id="phone-plan"
            label="套餐"
            value={form.plan}
            onChange={(value) => set('plan', value)}
            hint="畅享 60G"
          />
          <Box sx={{ display: 'flex', gap: px(12), width: '100%' }}>
            <Box sx={{ flex: '1 1 0' }}>
              <HTextField
                id="phone-fee"
                label="月租"
                decimal
                prefix="¥ "
                value={form.monthlyFee}
                onChange={(value) => set('monthlyFee', value)}
                hint="0.00"
              />
            </Box>
            <Box sx={{ flex: '1 1 0' }}>
              <HTextField
                id="phone-due-day"
                label="每月缴费日"
                value={form.dueDay}
                onChange={(value) => set('dueDay', value)}
                keyboard="numeric"
                hint="1–31"
              />
            </Box>
          </Box>
          {devicePicker}
          {note}
        </HFormCard>
      )}
      {type === 'device' && (
        <HFormCard title={`${label}资料`}>
          <HTextField
            id="device-name"
            label="设备名称"
            required
            value={form.name}
            onChange={(value) => set('name', value)}
            hint="小米 14、iPad…"
            error={errors.name}
          />
          <HTextField
            id="device-model"
            label="型号"
            value={form.model}
            onChange={(value) => set('model', value)}
            hint="设备型号或备注编号"
          />
          {note}
        </HFormCard>
      )}
      {type === 'account' && (
        <HFormCard title={`${label}资料`}>
          <PlatformField
            platform={form.platform}
            error={errors.platform}
            onTap={() => void choosePlatform()}
          />
          <HTextField
            id="account-username"
            label="登录账号"
            required
            value={form.username}
            onChange={(value) => set('username', value)}
            hint={loginHint(form.platform)}
            error={errors.username}
            plain
          />
          <HTextField
            id="account-password"
            label="密码"
            value={form.password}
            onChange={(value) => set('password', value)}
            hint="保存后可遮罩复制"
            plain
            obscured
          />
          {phones.length > 0 && (
            <RecordPicker
              id="account-phone"
              label="绑定手机号"
              hint="不绑定"
              records={phones}
              shownBy="number"
              selected={form.phoneId}
              onChange={(value) => set('phoneId', value)}
            />
          )}
          {devicePicker}
          {note}
        </HFormCard>
      )}
      <Box sx={{ display: 'grid', gap: px(10) }}>
        <HPrimaryButton label={editing ? '保存修改' : `保存${label}`} icon={CheckRounded} onPressed={save} />
        {editing && (
          <HGhostButton label="删除记录" icon={DeleteOutlineRounded} onPressed={() => void remove()} />
        )}
      </Box>
    </HPageScaffold>
  );
}
