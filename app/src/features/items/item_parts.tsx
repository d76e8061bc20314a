import AddRounded from '@mui/icons-material/AddRounded';
import CleaningServicesOutlined from '@mui/icons-material/CleaningServicesOutlined';
import DevicesOtherOutlined from '@mui/icons-material/DevicesOtherOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import LunchDiningOutlined from '@mui/icons-material/LunchDiningOutlined';
import MedicationOutlined from '@mui/icons-material/MedicationOutlined';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import ShoppingBasketOutlined from '@mui/icons-material/ShoppingBasketOutlined';
import IconButton from '@mui/material/IconButton';
import { styled } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { useServices } from '../../app_services';
import type { HEntity } from '../../core/models';
import { useHColors } from '../../core/theme';
import { HCard, HIconSquare, HTooltip, clampLines, type HIcon } from '../../core/ui_base';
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
      <MiniIconButton
        aria-label={tooltip}
        onClick={onPressed}
        style={{ [miniLine]: colors.line } as CSSProperties}
      >
        <Icon style={{ fontSize: 17, color: colors.inkSoft }} />
      </MiniIconButton>
    </HTooltip>
  );
}

// Two stand in every item card: the rules are worked out once, the line's colour comes in as a variable.
const miniLine = '--h-mini-line';
const MiniIconButton = styled(IconButton)({
  width: '34px',
  height: '34px',
  border: `1px solid var(${miniLine})`,
  borderRadius: '11px',
});

/** The − and + steps of an item's quantity, saved at once and never below 0. */
export function QuantitySteps({ item }: { item: HEntity }) {
  const { appStore } = useServices();
  return (
    <Steps>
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
    </Steps>
  );
}

const Steps = styled('div')({ display: 'flex', gap: '8px' });

export function ItemCard({ item, onOpen }: { item: HEntity; onOpen: () => void }) {
  const colors = useHColors();
  const { appStore } = useServices();
  const badge = expiryBadge(item, appStore.now());
  const Icon = itemIcon(item.text('category'));
  return (
    <HCard padding={14} onTap={onOpen} testId={`item-card-${item.id}`} label={item.text('name')}>
      <CardBody>
        <div className="item-top">
          <HIconSquare
            icon={Icon}
            size={42}
            radius={13}
            background={colors.accentSoft}
            color={colors.accent}
          />
          <div className="item-text">
            <p className="item-name">{item.text('name')}</p>
            <p className="item-place" style={{ color: colors.inkMuted }}>
              {itemPlaceLine(item)}
            </p>
          </div>
          <div
            className="item-badge"
            style={{ backgroundColor: colors[badge.background], color: colors[badge.color] }}
          >
            {badge.text}
          </div>
        </div>
        <div className="item-bottom">
          <p className="item-amount" style={{ color: colors.ink }}>
            {`${itemQuantityText(item)} ${item.text('unit')}`}
          </p>
          {/* The steps act on their own; a tap on them does not open the item. */}
          <div onClick={(event) => event.stopPropagation()}>
            <QuantitySteps item={item} />
          </div>
        </div>
      </CardBody>
    </HCard>
  );
}

// An item card is a cell of a long list: one style sheet for all its parts, each text in the toolkit's body
// type as its text component would set it, the colours inline.
const CardBody = styled('div')(({ theme }) => {
  const body = { ...theme.typography.body1, margin: 0 };
  return {
    '& .item-top': { display: 'flex', alignItems: 'center', gap: '12px' },
    '& .item-text': { flex: '1 1 auto', minWidth: 0 },
    '& .item-name': { ...body, fontWeight: 700, ...clampLines(1) },
    '& .item-place': { ...body, fontSize: '12.5px', ...clampLines(1) },
    '& .item-badge': {
      flexShrink: 0,
      padding: '4px 8px',
      borderRadius: '8px',
      fontSize: '11.5px',
      fontWeight: 700,
    },
    '& .item-bottom': { display: 'flex', alignItems: 'center', marginTop: '12px' },
    '& .item-amount': { ...body, flex: '1 1 auto', fontWeight: 700 },
  };
});
