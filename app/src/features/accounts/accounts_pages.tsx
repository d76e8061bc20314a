/*
 * Draws the household ledger of phone numbers, devices and platform accounts, one type at a time.
 * The family state is split into a list per type, and the selected type picks the list, the
 * heading, the empty message and the type given to the add route. The cards on top show the length
 * of every list, so the counts stay in view whichever one is open. Opening a row goes to the edit
 * route of that record. The account and bill pages are passed on from here, so importers need one
 * module for them.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useMemo, useState, memo } from 'react';
import { useFamilyState } from '../../app_services';
import { useAppRouter } from '../../core/app_router';
import { useHColors } from '../../core/theme';
import {
  HEmptyState,
  HIconButton,
  HPageScaffold,
  HPrimaryButton,
  HSectionTitle,
  HStatCard,
  px,
  HVirtualList,
  idKey,
} from '../../core/ui_base';
import { LEDGER_TYPES, ledgerLists, typeLabel, type LedgerType } from './account_rules';
import { AccountCard, TYPE_ICONS } from './ledger_parts';
import type { HEntity, HState } from '../../core/models';

export { AccountEditPage } from './account_edit_page';
export { BillEditPage } from './bill_edit_page';
export { BillsPage } from './bills_page';

/**
 * The colour is kept as a theme key, not a value, because the palette is known only inside a
 * component, through the hook. Record over LedgerType makes a type without an entry a compile
 * error.
 */
const FILTER_CARDS: Readonly<
  Record<LedgerType, { caption: string; color: 'accent' | 'successStrong' | 'warning' }>
> = {
  phone: { caption: '号码与套餐', color: 'accent' },
  device: { caption: '主力机与备用机', color: 'successStrong' },
  account: { caption: '密码默认遮罩', color: 'warning' },
};

/**
 * A width of 849 gives one column, 850 gives two.
 */
const ledgerColumns = (width: number) => (width >= 850 ? 2 : 1);

// A card reads the record and the phone or device it names; other changes of the state leave it alone.
const linkedOf = (entity: HEntity, state: HState) =>
  state.byId(entity.text(entity.type === 'phone' ? 'deviceId' : 'phoneId'));
/**
 * A comparison that returns true skips the render, so a skipped row keeps an older state. That
 * holds only while the card reads no more of the state than the linked record; a further lookup
 * needs its own term in the comparison.
 */
const AccountRow = memo(
  function AccountRow({ entity, state }: { entity: HEntity; state: HState }) {
    const router = useAppRouter();
    return (
      <AccountCard
        entity={entity}
        state={state}
        onOpen={() => void router.push(`/accounts/${encodeURIComponent(entity.id)}/edit`)}
      />
    );
  },
  (before, after) =>
    before.entity === after.entity &&
    linkedOf(before.entity, before.state) === linkedOf(after.entity, after.state),
);

export function AccountsPage() {
  const colors = useHColors();
  const router = useAppRouter();
  const state = useFamilyState();
  const [selected, setSelected] = useState<LedgerType>('phone');
  // Grouping depends on the state alone, so a change of the selected type reuses the lists.
  const lists = useMemo(() => ledgerLists(state), [state]);
  const label = typeLabel(selected);
  const shown = lists[selected];
  // With devices selected this opens /accounts/new?type=device.
  const add = () => void router.push(`/accounts/new?type=${selected}`);
  return (
    <HPageScaffold
      title="账号台账"
      subtitle="手机号、设备与平台账号 · 家庭成员共用"
      privatePage
      actions={[<HIconButton key="add" icon={AddRounded} tooltip={`添加${label}`} onPressed={add} />]}
    >
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: px(10) }}>
        {LEDGER_TYPES.map((type) => (
          <Box key={type} sx={{ display: 'grid' }}>
            <HStatCard
              testId={`accounts.filter.${type}`}
              label={typeLabel(type)}
              value={String(lists[type].length)}
              icon={TYPE_ICONS[type]}
              caption={FILTER_CARDS[type].caption}
              color={colors[FILTER_CARDS[type].color]}
              highlighted={type === selected}
              onTap={() => setSelected(type)}
            />
          </Box>
        ))}
      </Box>
      <Typography sx={{ mt: px(12), color: colors.inkMuted, fontSize: 12.5, lineHeight: 1.5 }}>
        点击上方分类筛选。手机号管理套餐，设备区分主力与备用，平台账号集中保存登录信息。
      </Typography>
      <HSectionTitle title={`${shown.length} 项${label}`} padding={{ top: 18, bottom: 10, horizontal: 2 }} />
      {shown.length > 0 ? (
        <HVirtualList
          items={shown}
          itemKey={idKey}
          renderItem={(entity) => <AccountRow entity={entity} state={state} />}
          estimateSize={150}
          gap={10}
          columnsFor={ledgerColumns}
        />
      ) : (
        <HEmptyState
          icon={TYPE_ICONS[selected]}
          title={`还没有${label}记录`}
          message="这些内容由家庭成员共用，并且不会出现在全局搜索结果里。"
          action={<HPrimaryButton label={`添加${label}`} icon={AddRounded} onPressed={add} />}
        />
      )}
    </HPageScaffold>
  );
}
