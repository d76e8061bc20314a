import AddRounded from '@mui/icons-material/AddRounded';
import CleaningServicesOutlined from '@mui/icons-material/CleaningServicesOutlined';
import DevicesOtherOutlined from '@mui/icons-material/DevicesOtherOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import LunchDiningOutlined from '@mui/icons-material/LunchDiningOutlined';
import MedicationOutlined from '@mui/icons-material/MedicationOutlined';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import ShoppingBasketOutlined from '@mui/icons-material/ShoppingBasketOutlined';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useServices } from '../../app_services';
import type { HEntity } from '../../core/models';
import { useHColors } from '../../core/theme';
import { HCard, HIconSquare, HTooltip, clampLines, px, type HIcon } from '../../core/ui_base';
import { expiryBadge, itemQuantityText } from './item_rules';

const CATEGORY_ICONS: Readonly<Record<string, HIcon>> = {
  食品: LunchDiningOutlined,
  药品: MedicationOutlined,
  日用品: ShoppingBasketOutlined,
  清洁: CleaningServicesOutlined,
  数码: DevicesOtherOutlined,
};

export function itemIcon(category: string): HIcon {
  return Object.hasOwn(CATEGORY_ICONS, category) ? CATEGORY_ICONS[category] : Inventory2Outlined;
}

/** "category · location", with the fallbacks of a missing key. */
export function itemPlaceLine(item: HEntity): string {
  return `${item.text('category', '待分类')} · ${item.text('location', '位置待补充')}`;
}

/** The small outlined step button of the card and the detail page. */
export function MiniButton({
  icon: Icon,
  tooltip,
  onPressed,
}: {
  icon: HIcon;
  tooltip: string;
  onPressed: () => void;
}) {
  const colors = useHColors();
  return (
    <HTooltip title={tooltip}>
      <IconButton
        aria-label={tooltip}
        onClick={onPressed}
        sx={{ width: px(34), height: px(34), border: `1px solid ${colors.line}`, borderRadius: px(11) }}
      >
        <Icon sx={{ fontSize: 17, color: colors.inkSoft }} />
      </IconButton>
    </HTooltip>
  );
}

/** The − and + steps of an item's quantity, saved at once and never below 0. */
export function QuantitySteps({ item }: { item: HEntity }) {
  const { appStore } = useServices();
  return (
    <Box sx={{ display: 'flex', gap: px(8) }}>
      <MiniButton
        icon={RemoveRounded}
        tooltip="减少数量"
        onPressed={() => appStore.adjustItemQuantity(item, -1)}
      />
      <MiniButton
        icon={AddRounded}
        tooltip="增加数量"
        onPressed={() => appStore.adjustItemQuantity(item, 1)}
      />
    </Box>
  );
}

export function ItemCard({ item, onOpen }: { item: HEntity; onOpen: () => void }) {
  const colors = useHColors();
  const { appStore } = useServices();
  const badge = expiryBadge(item, appStore.now());
  const Icon = itemIcon(item.text('category'));
  return (
    <HCard padding={14} onTap={onOpen} testId={`item-card-${item.id}`} label={item.text('name')}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: px(12) }}>
        <HIconSquare icon={Icon} size={42} radius={13} background={colors.accentSoft} color={colors.accent} />
        <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, ...clampLines(1) }}>{item.text('name')}</Typography>
          <Typography sx={{ color: colors.inkMuted, fontSize: 12.5, ...clampLines(1) }}>
            {itemPlaceLine(item)}
          </Typography>
        </Box>
        <Box
          sx={{
            flexShrink: 0,
            px: px(8),
            py: px(4),
            borderRadius: px(8),
            bgcolor: colors[badge.background],
            color: colors[badge.color],
            fontSize: 11.5,
            fontWeight: 700,
          }}
        >
          {badge.text}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', mt: px(12) }}>
        <Typography sx={{ flex: '1 1 auto', fontWeight: 700, color: colors.ink }}>
          {`${itemQuantityText(item)} ${item.text('unit')}`}
        </Typography>
        {/* The steps act on their own; a tap on them does not open the item. */}
        <Box onClick={(event) => event.stopPropagation()}>
          <QuantitySteps item={item} />
        </Box>
      </Box>
    </HCard>
  );
}
