/*
 * Lists the parcels under two totals and a kind filter, and re-exports the other parcel pages and
 * the status helpers so that they can be imported from one place. The orders in the family state
 * pass through expressOverview, which yields both the totals and the records to show. Tapping a
 * card opens its record, and the add buttons open the editor. The row component and list callbacks
 * are kept outside the page so that a filter change need not redraw cards that stay the same.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import CottageOutlined from '@mui/icons-material/CottageOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import VideocamOutlined from '@mui/icons-material/VideocamOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { memo, useMemo, useState } from 'react';
import { useFamilyState } from '../../app_services';
import { useAppRouter } from '../../core/app_router';
import type { HEntity } from '../../core/models';
import { useHColors } from '../../core/theme';
import {
  HCard,
  HEmptyState,
  HIconButton,
  HRecordHeading,
  HPageScaffold,
  HPrimaryButton,
  HSectionTitle,
  HSegmented,
  HStatCard,
  HStatusPill,
  HVirtualList,
  idKey,
  clampLines,
  px,
} from '../../core/ui_base';
import { expressStatusColor, expressStatusLabel, kindIcon, sectionPadding } from './express_parts';
import {
  EXPRESS_FILTERS,
  ORDER_TYPE,
  expressOverview,
  isBusiness,
  kindLabel,
  type ExpressFilter,
} from './express_rules';

export { expressStatusColor, expressStatusLabel } from './express_parts';
export { ExpressDetailPage } from './express_detail_page';
export { ExpressEditPage } from './express_edit_page';
export { ExpressShipPage } from './express_ship_page';

/**
 * The limit is inclusive: a width of 899 gives one column, 900 gives two.
 */
const TWO_COLUMNS_FROM = 900;

/** The stat cards grow with the system's text size, by up to 96 at twice the size. */
function statCardHeight(): number {
  // Read when the page renders; nothing here listens for a later change of the text size.
  const rootSize = parseFloat(getComputedStyle(document.documentElement).fontSize);
  // A root size of "20px" parses to 20 and gives 1.25. A size that does not parse, or is 0, counts
  // as normal instead of spoiling the height with NaN or a shrunken value.
  const scale = Number.isFinite(rootSize) && rootSize > 0 ? rootSize / 16 : 1;
  // At scale 1.25 this is 136 + 24 = 160. The clamp keeps smaller text at 136 and stops at 232
  // from double size on.
  return 136 + 96 * Math.min(Math.max(scale - 1, 0), 1);
}

/**
 * Draws one record as a card that opens it. The kind decides the colours and the second line, and
 * the video reminder appears only for a business order still at "pendingShip", so it goes away
 * once the status moves on.
 */
function OrderCard({ entity }: { entity: HEntity }) {
  const colors = useHColors();
  const router = useAppRouter();
  const business = isBusiness(entity);
  const status = entity.text('status');
  const tracking = entity.text('tracking');
  // Icon and text of the second line follow the same flag and must change together: recipient for
  // a business order, courier for a household parcel.
  const SecondIcon = business ? PersonOutlineRounded : Inventory2Outlined;
  const second = business
    ? entity.text('buyerName', '未填写收件人')
    : entity.text('courier', '未填写快递公司');
  return (
    <HCard
      padding={14}
      onTap={() => void router.push(`/express/${entity.id}`)}
      testId={`order-card-${entity.id}`}
    >
      <HRecordHeading
        icon={kindIcon(entity)}
        background={business ? colors.accentSoft : colors.successSoft}
        color={business ? colors.accent : colors.successStrong}
        title={entity.text('product')}
        line={`${kindLabel(entity)} · ${entity.text('platform', '未填平台')}`}
        trailing={
          <Box sx={{ flexShrink: 0 }}>
            <HStatusPill label={expressStatusLabel(status)} color={expressStatusColor(colors, status)} />
          </Box>
        }
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: px(6), mt: px(10), color: colors.inkMuted }}>
        <SecondIcon sx={{ fontSize: 16 }} />
        <Typography sx={{ flex: '1 1 auto', minWidth: 0, fontSize: 12.5, ...clampLines(1) }}>
          {second}
        </Typography>
        {tracking !== '' && (
          <Typography sx={{ flexShrink: 0, color: colors.inkFaint, fontSize: 12 }}>{tracking}</Typography>
        )}
      </Box>
      {business && status === 'pendingShip' && (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: px(6),
            mt: px(10),
            padding: `${px(7)} ${px(10)}`,
            borderRadius: px(10),
            bgcolor: colors.warningSoft,
          }}
        >
          <VideocamOutlined sx={{ fontSize: 16, color: colors.warning }} />
          <Typography sx={{ color: colors.warning, fontSize: 12, fontWeight: 600 }}>
            发货前需录制视频留证
          </Typography>
        </Box>
      )}
    </HCard>
  );
}

/**
 * memo compares the entity by reference, so a changed record has to arrive as a new object for its
 * card to be redrawn from it.
 */
const OrderRow = memo(OrderCard);
/**
 * Defined once at module level, so the list gets the same function on each render of the page.
 */
const renderOrder = (order: HEntity) => <OrderRow entity={order} />;
const orderColumns = (width: number) => (width >= TWO_COLUMNS_FROM ? 2 : 1);

export function ExpressPage() {
  const colors = useHColors();
  const router = useAppRouter();
  const state = useFamilyState();
  // Page state: every visit starts from "全部".
  const [filter, setFilter] = useState<ExpressFilter>('全部');
  // Recomputed when the state or the filter changes. The filter narrows only the shown records;
  // the totals cover both kinds whatever is selected.
  const overview = useMemo(() => expressOverview(state.ofType(ORDER_TYPE), filter), [state, filter]);
  const add = () => void router.push('/express/new');
  // Used as the height of the grid rows, so the two stat cards stay equally tall whichever caption
  // they carry.
  const height = statCardHeight();
  // The heading counts the filtered records, so it can differ from the totals above. An empty
  // result shows the same invitation whether there are no parcels at all or none of the chosen
  // kind.
  return (
    <HPageScaffold
      title="快递收发"
      subtitle="业务发货留证，家庭收寄记得入库"
      actions={[<HIconButton key="add" icon={AddRounded} tooltip="新建快递记录" onPressed={add} />]}
    >
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
          gridAutoRows: px(height),
          gap: px(10),
        }}
      >
        <HStatCard
          label="待发货"
          value={String(overview.pendingShip)}
          icon={Inventory2Outlined}
          color={overview.pendingShip === 0 ? colors.successStrong : colors.warning}
          caption={overview.pendingShip === 0 ? '没有待发货' : '发货前必须录制视频'}
        />
        <HStatCard
          label="家庭在途"
          value={String(overview.householdOnTheWay)}
          icon={CottageOutlined}
          color={colors.accent}
          caption={overview.householdOnTheWay === 0 ? '暂时没有在途' : '收货后可关联入库'}
        />
      </Box>
      <Box sx={{ mt: px(14) }}>
        <HSegmented
          options={EXPRESS_FILTERS}
          selected={filter}
          onChanged={(option) => setFilter(option as ExpressFilter)}
        />
      </Box>
      <HSectionTitle title={`${overview.shown.length} 条记录`} padding={sectionPadding} />
      {overview.shown.length > 0 ? (
        <HVirtualList
          items={overview.shown}
          itemKey={idKey}
          renderItem={renderOrder}
          estimateSize={120}
          gap={10}
          columnsFor={orderColumns}
        />
      ) : (
        <HEmptyState
          icon={LocalShippingOutlined}
          title="这里还没有快递记录"
          message="业务发货与家庭收寄分开记录，家庭收货确认后才能建立入库关联。"
          action={<HPrimaryButton label="新建记录" icon={AddRounded} onPressed={add} />}
        />
      )}
    </HPageScaffold>
  );
}
