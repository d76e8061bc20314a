/*
 * Draws the shop section for a pair of members: a switch between the member's own products and the
 * partner's, a short note about the chosen shop, and then an empty state or a virtual list of
 * product cards. The section keeps no state of its own, so the chosen shop, the lists, the clock
 * and the permissions come in as props and clicks leave through callbacks. Every card works out
 * one offer for the given time and takes its price, status, promotion strip and redeem button from
 * it. The list narrows both permissions by the shop on display, so managing belongs to the own
 * shop and redeeming to the partner's.
 */
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import AddBusinessRounded from '@mui/icons-material/AddBusinessRounded';
import AddRounded from '@mui/icons-material/AddRounded';
import CardGiftcardRounded from '@mui/icons-material/CardGiftcardRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import LocalFireDepartmentRounded from '@mui/icons-material/LocalFireDepartmentRounded';
import RedeemRounded from '@mui/icons-material/RedeemRounded';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { HEntity } from '../../core/models';
import { RewardAmount, rewardProductOffer, type CoupleRewardSummary } from '../../core/rewards';
import { useHColors, withAlpha } from '../../core/theme';
import {
  HCard,
  HEmptyState,
  HSectionTitle,
  HSegmented,
  HStatusPill,
  clampLines,
  px,
  HVirtualList,
  idKey,
} from '../../core/ui_base';
import { dateTimeText, shortDate, type HDateTime } from '../../core/utils';
import { ErrorBanner, RewardIconTile, productState } from './reward_parts';

/**
 * Doubles as the value that tells the two segments apart: onChanged compares the chosen option
 * with this text. The partner's label has a space after the name and this one has none, so the two
 * can't be equal whatever the partner is called.
 */
const OWN_SHOP = '我的商城';

/**
 * Called straight from the card's buttons with the record the card was drawn from. The card asks
 * for no confirmation and changes nothing itself, so whatever should happen before or after the
 * action belongs in the handler.
 */
export interface ProductHandlers {
  onEdit: (product: HEntity) => void;
  /**
   * Gets the record as it stands before the switch. The new value isn't passed, so the handler has
   * to derive it from the product's active flag.
   */
  onToggle: (product: HEntity) => void;
  onRemove: (product: HEntity) => void;
  /**
   * Reached through a button that is enabled just while the product is available and the balance
   * covers its cost at the rendered time. The displayed cost is not handed over with the product.
   */
  onRedeem: (product: HEntity) => void;
}

/** One product of a shop: its state, price, schedule and what the member may do with it. */
function ProductCard({
  product,
  ownerLabel,
  mayManage,
  mayBuy,
  balance,
  now,
  handlers,
}: {
  product: HEntity;
  /**
   * Leads the grey line under the name. With a description it reads "label · description"; with an
   * empty one the label stands alone, without a dangling separator.
   */
  ownerLabel: string;
  mayManage: boolean;
  mayBuy: boolean;
  /**
   * Counted in stars, the same unit as the offer's cost, so the two are compared directly without
   * conversion.
   */
  balance: number;
  /**
   * The card has no timer. A promotion or schedule that starts or ends shows up when the parent
   * renders again with a later time.
   */
  now: HDateTime;
  handlers: ProductHandlers;
}) {
  const colors = useHColors();
  // Worked out again on every render, because availability, discount and cost are asked for at a
  // given time. Price, pill and button read this one result, so they can't disagree within a card.
  const offer = rewardProductOffer(product, now);
  const state = productState(offer);
  // The role is used as a key into the palette, so a new state in productState needs a role that
  // names an existing colour.
  const stateColor = colors[state.role];
  // One amount supplies both the large price on the left and the yuan figure on the right. The
  // crossed-out original appears beside it just when a promotion runs and the cost really is
  // lower: 8 against 10 shows both, 10 against 10 shows one.
  const cost = new RewardAmount(offer.costStars);
  const description = product.text('description');
  const from = product.date('availableFrom');
  const until = product.date('availableUntil');
  // Either bound may be missing and then adds nothing to the array. Both give "上架 … · 下架 …", one
  // gives its half without the dot, and none gives an empty string, which hides the line further
  // down.
  const schedule = [
    ...(from ? [`上架 ${dateTimeText(from)}`] : []),
    ...(until ? [`下架 ${dateTimeText(until)}`] : []),
  ].join(' · ');
  // Kept apart from affordability because the button explains why it is disabled. Available at a
  // cost of 30 with a balance of 20 reads 余额不足; an unavailable product shows its state word
  // whatever the balance is.
  const available = offer.availability === 'available';
  // An exact match is enough: a balance of 10 buys a product that costs 10 and leaves nothing
  // over.
  const affordable = balance >= offer.costStars;
  // A record without the flag counts as active. This reads the manual switch rather than the
  // offer, so the button offers 下架 or 恢复上架 by that flag and not by the availability worked out for
  // the schedule.
  const active = product.flag('active', true);
  return (
    <HCard padding={16}>
      <Box component="article" aria-label={product.text('name')}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: px(12) }}>
          <RewardIconTile icon={product.text('icon', 'star')} size={46} />
          <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
            <Typography sx={{ fontSize: 15, fontWeight: 700, ...clampLines(1) }}>
              {product.text('name')}
            </Typography>
            <Typography sx={{ mt: px(3), color: colors.inkMuted, fontSize: 12.5, ...clampLines(2) }}>
              {description !== '' ? `${ownerLabel} · ${description}` : ownerLabel}
            </Typography>
          </Box>
          <HStatusPill label={state.word} color={stateColor} />
        </Box>
        {offer.promotionActive && (
          <Box
            sx={{
              mt: px(12),
              px: px(10),
              py: px(7),
              borderRadius: px(10),
              display: 'flex',
              alignItems: 'center',
              gap: px(6),
              background: `linear-gradient(90deg, ${withAlpha(colors.error, 0.1)}, ${withAlpha(colors.warning, 0.1)})`,
            }}
          >
            <LocalFireDepartmentRounded sx={{ fontSize: 16, color: colors.error }} />
            <Typography sx={{ fontSize: 12.5, fontWeight: 600, color: colors.error }}>
              {`${product.text('promotionLabel', '限时优惠')} · 立减 ${offer.discountPercent}%${
                offer.promotionEndAt ? ` 至 ${shortDate(offer.promotionEndAt)}` : ''
              }`}
            </Typography>
          </Box>
        )}
        <Box sx={{ mt: px(12), display: 'flex', alignItems: 'baseline', gap: px(8) }}>
          <Typography
            sx={{ fontSize: 19, fontWeight: 700, color: offer.promotionActive ? colors.error : colors.ink }}
          >
            {cost.text}
          </Typography>
          {offer.promotionActive && offer.costStars < offer.originalCostStars && (
            <Typography sx={{ fontSize: 12.5, color: colors.inkFaint, textDecoration: 'line-through' }}>
              {new RewardAmount(offer.originalCostStars).text}
            </Typography>
          )}
          <Box sx={{ flex: '1 1 auto' }} />
          <Typography sx={{ fontSize: 14, fontWeight: 700, color: colors.accent }}>
            {cost.yuanText}
          </Typography>
        </Box>
        {schedule !== '' && (
          <Typography sx={{ mt: px(6), color: colors.inkMuted, fontSize: 12 }}>{schedule}</Typography>
        )}
        {mayManage && (
          <Box sx={{ mt: px(10), display: 'flex', gap: px(4), flexWrap: 'wrap' }}>
            <Button size="small" startIcon={<EditRounded />} onClick={() => handlers.onEdit(product)}>
              编辑
            </Button>
            <Button
              size="small"
              startIcon={active ? <VisibilityOffRounded /> : <VisibilityRounded />}
              onClick={() => handlers.onToggle(product)}
            >
              {active ? '下架' : '恢复上架'}
            </Button>
            <Button
              size="small"
              color="error"
              startIcon={<DeleteOutlineRounded />}
              onClick={() => handlers.onRemove(product)}
            >
              移除
            </Button>
          </Box>
        )}
        {mayBuy && (
          <Button
            fullWidth
            variant="contained"
            disableElevation
            disabled={!available || !affordable}
            startIcon={affordable ? <RedeemRounded /> : <AccountBalanceWalletRounded />}
            onClick={() => handlers.onRedeem(product)}
            sx={{ mt: px(12), minHeight: px(44), fontWeight: 600 }}
          >
            {available ? (affordable ? '兑换' : '余额不足') : state.word}
          </Button>
        )}
      </Box>
    </HCard>
  );
}

/** The shop section: the member's own shop or the partner's. */
export function RewardStore({
  summary,
  partnerName,
  partnerId,
  ownProducts,
  partnerProducts,
  ownShop,
  mayManage,
  mayBuy,
  now,
  onChooseShop,
  onAdd,
  handlers,
}: {
  summary: CoupleRewardSummary;
  partnerName: string;
  /**
   * Null adds the banner below the partner's shop. The redeem buttons follow mayBuy and not this
   * id, so the caller has to keep the two in step.
   */
  partnerId: string | null;
  ownProducts: readonly HEntity[];
  partnerProducts: readonly HEntity[];
  /**
   * The parent owns this choice. A tap on the switch only reports through onChooseShop, and the
   * section changes when this prop does.
   */
  ownShop: boolean;
  mayManage: boolean;
  mayBuy: boolean;
  now: HDateTime;
  onChooseShop: (own: boolean) => void;
  /**
   * Reached from the note's button and, in an empty own shop, from the empty state as well; both
   * are drawn just when mayManage is true.
   */
  onAdd: () => void;
  handlers: ProductHandlers;
}) {
  const colors = useHColors();
  const partnerShop = `${partnerName} 的商城`;
  // Shown in the order given, without sorting or filtering, so the caller decides which products
  // appear and which comes first.
  const products = ownShop ? ownProducts : partnerProducts;
  return (
    <Box component="section" aria-label="双人商城">
      <HSectionTitle title="双人商城" padding={{ left: 2, top: 22, right: 2, bottom: 10 }} />
      <HSegmented
        options={[OWN_SHOP, partnerShop]}
        selected={ownShop ? OWN_SHOP : partnerShop}
        onChanged={(option) => onChooseShop(option === OWN_SHOP)}
      />
      <Box sx={{ mt: px(12) }}>
        {ownShop ? (
          <HCard padding={14} color={colors.accentSoft} borderColor={withAlpha(colors.accent, 0.12)}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: px(10) }}>
              <StorefrontRounded sx={{ fontSize: 20, color: colors.accent, flexShrink: 0 }} />
              <Typography sx={{ flex: '1 1 auto', fontSize: 13, lineHeight: 1.5 }}>
                上架属于你的心愿，也支持定时上下架与限时促销。
              </Typography>
              {mayManage && (
                <Button size="small" startIcon={<AddRounded />} onClick={onAdd} sx={{ flexShrink: 0 }}>
                  上架
                </Button>
              )}
            </Box>
          </HCard>
        ) : (
          <HCard padding={14}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: px(10) }}>
              <CardGiftcardRounded sx={{ fontSize: 20, color: colors.warning, flexShrink: 0 }} />
              <Typography sx={{ fontSize: 13, lineHeight: 1.5 }}>
                只能兑换对方商城的商品，兑换后进入愿望背包。
              </Typography>
            </Box>
          </HCard>
        )}
      </Box>
      <Box sx={{ mt: px(12), display: 'flex', flexDirection: 'column', gap: px(12) }}>
        {products.length === 0 ? (
          ownShop ? (
            <HEmptyState
              icon={AddBusinessRounded}
              title="你的商城还是空的"
              message="写下想让对方陪你做的事，设置一个星愿价格。"
              action={
                mayManage ? (
                  <Button variant="contained" disableElevation startIcon={<AddRounded />} onClick={onAdd}>
                    上架第一个心愿
                  </Button>
                ) : undefined
              }
            />
          ) : (
            <HEmptyState
              icon={StorefrontRounded}
              title={`${partnerName} 还没有上架商品`}
              message="等对方上架心愿后，就可以用积攒的日月星兑换。"
            />
          )
        ) : (
          <HVirtualList
            items={products}
            itemKey={idKey}
            renderItem={(product) => (
              <ProductCard
                product={product}
                ownerLabel={ownShop ? OWN_SHOP : partnerName}
                mayManage={ownShop && mayManage}
                mayBuy={!ownShop && mayBuy}
                balance={summary.balanceStars}
                now={now}
                handlers={handlers}
              />
            )}
            estimateSize={160}
            gap={12}
          />
        )}
        {!ownShop && partnerId === null && <ErrorBanner text="当前约定对象已不在家庭成员中，无法兑换。" />}
      </Box>
    </Box>
  );
}
