/*
 * Draws the pantry list: a search field, a three-way filter and a virtual grid of cards with their
 * own step and restock buttons. The page holds just the search text and the filter; the counts and
 * the shown rows come from `basketOverviewOf` over the family state. A card writes through
 * `appStore` and keeps no amount of its own, so what it shows is whatever the row it is handed
 * says. The detail and edit pages are passed on from here too, so one module gives access to the
 * three screens.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import KitchenOutlined from '@mui/icons-material/KitchenOutlined';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { styled } from '@mui/material/styles';
import { memo, useMemo, useState } from 'react';
import { useFamilyState, useServices } from '../../app_services';
import { useAppRouter } from '../../core/app_router';
import type { HEntity } from '../../core/models';
import { useHColors } from '../../core/theme';
import {
  HCard,
  HEmptyState,
  HIconButton,
  HIconSquare,
  HPageScaffold,
  HPrimaryButton,
  HSectionTitle,
  HSegmented,
  HStatusPill,
  HVirtualList,
  px,
  useHSnack,
  type HIcon,
} from '../../core/ui_base';
import type { HDateTime } from '../../core/utils';
import {
  BASKET_FILTERS,
  basketAmountText,
  basketExpiry,
  basketOverviewOf,
  daysLeft,
  isLow,
  type BasketFilter,
} from './basket_rules';
import { SearchField, StepButton, basketIcon, basketPath, sectionPadding } from './kitchen_parts';

export { BasketDetailPage } from './basket_detail_page';
export { BasketEditPage } from './basket_edit_page';

/**
 * Below 540 there is one column, from 540 two, from 800 three: a width of 600 fails the first
 * test, passes the second and gives 2. The wider limit has to be tested first, or 900 would stop
 * at two columns.
 */
const columnsFor = (width: number) => (width >= 800 ? 3 : width >= 540 ? 2 : 1);

export function BasketPage() {
  const colors = useHColors();
  const router = useAppRouter();
  const { appStore } = useServices();
  const state = useFamilyState();
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<BasketFilter>('全部');
  // The clock is read inside the memo and is no dependency, so the 临期 rows are judged at the
  // moment of the last recomputation; a new state, filter or search takes a fresh reading. Typing
  // a letter therefore reruns the pass over the rows, while other renders reuse the result.
  const overview = useMemo(
    () => basketOverviewOf(state, filter, search, appStore.now()),
    [state, filter, search, appStore],
  );
  const add = () => void router.push('/kitchen/basket/new');
  // Chooses between the two texts of the empty state. It trims as the rules do, so a field holding
  // only spaces counts as no search and asks for a first ingredient instead of another keyword.
  const searching = search.trim() !== '';
  return (
    <HPageScaffold
      title="菜篮库存"
      subtitle={`${overview.total} 样食材 · ${overview.low} 样需要补货`}
      actions={[<HIconButton key="add" icon={AddRounded} tooltip="添加食材" onPressed={add} />]}
    >
      <SearchField label="搜索菜篮食材" clearLabel="清除搜索" value={search} onChange={setSearch} />
      <Box sx={{ mt: px(12) }}>
        <HSegmented
          options={BASKET_FILTERS}
          selected={filter}
          onChanged={(option) => setFilter(option as BasketFilter)}
        />
      </Box>
      <HSectionTitle title={filter === '全部' ? '现在家里有' : filter} padding={sectionPadding} />
      {overview.shown.length > 0 ? (
        <HVirtualList
          nearTop
          items={overview.shown}
          itemKey={basketEntryKey}
          renderItem={renderBasketEntry}
          estimateSize={150}
          gap={10}
          columnsFor={columnsFor}
        />
      ) : (
        <HEmptyState
          icon={KitchenOutlined}
          title={searching ? '没有找到食材' : '这里还没有食材'}
          message={searching ? '换个关键词或切换筛选。' : '记录买回来的食材，缺料检查与做饭扣料会用到它。'}
          action={<HPrimaryButton label="添加食材" icon={AddRounded} onPressed={add} />}
        />
      )}
      <HSectionTitle title="说明" padding={sectionPadding} />
      <HCard padding={14}>
        <Box sx={{ display: 'flex', gap: px(10), alignItems: 'flex-start' }}>
          <InfoOutlined sx={{ fontSize: 20, color: colors.accent }} />
          <Typography sx={{ color: colors.inkMuted, fontSize: 13, lineHeight: 1.55 }}>
            补货只会加入同名同单位的买菜项；做饭扣料最多减到 0，不会出现负库存。
          </Typography>
        </Box>
      </HCard>
    </HPageScaffold>
  );
}

/**
 * Both functions live at module level so the list gets the same references at every render. Keying
 * by record id keeps a card with its row when a filter moves it to another place.
 */
const basketEntryKey = (row: HEntity) => row.id;
const renderBasketEntry = (row: HEntity) => <BasketEntryCard row={row} />;

// The expiry is read from the row, so an unchanged row draws the same card.
const BasketEntryCard = memo(function BasketEntryCard({ row }: { row: HEntity }) {
  const router = useAppRouter();
  // Tied to the row object alone because an expiry depends on nothing else. The days left are
  // worked out later, in `BasketCard`, since they also change with the clock.
  const expiry = useMemo(() => basketExpiry(row), [row]);
  return <BasketCard row={row} expiry={expiry} onTap={() => void router.push(basketPath(row.id))} />;
});

/** The small step of the pantry card: 36 square, icon 18, on `surfaceMuted`. */
function SmallStep({ icon, tooltip, onPressed }: { icon: HIcon; tooltip: string; onPressed: () => void }) {
  const colors = useHColors();
  return (
    <StepButton
      icon={icon}
      tooltip={tooltip}
      onPressed={onPressed}
      size={36}
      background={colors.surfaceMuted}
      color={colors.inkSoft}
    />
  );
}

/**
 * Low stock and near expiry share one pill, and low stock wins: a row that is both shows 需补货. With
 * enough stock, an expiry three days off gives 3 and shows 临期, while a row without a purchase date
 * gives 99999 and shows no pill.
 */
function BasketCard({ row, expiry, onTap }: { row: HEntity; expiry: HDateTime | null; onTap: () => void }) {
  const colors = useHColors();
  const snack = useHSnack();
  const { appStore } = useServices();
  // One value drives the icon colours, the pill and the restock button, so these parts of the card
  // cannot disagree.
  const low = isLow(row);
  const Icon = basketIcon(row.text('category'));
  // The toast depends on what `replenishBasket` returns; when it reports nothing done, the tap
  // ends without a message.
  const replenish = () => {
    if (appStore.replenishBasket(row)) snack.showToast(`${row.text('name')} 已加入买菜清单`);
  };
  return (
    <HCard padding={14} onTap={onTap} label={row.text('name')}>
      <CardBody>
        <div className="basket-top">
          <HIconSquare
            icon={Icon}
            size={38}
            radius={12}
            background={low ? colors.warningSoft : colors.accentSoft}
            color={low ? colors.warning : colors.accent}
          />
          <div className="basket-filler" />
          {low ? (
            <HStatusPill label="需补货" color={colors.warning} />
          ) : (
            daysLeft(expiry, appStore.now()) <= 3 && <HStatusPill label="临期" />
          )}
        </div>
        <p className="basket-name">{row.text('name')}</p>
        <p className="basket-amount" style={{ color: colors.inkMuted }}>
          {`${basketAmountText(row)} · ${row.text('category', '其他')}`}
        </p>
        {/* The steps and the restock act on their own; a tap on them does not open the row. */}
        <div className="basket-steps" onClick={(event) => event.stopPropagation()}>
          <SmallStep icon={RemoveRounded} tooltip="减一" onPressed={() => appStore.adjustBasket(row, -1)} />
          <SmallStep icon={AddRounded} tooltip="加一" onPressed={() => appStore.adjustBasket(row, 1)} />
          <div className="basket-filler" />
          {low && (
            <Button size="small" onClick={replenish}>
              补货
            </Button>
          )}
        </div>
      </CardBody>
    </HCard>
  );
}

// A pantry card is a cell of a long grid: one style sheet for all its parts, each text in the toolkit's body
// type as its text component would set it, the colours inline.
const CardBody = styled('div')(({ theme }) => {
  // The margin is zeroed because a plain `p` brings the browser's own. Each text rule spreads
  // `body` first, so its own top margin, size or weight, set after it, wins.
  const body = { ...theme.typography.body1, margin: 0 };
  return {
    '& .basket-top': { display: 'flex', alignItems: 'flex-start' },
    '& .basket-filler': { flex: '1 1 auto' },
    '& .basket-name': { ...body, marginTop: '10px', fontWeight: 700 },
    '& .basket-amount': { ...body, marginTop: '2px', fontSize: '12.5px' },
    '& .basket-steps': { display: 'flex', alignItems: 'center', gap: '8px', marginTop: '10px' },
  };
});
