/*
 * Shows one holding with its value, profit, price curve and added lots, and starts the actions
 * that change it. The record is looked up from the family state on each render, and valuation and
 * filteredSeries derive the figures from it, so the page keeps no copy of its own beyond the
 * selected period. Each action waits for a dialog, checks that it was not cancelled and that the
 * page is still mounted, and only then calls the store. Quote and lot writes report success
 * through the store's return value, which decides whether a toast appears.
 */
import AddCardOutlined from '@mui/icons-material/AddCardOutlined';
import AddRounded from '@mui/icons-material/AddRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditOutlined from '@mui/icons-material/EditOutlined';
import PriceChangeOutlined from '@mui/icons-material/PriceChangeOutlined';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { Fragment, useState } from 'react';
import { useFamilyState, useServices } from '../../app_services';
import { useAppRouter } from '../../core/app_router';
import { useHColors, withAlpha, type HColor } from '../../core/theme';
import {
  HCard,
  HEmptyState,
  HGhostButton,
  HIconButton,
  HIconSquare,
  HListTile,
  HPageScaffold,
  HPrimaryButton,
  HSectionTitle,
  HSegmented,
  px,
  useHConfirm,
  useHSnack,
} from '../../core/ui_base';
import type { JsonValue } from '../../core/models';
import { money, parseNumber, textForm } from '../../core/utils';
import { useMountedRef } from '../entry';
import { kindIcon } from './holding_icon';
import { askLot, askQuote } from './holding_dialogs';
import {
  HOLDING_TYPE,
  amountText,
  filteredSeries,
  isGold,
  moneyText,
  percentText,
  plainNumberText,
  valuation,
} from './holding_rules';
import { PriceChart } from './price_chart';

const sectionPadding = { top: 20, bottom: 10, horizontal: 2 };
const PERIODS = ['30 天', '半年', '一年'] as const;

/**
 * The segmented control works with labels while the state holds days, so this and periodDays must
 * stay inverse for the three PERIODS: 30, 180 and 365 map to 30 天, 半年 and 一年 and back. A period
 * added to one needs adding to the other, because the last branch here answers 一年 for any other
 * number and the one there answers 30.
 */
const periodLabel = (days: number) => (days === 30 ? '30 天' : days === 180 ? '半年' : '一年');
const periodDays = (label: string) => (label === '半年' ? 180 : label === '一年' ? 365 : 30);

/**
 * Without a colour the value takes the text colour of the hero card.
 */
function HeroMetric({ label, value, color }: { label: string; value: string; color?: HColor }) {
  const colors = useHColors();
  return (
    <Box sx={{ minWidth: 0 }}>
      <Typography sx={{ color: colors.heroMuted, fontSize: 12 }}>{label}</Typography>
      <Typography sx={{ color: color ?? colors.onHero, fontSize: 14, fontWeight: 600 }}>{value}</Typography>
    </Box>
  );
}

/**
 * All hooks run before the early return for a missing holding. Moving one below it would change
 * the number of hooks between renders once the holding is deleted, which React does not allow.
 */
export function AssetDetailPage({ id }: { id: string }) {
  const colors = useHColors();
  const router = useAppRouter();
  const snack = useHSnack();
  const confirm = useHConfirm();
  const { appStore } = useServices();
  const mounted = useMountedRef();
  const [days, setDays] = useState(30);
  const found = useFamilyState().byId(id);
  // The id comes from the route and may belong to a record of another type, so such a record is
  // treated like a missing one. The same path replaces the page with the empty state if the
  // holding disappears while the page is open.
  const holding = found && found.type === HOLDING_TYPE ? found : null;
  if (!holding) {
    return (
      <HPageScaffold title="持仓详情">
        <HEmptyState icon={SearchOffRounded} title="这项持仓已经不存在" />
      </HPageScaffold>
    );
  }
  const gold = isGold(holding);
  const unit = holding.text('unit');
  const { market, profit, percent } = valuation(holding);
  // Zero counts as a gain, so a break-even holding is formatted like a rise. The flag also colours
  // the curve, danger for a gain and success for a loss, in line with Chinese market displays
  // where a rise is red. It follows the profit against cost, not the direction of the curve in the
  // chosen period.
  const gain = profit >= 0;
  // The window is measured back from the store's clock, not the system's, so it agrees with the
  // clock the store offers. The number shown beside the periods is the count after filtering and
  // changes with the period.
  const points = filteredSeries(holding, days, appStore.now());
  // Holds the purchases recorded on the holding, not its opening position, so the lots need not
  // add up to the quantity: 20 g entered at the start plus one lot of 10 g lists a single lot
  // under a total of 30 g.
  const lots = holding.maps('lots');
  // The id is encoded because it becomes a path segment, where a slash or a question mark in it
  // would otherwise change the route.
  const edit = () => void router.push(`/assets/${encodeURIComponent(id)}/edit`);
  // Prefills the price in both dialogs. It is the price at render time, which serves as a
  // suggestion and is not written unless the member submits it.
  const priceText = plainNumberText(holding.number('price'));

  // The dialogs' writes go to the holding as the store holds it when they close, not as it was shown.
  const updateQuote = async () => {
    const price = await askQuote(router, unit, priceText);
    // Null means the dialog gave no price. The test is written as not greater than zero because
    // NaN fails every comparison: with price <= 0 a NaN would slip through to the store, while
    // here it stops along with 0 and -3.
    if (price === null || !(price > 0) || !mounted.current) return;
    // The store can decline, for example because there is nothing left to write to, and then no
    // success message appears.
    if (appStore.recordHoldingQuote(holding, price)) snack.showToast('已保存价格快照');
  };
  // No range check follows the dialog here, in contrast to updateQuote: askLot keeps itself open
  // on a zero quantity, so an unusable lot is held back before it returns.
  const addLot = async () => {
    const lot = await askLot(router, unit, priceText);
    if (!lot || !mounted.current) return;
    if (appStore.addHoldingLot(holding, lot)) snack.showToast('已追加持仓并重算移动成本');
  };
  const remove = async () => {
    const confirmed = await confirm('删除这项持仓？', {
      message: '持仓与价格快照会一起删除，且无法撤销。',
      confirmLabel: '删除',
      destructive: true,
    });
    if (!confirmed || !mounted.current) return;
    appStore.deleteEntity(id);
    // Checked again because the deletion itself can change what is on screen. If this page is
    // already gone, a pop would take a different page off the stack.
    if (mounted.current) router.pop();
  };

  // A curve needs two points to draw a line, so with none or one in the period the card shows a
  // notice in its place. Choosing a longer period can therefore bring the curve up without any new
  // price.
  return (
    <HPageScaffold
      title={holding.text('name')}
      subtitle={`${gold ? '黄金' : '基金'} · ${amountText(holding.number('quantity'))} ${unit}`}
      privatePage
      actions={[<HIconButton key="edit" icon={EditOutlined} tooltip="编辑持仓" onPressed={edit} />]}
    >
      <HCard padding={18} dark>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: px(12) }}>
          <HIconSquare
            icon={kindIcon(holding)}
            size={46}
            radius={14}
            background={withAlpha(colors.heroAccent, 0.14)}
            color={colors.heroAccent}
          />
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ color: colors.heroMuted, fontSize: 12.5 }}>
              {gold
                ? `${holding.text('purity', '黄金')} · ${holding.text('channel', '渠道待补充')}`
                : `基金代码 ${holding.text('code', '未填写')}`}
            </Typography>
            <Typography sx={{ color: colors.onHero, fontSize: 26, fontWeight: 700, letterSpacing: '-0.6px' }}>
              {moneyText(market)}
            </Typography>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: px(18), mt: px(14) }}>
          <HeroMetric label="持仓成本" value={`${moneyText(holding.number('cost'))}/${unit}`} />
          <HeroMetric label="最新价" value={moneyText(holding.number('price'))} color={colors.onHero} />
          <Box
            sx={{ flex: '1 1 auto', textAlign: 'end', color: gain ? colors.heroAccent : colors.heroMuted }}
          >
            <Typography sx={{ fontWeight: 700, color: 'inherit' }}>{percentText(percent, gain)}</Typography>
            <Typography sx={{ fontSize: 12.5, color: 'inherit' }}>{moneyText(profit, gain)}</Typography>
          </Box>
        </Box>
      </HCard>

      <HSectionTitle title="价格曲线" padding={sectionPadding} />
      <HCard padding={14}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: px(12) }}>
          <Box sx={{ flex: '1 1 auto' }}>
            <HSegmented
              options={PERIODS}
              selected={periodLabel(days)}
              onChanged={(option) => setDays(periodDays(option))}
            />
          </Box>
          <Typography sx={{ color: colors.inkFaint, fontSize: 12 }}>{`${points.length} 个快照`}</Typography>
        </Box>
        <Box sx={{ mt: px(12) }}>
          {points.length >= 2 ? (
            <PriceChart points={points} color={gain ? colors.danger : colors.success} />
          ) : (
            <Box sx={{ height: 170, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <Typography sx={{ color: colors.inkMuted, fontSize: 13 }}>
                至少记录两次价格后才能绘制曲线
              </Typography>
            </Box>
          )}
        </Box>
        <Typography sx={{ mt: px(8), color: colors.inkFaint, fontSize: 11.5 }}>
          曲线仅使用本机保存的价格快照，不会自动获取市场数据。
        </Typography>
      </HCard>

      <HSectionTitle title="持仓记录" padding={sectionPadding} />
      <HCard padding={0}>
        {lots.length > 0 ? (
          lots.map((lot, index) => (
            <Fragment key={index}>
              {index > 0 && <Divider />}
              <HListTile
                padding={{ horizontal: 14, vertical: 10 }}
                leading={<AddCardOutlined sx={{ fontSize: 20, color: colors.accent }} />}
                title={`${amountText(numberOf(lot.quantity))} ${unit} @ ¥${money(numberOf(lot.price))}`}
                subtitle={lot.date === undefined || lot.date === null ? '' : textForm(lot.date)}
              />
            </Fragment>
          ))
        ) : (
          <HListTile
            padding={{ horizontal: 14, vertical: 10 }}
            leading={<AddCardOutlined sx={{ fontSize: 20, color: colors.inkMuted }} />}
            title="暂无分批记录"
            subtitle="初始持仓仍计入总数量与成本"
          />
        )}
        <Divider />
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: px(10), padding: px(12) }}>
          <HGhostButton label="追加持仓" icon={AddRounded} onPressed={() => void addLot()} />
          <HPrimaryButton label="记录价格" icon={PriceChangeOutlined} onPressed={() => void updateQuote()} />
        </Box>
      </HCard>

      <HSectionTitle title="操作" padding={sectionPadding} />
      <HCard padding={0}>
        <HListTile
          padding={{ horizontal: 14, vertical: 12 }}
          leading={<EditOutlined sx={{ fontSize: 20, color: colors.accent }} />}
          title="编辑基础信息"
          onTap={edit}
        />
        <Divider />
        <HListTile
          padding={{ horizontal: 14, vertical: 12 }}
          leading={<DeleteOutlineRounded sx={{ fontSize: 20, color: colors.error }} />}
          title="删除这项持仓"
          onTap={() => void remove()}
        />
      </HCard>
    </HPageScaffold>
  );
}

/** A lot's number as the record readers read one: a number, or a number text; else 0. */
function numberOf(value: JsonValue | undefined): number {
  if (typeof value === 'number') return value;
  // Text that parseNumber cannot read gives 0, as do a missing value, null, a boolean or a nested
  // value, so a damaged lot still gets a row instead of breaking the list.
  return typeof value === 'string' ? (parseNumber(value) ?? 0) : 0;
}
