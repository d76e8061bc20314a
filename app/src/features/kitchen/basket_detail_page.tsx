/*
 * Shows one pantry item with its amount, purchase date, expiry and restock threshold, and offers
 * the actions on it. The row is looked up by id in the family state on each render, so a step, an
 * edit or a deletion elsewhere shows up here without local copies. Changes go to the app store,
 * editing goes through the router, and deletion goes through a confirmation. When the row is
 * missing or of another type, a not-found page takes the place of all this.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import AddShoppingCartRounded from '@mui/icons-material/AddShoppingCartRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditOutlined from '@mui/icons-material/EditOutlined';
import EventOutlined from '@mui/icons-material/EventOutlined';
import NotificationsNoneOutlined from '@mui/icons-material/NotificationsNoneOutlined';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import ShoppingBagOutlined from '@mui/icons-material/ShoppingBagOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useFamilyState, useServices } from '../../app_services';
import { useAppRouter } from '../../core/app_router';
import { useHColors, withAlpha } from '../../core/theme';
import {
  HCard,
  HGhostButton,
  HIconButton,
  HListTile,
  HPageScaffold,
  HPrimaryButton,
  HSectionTitle,
  HStatusPill,
  px,
  useHSnack,
  type HIcon,
} from '../../core/ui_base';
import { fullDate, shortDate } from '../../core/utils';
import { GonePage, StepButton, sectionPadding, useConfirmedDelete } from './kitchen_parts';
import { BASKET_TYPE, basketAmountText, basketExpiry, daysLeft, isLow } from './basket_rules';

/**
 * The id is encoded because it becomes one path segment: an id such as "a/b" turns into "a%2Fb"
 * instead of adding a level to the path.
 */
const editPath = (id: string) => `/kitchen/basket/${encodeURIComponent(id)}/edit`;

/**
 * Presence is checked before the number, since `days` is a number even when there is no expiry to
 * count to. The expiry day itself is not yet past: 0 gives '还剩 0 天', while -2 gives '已经过期 2 天'.
 */
function expiryLine(days: number, hasExpiry: boolean): string {
  if (!hasExpiry) return '未记录购入日期';
  return days < 0 ? `已经过期 ${-days} 天` : `还剩 ${days} 天`;
}

/**
 * One line of the stock card. `icon` is renamed to `Icon` because JSX treats a lower-case tag as
 * an HTML element, and `color` tints the icon alone, not the value.
 */
function InfoRow({
  icon: Icon,
  color,
  title,
  subtitle,
  value,
}: {
  icon: HIcon;
  color: string;
  title: string;
  subtitle?: string;
  value: ReactNode;
}) {
  const colors = useHColors();
  return (
    <HListTile
      padding={{ horizontal: 14, vertical: 11 }}
      leading={<Icon sx={{ fontSize: 20, color }} />}
      title={title}
      subtitle={subtitle}
      trailing={<Typography sx={{ color: colors.inkSoft, fontSize: 13 }}>{value}</Typography>}
    />
  );
}

export function BasketDetailPage({ id }: { id: string }) {
  const colors = useHColors();
  const router = useAppRouter();
  const snack = useHSnack();
  const deleteAndClose = useConfirmedDelete();
  const { appStore } = useServices();
  // The hooks are all called above the early return below, because React needs the same hooks in
  // the same order on each render, including the one after the row was deleted.
  const row = useFamilyState().byId(id);
  // The id comes from outside, so it may name a record of another kind; that is treated like a
  // deleted one.
  if (!row || row.type !== BASKET_TYPE) {
    return <GonePage title="食材详情" text="这项食材已经不存在" />;
  }
  const expiry = basketExpiry(row);
  // Counted from the store's clock, not the system's, so a test can fix the day. Nine days after
  // purchase with a shelf life of seven, this is -2.
  const days = daysLeft(expiry, appStore.now());
  const edit = () => void router.push(editPath(id));
  // Works for an item that is not low as well. The toast depends on the store's answer, so nothing
  // is announced when it reports no success.
  const replenish = () => {
    if (appStore.replenishBasket(row)) snack.showToast('已加入清单');
  };
  // The second text tells the person that cooking records stay, as only the stock row is removed.
  const remove = () =>
    deleteAndClose(id, '从菜篮删除这项食材？', '只会移除当前库存记录，不影响已有做饭记录。');
  // Both step buttons come from one list of icon, tooltip and step; `as const` keeps each entry a
  // typed tuple, so `step` is -1 or 1 rather than a mixed union. The expiry icon turns to the
  // warning colour at three days left or fewer, which includes items already past.
  return (
    <HPageScaffold
      title={row.text('name')}
      subtitle={`${row.text('category', '其他')} · 菜篮库存`}
      actions={[<HIconButton key="edit" icon={EditOutlined} tooltip="编辑食材" onPressed={edit} />]}
    >
      <HCard padding={18} dark>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: px(8) }}>
          <Typography sx={{ color: colors.heroMuted, fontSize: 13 }}>剩余数量</Typography>
          {isLow(row) && (
            <HStatusPill
              label="低于提醒线"
              color={colors.heroAccent}
              background={withAlpha('#ffffff', 0.08)}
            />
          )}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', mt: px(8), gap: px(10) }}>
          <Typography sx={{ flex: '1 1 auto', fontSize: 30, fontWeight: 700, color: colors.onHero }}>
            {basketAmountText(row)}
          </Typography>
          {(
            [
              [RemoveRounded, '减一', -1],
              [AddRounded, '加一', 1],
            ] as const
          ).map(([icon, tooltip, step]) => (
            <StepButton
              key={tooltip}
              icon={icon}
              tooltip={tooltip}
              onPressed={() => appStore.adjustBasket(row, step)}
              size={42}
              background={withAlpha(colors.onHero, 0.12)}
              color={colors.onHero}
            />
          ))}
        </Box>
      </HCard>
      <HSectionTitle title="入库信息" padding={sectionPadding} />
      <HCard padding={0}>
        <InfoRow
          icon={ShoppingBagOutlined}
          color={colors.accent}
          title="购入日期"
          value={fullDate(row.date('purchasedAt'))}
        />
        <Divider />
        <InfoRow
          icon={EventOutlined}
          color={days <= 3 ? colors.warning : colors.accent}
          title="预计到期"
          subtitle={expiryLine(days, expiry !== null)}
          value={shortDate(expiry)}
        />
        <Divider />
        <InfoRow
          icon={NotificationsNoneOutlined}
          color={colors.accent}
          title="补货提醒线"
          value={`${row.text('lowThreshold')} ${row.text('unit')}`}
        />
      </HCard>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: px(10), mt: px(18) }}>
        <HPrimaryButton label="加入买菜清单" icon={AddShoppingCartRounded} onPressed={replenish} />
        <HGhostButton label="编辑信息" icon={EditOutlined} onPressed={edit} />
      </Box>
      <Box sx={{ display: 'grid', mt: px(10) }}>
        <Button
          color="error"
          startIcon={<DeleteOutlineRounded />}
          onClick={() => void remove()}
          sx={{ minHeight: px(44) }}
        >
          删除这项食材
        </Button>
      </Box>
    </HPageScaffold>
  );
}
