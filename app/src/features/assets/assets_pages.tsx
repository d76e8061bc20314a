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

const holdingColumns = (width: number) => (width >= 860 ? 2 : 1);

function HoldingCard({ holding, onOpen }: { holding: HEntity; onOpen: () => void }) {
  const colors = useHColors();
  const gold = isGold(holding);
  const { market, profit, percent } = valuation(holding);
  const gain = profit >= 0;
  const unit = holding.text('unit');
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
      <Box sx={{ display: 'flex', alignItems: 'flex-end', mt: px(12) }}>
        <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
          <Typography sx={{ fontSize: 20, fontWeight: 700, letterSpacing: '-0.5px' }}>
            {moneyText(market)}
          </Typography>
          <Typography sx={{ color: colors.inkMuted, fontSize: 12 }}>市值</Typography>
        </Box>
        <Box sx={{ textAlign: 'end', color: gain ? colors.danger : colors.success }}>
          <Typography sx={{ fontWeight: 700, color: 'inherit' }}>{percentText(percent, gain)}</Typography>
          <Typography sx={{ fontSize: 12.5, color: 'inherit' }}>{moneyText(profit, gain)}</Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', mt: px(10), color: colors.inkFaint, fontSize: 12 }}>
        <Typography sx={{ flex: '1 1 auto', fontSize: 'inherit', color: 'inherit', ...clampLines(1) }}>
          {`${amountText(holding.number('quantity'))} ${unit} · 成本 ${moneyText(holding.number('cost'))}/${unit}`}
        </Typography>
        {quoteAt && (
          <Typography sx={{ fontSize: 'inherit', color: 'inherit' }}>{shortDate(quoteAt)}</Typography>
        )}
      </Box>
    </HCard>
  );
}

function AssetsBody() {
  const colors = useHColors();
  const router = useAppRouter();
  const state = useFamilyState();
  const [filter, setFilter] = useState<HoldingFilter>('全部');
  const holdings = useMemo(() => state.ofType(HOLDING_TYPE), [state]);
  const overview = useMemo(() => holdingsOverview(holdings, filter), [holdings, filter]);
  const add = () => void router.push('/assets/new');
  const up = overview.difference >= 0;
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
  const router = useAppRouter();
  return (
    <HoldingCard
      holding={holding}
      onOpen={() => void router.push(`/assets/${encodeURIComponent(holding.id)}`)}
    />
  );
});
const renderHolding = (holding: HEntity) => <HoldingRow holding={holding} />;

export function AssetsPage() {
  const { appStore } = useServices();
  return (
    <HPrivateGate title="资产记录" store={appStore}>
      <AssetsBody />
    </HPrivateGate>
  );
}
