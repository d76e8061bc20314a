/*
 * Lists the stored holdings with their totals, a filter and a virtual list of cards. AssetsPage
 * wraps AssetsBody in the private gate; the body reads the holdings from the family state and gets
 * both the totals and the filtered list from one holdingsOverview call. Each card works out its
 * own figures with valuation, from the same quantity, price and cost fields that the totals use.
 * Nothing is written to the store here: adding and opening a holding are router pushes. The detail
 * and edit pages are re-exported so that index.ts can take all three pages from this module.
 */
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import AddRounded from '@mui/icons-material/AddRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import TrendingDownRounded from '@mui/icons-material/TrendingDownRounded';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useMemo, useState, memo } from 'react';
import { useFamilyState, useServices } from '../../app_services';
import { useAppRouter } from '../../core/app_router';
import type { HEntity } from '../../core/models';
import { HPrivateGate } from '../../core/private_gate';
import { styled } from '@mui/material/styles';
import { useHColors } from '../../core/theme';
import {
  HCard,
  HEmptyState,
  HHeroTotal,
  HIconButton,
  HRecordHeading,
  HPageScaffold,
  HPrimaryButton,
  HSectionTitle,
  HSegmented,
  HStatusPill,
  clampLines,
  px,
  HVirtualList,
  idKey,
} from '../../core/ui_base';
import { shortDate } from '../../core/utils';
import { kindIcon } from './holding_icon';
import {
  HOLDING_FILTERS,
  HOLDING_TYPE,
  amountText,
  holdingsOverview,
  isGold,
  moneyText,
  percentText,
  valuation,
  type HoldingFilter,
} from './holding_rules';

export { AssetDetailPage } from './asset_detail_page';
export { AssetEditPage } from './asset_edit_page';

/**
 * A width of 859 gives one column, 860 gives two. Defined outside the component, so the list gets
 * the same function on every render.
 */
const holdingColumns = (width: number) => (width >= 860 ? 2 : 1);

function HoldingCard({ holding, onOpen }: { holding: HEntity; onOpen: () => void }) {
  const colors = useHColors();
  // Only the kind "gold" takes the gold branch; every other kind gets the fund label, the code
  // line and the accent colours.
  const gold = isGold(holding);
  // With quantity 10, cost 700 and price 760, market is 7600, profit 600 and percent about 8.57. A
  // unit cost of 0 or below gives percent 0 instead of a division by zero.
  const { market, profit, percent } = valuation(holding);
  // Zero counts as a gain, so an unchanged price shows a "+" and colors.danger; a loss shows
  // colors.success. The one flag sets sign and colour for both figures, which keeps them in step.
  const gain = profit >= 0;
  const unit = holding.text('unit');
  // Without a quote date the card leaves out the date at the end of its last line.
  const quoteAt = holding.date('quoteAt');
  return (
    <HCard padding={14} onTap={onOpen} testId={`holding-card-${holding.id}`}>
      <HRecordHeading
        icon={kindIcon(holding)}
        background={gold ? colors.warningSoft : colors.accentSoft}
        color={gold ? colors.warning : colors.accent}
        title={holding.text('name')}
        line={gold ? holding.text('purity', '黄金') : `基金 ${holding.text('code', '未填代码')}`}
        trailing={
          <HStatusPill label={gold ? '黄金' : '基金'} color={gold ? colors.warning : colors.accent} />
        }
      />
      <CardBody>
        <div className="holding-figures">
          <div className="holding-market">
            <p className="holding-value">{moneyText(market)}</p>
            <p className="holding-caption" style={{ color: colors.inkMuted }}>
              市值
            </p>
          </div>
          <div className="holding-gain" style={{ color: gain ? colors.danger : colors.success }}>
            <p className="holding-percent">{percentText(percent, gain)}</p>
            <p className="holding-profit">{moneyText(profit, gain)}</p>
          </div>
        </div>
        <div className="holding-lot" style={{ color: colors.inkFaint }}>
          <p className="holding-amount">
            {`${amountText(holding.number('quantity'))} ${unit} · 成本 ${moneyText(holding.number('cost'))}/${unit}`}
          </p>
          {quoteAt && <p className="holding-quoted">{shortDate(quoteAt)}</p>}
        </div>
      </CardBody>
    </HCard>
  );
}

// A holding card is a cell of a long list: one style sheet for all its parts under the heading, each text in
// the toolkit's body type as its text component would set it, the colours inline.
const CardBody = styled('div')(({ theme }) => {
  // Spread first in each rule, so the sizes and weights written after it win. The margin of 0
  // removes the browser's default spacing around p elements.
  const body = { ...theme.typography.body1, margin: 0 };
  // The selectors are tied to the class names that HoldingCard writes by hand: renaming a class on
  // one side alone silently drops its style.
  return {
    '& .holding-figures': { display: 'flex', alignItems: 'flex-end', marginTop: '12px' },
    '& .holding-market': { flex: '1 1 auto', minWidth: 0 },
    '& .holding-value': { ...body, fontSize: '20px', fontWeight: 700, letterSpacing: '-0.5px' },
    '& .holding-caption': { ...body, fontSize: '12px' },
    '& .holding-gain': { textAlign: 'end' },
    '& .holding-percent': { ...body, fontWeight: 700, color: 'inherit' },
    '& .holding-profit': { ...body, fontSize: '12.5px', color: 'inherit' },
    '& .holding-lot': { display: 'flex', marginTop: '10px', fontSize: '12px' },
    '& .holding-amount': {
      ...body,
      flex: '1 1 auto',
      fontSize: 'inherit',
      color: 'inherit',
      ...clampLines(1),
    },
    '& .holding-quoted': { ...body, fontSize: 'inherit', color: 'inherit' },
  };
});

function AssetsBody() {
  const colors = useHColors();
  const router = useAppRouter();
  const state = useFamilyState();
  // Kept in the component only, so the page starts on "全部" again after it has been unmounted.
  const [filter, setFilter] = useState<HoldingFilter>('全部');
  // Recomputed when the state object itself is a new one; a change made inside the same object
  // would not refresh the list or the totals.
  const holdings = useMemo(() => state.ofType(HOLDING_TYPE), [state]);
  // Changing the filter replaces overview.shown but not the money totals, which run over every
  // holding. That is why the hero pill counts holdings.length while the section title counts
  // overview.shown.length.
  const overview = useMemo(() => holdingsOverview(holdings, filter), [holdings, filter]);
  const add = () => void router.push('/assets/new');
  // An empty list has a difference of 0, so it shows the upward icon and "+" amounts.
  const up = overview.difference >= 0;
  // The variable is capitalised because JSX would treat a lowercase name as an HTML tag.
  const Trend = up ? TrendingUpRounded : TrendingDownRounded;
  const trendColor = up ? colors.heroAccent : colors.heroMuted;
  return (
    <HPageScaffold
      title="资产记录"
      subtitle="持仓、批次与本地价格记录 · 已 PIN 隔离"
      privatePage
      actions={[<HIconButton key="add" icon={AddRounded} tooltip="添加持仓" onPressed={add} />]}
    >
      <HHeroTotal label="当前市值" pill={`${holdings.length} 项持仓`} total={moneyText(overview.market)}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: px(6) }}>
          <Trend data-testid={up ? 'trend-up' : 'trend-down'} sx={{ fontSize: 18, color: trendColor }} />
          <Typography sx={{ flex: '1 1 auto', color: trendColor, fontSize: 13, fontWeight: 600 }}>
            {`${moneyText(overview.difference, up)} · ${percentText(overview.percent, overview.percent >= 0)}`}
          </Typography>
          <Typography
            sx={{ color: colors.heroMuted, fontSize: 12.5 }}
          >{`成本 ${moneyText(overview.basis)}`}</Typography>
        </Box>
      </HHeroTotal>
      <Box
        sx={{
          display: 'flex',
          gap: px(10),
          alignItems: 'flex-start',
          mt: px(12),
          padding: px(12),
          borderRadius: px(14),
          bgcolor: colors.surfaceMuted,
        }}
      >
        <InfoOutlined sx={{ fontSize: 18, color: colors.inkMuted }} />
        <Typography sx={{ color: colors.inkMuted, fontSize: 12.5, lineHeight: 1.5 }}>
          价格由你手动记录。曲线只使用已保存的价格快照，不会自动获取市场数据。
        </Typography>
      </Box>
      <Box sx={{ mt: px(14) }}>
        <HSegmented
          options={HOLDING_FILTERS}
          selected={filter}
          onChanged={(option) => setFilter(option as HoldingFilter)}
        />
      </Box>
      <HSectionTitle
        title={`${overview.shown.length} 项持仓`}
        padding={{ top: 18, bottom: 10, horizontal: 2 }}
      />
      {overview.shown.length > 0 ? (
        <HVirtualList
          nearTop
          items={overview.shown}
          itemKey={idKey}
          renderItem={renderHolding}
          estimateSize={150}
          gap={10}
          columnsFor={holdingColumns}
        />
      ) : (
        <HEmptyState
          icon={AccountBalanceWalletOutlined}
          title={`还没有${filter}持仓`}
          message="添加黄金或基金持仓，之后可以分批记录数量、成本和价格快照。"
          action={<HPrimaryButton label="添加持仓" icon={AddRounded} onPressed={add} />}
        />
      )}
    </HPageScaffold>
  );
}

/** The member's own gold and fund holdings, behind the PIN gate. */
const HoldingRow = memo(function HoldingRow({ holding }: { holding: HEntity }) {
  // The row takes its router from the hook and builds the open handler itself, leaving the holding
  // as its only prop. A handler passed down from AssetsBody would be a new function on each render
  // and would defeat memo.
  const router = useAppRouter();
  // The id is encoded so that it stays one path segment: "a/b" becomes "a%2Fb" and not two
  // segments.
  return (
    <HoldingCard
      holding={holding}
      onOpen={() => void router.push(`/assets/${encodeURIComponent(holding.id)}`)}
    />
  );
});
/**
 * Stays the same function across renders of AssetsBody. Together with memo, a row whose holding
 * object is unchanged is not rendered again when, for instance, the filter changes.
 */
const renderHolding = (holding: HEntity) => <HoldingRow holding={holding} />;

/**
 * The body is a component of its own so that its hooks, including the read of the family state,
 * run only once HPrivateGate renders its children.
 */
export function AssetsPage() {
  const { appStore } = useServices();
  return (
    <HPrivateGate title="资产记录" store={appStore}>
      <AssetsBody />
    </HPrivateGate>
  );
}
