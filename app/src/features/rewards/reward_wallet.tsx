/*
 * Shows what a member has earned and what is waiting: a hero card with totals and main actions, a
 * wallet section with balances, reviews, recent grants and a glimpse of the partner's shop, and a
 * hint card for pending reviews. Totals arrive finished in the summary, while the wallet section
 * looks up reviews, grants and member names in the household state. Nothing here changes a record;
 * taps go out through callbacks. Layout sits in styled components built once at load, and theme
 * colours reach them at render time or through CSS variables.
 */
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import BackpackRounded from '@mui/icons-material/BackpackRounded';
import ChecklistRounded from '@mui/icons-material/ChecklistRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { styled } from '@mui/material/styles';
import { Fragment } from 'react';
import type { HEntity, HMember, HState } from '../../core/models';
import {
  CoupleRewardState,
  RewardAmount,
  RewardCurrencyInfo,
  rewardCurrencies,
  rewardCurrencyFromKey,
  rewardEntryIsDeduction,
  rewardGrantBaseStars,
  rewardProductBasePrice,
  rewardProductOffer,
  todoRewardOf,
  type CoupleRewardAccess,
  type CoupleRewardSummary,
  type RewardCurrency,
} from '../../core/rewards';
import { hCssVar, useHColors, withAlpha } from '../../core/theme';
import {
  HCard,
  HListTile,
  HSectionTitle,
  HStatusPill,
  HTextButton,
  clampLines,
  hPlainText,
  px,
} from '../../core/ui_base';
import type { HDateTime } from '../../core/utils';
import { CurrencyBubble, RewardIconTile, productState } from './reward_parts';

/**
 * Shared by the section titles of the wallet so that their spacing stays equal, whichever of the
 * optional sections are present.
 */
const sectionPadding = { left: 2, top: 22, right: 2, bottom: 10 };

/**
 * Made from a literal white and not from the palette, so it can be computed at load, outside any
 * component. The hero's pill and the backpack button share it.
 */
const heroLight = withAlpha('#FFFFFF', 0.16);

// The wallet opens with the page: its rules are worked out once, its colours are set inline.
const StatBox = styled('div')({ flex: '1 1 40%', minWidth: 0 });
const StatLabel = styled('p')({ ...hPlainText, fontSize: 11.5 });
/**
 * Held to one line, so that a long amount is cut and the stats in a row keep the same height. The
 * zero minimum width of the surrounding box is what lets the text shrink instead of widening the
 * row.
 */
const StatValue = styled('p')({
  ...hPlainText,
  marginTop: px(2),
  fontSize: 13.5,
  fontWeight: 600,
  ...clampLines(1),
});
/**
 * The relative position makes this card the anchor for the sparkle, and the hidden overflow trims
 * the part of it that sticks out past the rounded corner.
 */
const Hero = styled('section')({
  position: 'relative',
  overflow: 'hidden',
  borderRadius: px(24),
  padding: px(20),
});
/**
 * The negative offsets push the icon 14 pixels beyond the top and right edges, so it looks cropped
 * by the card. It is taken out of the flow and doesn't move the text.
 */
const HeroSparkle = styled(AutoAwesomeRounded)({
  position: 'absolute',
  top: px(-14),
  right: px(-14),
  fontSize: 120,
});
/**
 * The relative position has no offset and is there for painting order: without it the absolutely
 * placed sparkle would be drawn over this row. The other blocks of the hero carry it for the same
 * reason.
 */
const HeroTop = styled('div')({ position: 'relative', display: 'flex', alignItems: 'center', gap: px(10) });
/**
 * Takes the spare width between bubble and pill and may shrink to nothing, so a long partner name
 * wraps to a second line and is then cut, and the pill keeps its place.
 */
const HeroPair = styled('p')({
  ...hPlainText,
  flex: '1 1 auto',
  minWidth: 0,
  fontSize: 13,
  ...clampLines(2),
});
const HeroOwner = styled('p')({ ...hPlainText, position: 'relative', marginTop: px(18), fontSize: 13 });
const HeroBalance = styled('p')({
  ...hPlainText,
  position: 'relative',
  marginTop: px(4),
  fontSize: 28,
  fontWeight: 700,
  ...clampLines(2),
});
const HeroWorth = styled('p')({ ...hPlainText, position: 'relative', marginTop: px(2), fontSize: 13 });
/**
 * Each stat asks for 40% of the width. Two take 80% plus the gap and fit, while a third would
 * bring it to 120% and wraps, so the four stats stand in two rows of two.
 */
const HeroStats = styled('div')({
  position: 'relative',
  marginTop: px(16),
  display: 'flex',
  flexWrap: 'wrap',
  rowGap: px(10),
  columnGap: px(12),
});
const HeroActions = styled('div')({ position: 'relative', marginTop: px(18), display: 'flex', gap: px(10) });

/**
 * Takes text that is already formatted, which lets amounts and the review count with its 件 suffix
 * share one layout.
 */
function HeroStat({ label, value }: { label: string; value: string }) {
  const colors = useHColors();
  return (
    <StatBox>
      <StatLabel style={{ color: colors.heroMuted }}>{label}</StatLabel>
      <StatValue style={{ color: colors.onHero }}>{value}</StatValue>
    </StatBox>
  );
}

/** The hero card of the program view: who the member is paired with, the balance and the main actions. */
export function WishHero({
  summary,
  member,
  partnerName,
  access,
  onGrant,
  onShop,
  onBackpack,
}: {
  summary: CoupleRewardSummary;
  member: HMember;
  partnerName: string;
  /**
   * Only 'participant' unlocks the pair's actions; any other value gets the read-only wording and
   * a single button to look at the shop.
   */
  access: CoupleRewardAccess;
  /**
   * Optional because the read-only layout has no grant button. A caller that passes participant
   * access should supply it.
   */
  onGrant?: () => void;
  onShop: () => void;
  onBackpack: () => void;
}) {
  const colors = useHColors();
  // Decides the sentence at the top, the pill and the row of actions together, so the card can't
  // say 只读 and still offer to grant.
  const participant = access === 'participant';
  const balance = summary.balanceAmount;
  return (
    <Hero
      aria-label="星愿资产"
      style={{
        background: `linear-gradient(140deg, ${colors.hero}, ${colors.heroRaised})`,
        color: colors.onHero,
      }}
    >
      <HeroSparkle aria-hidden style={{ color: withAlpha('#FFFFFF', 0.07) }} />
      <HeroTop>
        <CurrencyBubble currency="sun" diameter={32} light />
        <HeroPair style={{ color: colors.heroMuted }}>
          {participant ? `和 ${partnerName} 双向互赠中` : `正在查看 ${partnerName} 的约定`}
        </HeroPair>
        <HStatusPill label={participant ? '双向约定' : '只读'} color={colors.onHero} background={heroLight} />
      </HeroTop>
      <HeroOwner style={{ color: colors.heroMuted }}>{`${member.name} 的星愿资产`}</HeroOwner>
      <HeroBalance style={{ color: colors.onHero }}>{balance.text}</HeroBalance>
      <HeroWorth style={{ color: colors.heroMuted }}>{`价值 ${balance.yuanText}`}</HeroWorth>
      <HeroStats>
        <HeroStat label="累计收到" value={summary.earnedAmount.text} />
        <HeroStat label="累计扣除" value={summary.deductedAmount.text} />
        <HeroStat label="已经兑换" value={summary.spentAmount.text} />
        <HeroStat label="待我审核" value={`${summary.pendingReviewCount} 件`} />
      </HeroStats>
      {participant ? (
        <HeroActions>
          <GrantButton variant="contained" disableElevation startIcon={<FavoriteRounded />} onClick={onGrant}>
            奖励 / 扣除
          </GrantButton>
          <HeroOutlined label="逛商城" onClick={onShop} />
          <Tooltip title="愿望背包">
            <BackpackButton aria-label="愿望背包" onClick={onBackpack}>
              <BackpackRounded style={{ fontSize: 20 }} />
            </BackpackButton>
          </Tooltip>
        </HeroActions>
      ) : (
        <Box sx={{ position: 'relative', mt: px(18), display: 'flex' }}>
          <HeroOutlined label="查看双人商城" onClick={onShop} />
        </Box>
      )}
    </Hero>
  );
}

/**
 * Uses OutlinedButton, which is declared further down as a constant. That works because the body
 * runs at render time, after the module has loaded; using it in an expression at module level up
 * here would throw.
 */
function HeroOutlined({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <OutlinedButton variant="outlined" startIcon={<StorefrontRounded />} onClick={onClick}>
      {label}
    </OutlinedButton>
  );
}

// The hero's buttons in the palette's own variables, so their hover rules stay the toolkit's.
const GrantButton = styled(Button)({
  // At least as wide as its label, which would otherwise break inside a word on a phone.
  flex: '1 0 auto',
  whiteSpace: 'nowrap',
  minHeight: px(44),
  fontWeight: 600,
  backgroundColor: hCssVar('heroAccent'),
  color: hCssVar('hero'),
  '&:hover': { backgroundColor: hCssVar('heroAccent') },
});
/**
 * The 44 pixel square matches the minimum height of the buttons beside it. It shows an icon alone,
 * so its name comes from the aria-label and the tooltip where it is used.
 */
const BackpackButton = styled(IconButton)({
  width: px(44),
  height: px(44),
  borderRadius: px(13),
  backgroundColor: heroLight,
  color: hCssVar('onHero'),
});
/**
 * Starts from zero width and grows into what is left, while the grant button starts from its label
 * and doesn't shrink. On a narrow phone this button therefore gives way first; in the read-only
 * layout it fills the row alone.
 */
const OutlinedButton = styled(Button)({
  flex: '1 1 0',
  minHeight: px(44),
  fontWeight: 600,
  color: hCssVar('onHero'),
  borderColor: withAlpha('#FFFFFF', 0.4),
});

/**
 * The count is this currency's part of the split balance and not the whole balance converted into
 * it, so the columns have to be read together.
 */
function CurrencyBalance({ currency, count }: { currency: RewardCurrency; count: number }) {
  const colors = useHColors();
  return (
    <BalanceBox data-testid={`reward-balance-${currency}`}>
      <CurrencyBubble currency={currency} diameter={38} />
      <BalanceCount>{count}</BalanceCount>
      <BalanceLabel style={{ color: colors.inkMuted }}>{RewardCurrencyInfo[currency].label}</BalanceLabel>
    </BalanceBox>
  );
}

/**
 * A zero basis with equal growth gives the columns the same width, however many digits each count
 * has.
 */
const BalanceBox = styled('div')({
  flex: '1 1 0',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: px(6),
});
const BalanceCount = styled('p')({ ...hPlainText, fontSize: 22, fontWeight: 700, lineHeight: 1.1 });
const BalanceLabel = styled('p')({ ...hPlainText, fontSize: 12 });

/**
 * Star is the fall-through case. A currency added to the type later would still compile here and
 * show the star count, so it needs a branch of its own.
 */
const countOf = (amount: RewardAmount, currency: RewardCurrency) =>
  currency === 'sun' ? amount.suns : currency === 'moon' ? amount.moons : amount.stars;

/**
 * One row of the recent exchanges. Whether the entry is a deduction sets the wording of the title,
 * the sign and the colour of the figure, while both names and the amount are read the same way in
 * either case.
 */
function GrantItem({ queries, grant }: { queries: CoupleRewardState; grant: HEntity }) {
  const colors = useHColors();
  // An id that matches no member falls back to 家人, so an entry still reads as a sentence after
  // someone has left the household.
  const nameOf = (id: string) => queries.memberById(id)?.name ?? '家人';
  const giver = nameOf(grant.text('giverId'));
  const receiver = nameOf(grant.text('receiverId'));
  const deduction = rewardEntryIsDeduction(grant);
  // The same sign heads the amount in the subtitle and the yuan figure on the right, so both
  // always point the same way.
  const sign = deduction ? '-' : '+';
  const amount = new RewardAmount(rewardGrantBaseStars(grant));
  const reason = grant.text('reason');
  // Joined in the order reason, signed amount, balance afterwards. The balance is tested by the
  // field's presence and not by its value: a stored 0 is still shown, while an entry without the
  // field leaves that part out. With neither reason nor balance, the signed amount stands alone.
  const parts = [
    ...(reason !== '' ? [reason] : []),
    `${sign}${amount.text}`,
    ...(Object.hasOwn(grant.data, 'balanceAfterBaseStars')
      ? [`余额 ${new RewardAmount(grant.number('balanceAfterBaseStars')).text}`]
      : []),
  ];
  return (
    <HListTile
      padding={{ vertical: 10 }}
      leading={<CurrencyBubble currency={rewardCurrencyFromKey(grant.text('currencyUnit'))} diameter={36} />}
      title={deduction ? `${giver} 从 ${receiver} 扣除` : `${giver} 送给 ${receiver}`}
      subtitle={parts.join(' · ')}
      trailing={
        <GrantAmount style={{ color: deduction ? colors.error : colors.accent }}>
          {`${sign}${amount.yuanText}`}
        </GrantAmount>
      }
    />
  );
}

const GrantAmount = styled('p')({ ...hPlainText, fontSize: 14, fontWeight: 700 });

function ReviewItem({
  todo,
  assigneeName,
  onTap,
}: {
  todo: HEntity;
  assigneeName: string;
  onTap: () => void;
}) {
  const colors = useHColors();
  // May come back empty, in which case the subtitle ends after 待审核 and no amount follows.
  const reward = todoRewardOf(todo);
  return (
    <HListTile
      padding={{ vertical: 10 }}
      onTap={onTap}
      leading={<ChecklistBox />}
      title={todo.text('title')}
      subtitle={`${assigneeName} 已完成 · 待审核${reward ? ` · ${reward.reward.text}` : ''}`}
      trailing={<ChevronRightRounded sx={{ color: colors.inkFaint }} />}
    />
  );
}

/** The check-list icon on its warning box, used by the review rows. */
export function ChecklistBox() {
  // The box has a fixed size of 40 pixels, and the colours are read here, so callers can place it
  // as a leading element without passing anything.
  const colors = useHColors();
  return (
    <Box
      sx={{
        width: px(40),
        height: px(40),
        borderRadius: px(12),
        bgcolor: colors.warningSoft,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <ChecklistRounded sx={{ fontSize: 20, color: colors.warning }} />
    </Box>
  );
}

const Balances = styled('div')({ display: 'flex' });
const WalletTotal = styled('div')({
  marginTop: px(14),
  padding: px(10),
  borderRadius: px(12),
  display: 'flex',
  alignItems: 'center',
  gap: px(8),
});
const WalletTotalText = styled('p')({ ...hPlainText, fontSize: 13 });

/** The wallet section: the balance by currency, reviews waiting, the newest grants and the partner's shop. */
export function RewardWallet({
  state,
  summary,
  partnerName,
  partnerProducts,
  now,
  onOpenTodo,
}: {
  /**
   * Used for reviews, grants and names, while the balance comes from the summary. The summary
   * should be worked out from this same state, or the total and the entries beneath it may
   * disagree.
   */
  state: HState;
  summary: CoupleRewardSummary;
  partnerName: string;
  /**
   * The first three are listed in the given order under a title that calls them new, so the caller
   * should pass the newest first. An empty list removes the whole section, title included.
   */
  partnerProducts: readonly HEntity[];
  /**
   * Needed just for the state word of the partner's products. The price beside that word is the
   * base price, so a running promotion does not lower it here as it does on the shop's cards.
   */
  now: HDateTime;
  onOpenTodo: (todo: HEntity) => void;
}) {
  const colors = useHColors();
  const queries = CoupleRewardState.of(state);
  const balance = summary.balanceAmount;
  // Shown in full, so the number in the title equals the number of rows. The 去审核 button opens the
  // first entry; it is drawn just when the list has one, which keeps the index valid.
  const reviews = queries.todoRewardsForReview;
  // At most the first eight, as a copy that leaves the queried list untouched; three grants give
  // three rows. The heading promises the latest exchanges, so this depends on the query returning
  // newest first. Rows bring their own vertical padding of 10, which is why the card uses 2 around
  // them and 14 around the empty message.
  const grants = queries.rewardGrants.slice(0, 8);
  return (
    <Box component="section" aria-label="我的星愿">
      <HSectionTitle title="我的星愿余额" padding={sectionPadding} />
      <HCard padding={16}>
        <Balances>
          {rewardCurrencies.map((currency) => (
            <CurrencyBalance key={currency} currency={currency} count={countOf(balance, currency)} />
          ))}
        </Balances>
        <WalletTotal style={{ backgroundColor: colors.surfaceMuted }}>
          <AccountBalanceWalletRounded style={{ fontSize: 18, color: colors.accent }} />
          <WalletTotalText style={{ color: colors.inkSoft }}>
            {`合计 ${balance.text} · ${balance.yuanText}`}
          </WalletTotalText>
        </WalletTotal>
      </HCard>
      {reviews.length > 0 && (
        <>
          <HSectionTitle
            title={`等我审核 · ${reviews.length}`}
            padding={sectionPadding}
            trailing={<HTextButton label="去审核" onPressed={() => onOpenTodo(reviews[0])} />}
          />
          <HCard padding={{ horizontal: 14, vertical: 2 }}>
            {reviews.map((todo, index) => (
              <Fragment key={todo.id}>
                {index > 0 && <Divider />}
                <ReviewItem
                  todo={todo}
                  assigneeName={queries.memberById(todo.text('assigneeId'))?.name ?? '对方'}
                  onTap={() => onOpenTodo(todo)}
                />
              </Fragment>
            ))}
          </HCard>
        </>
      )}
      <HSectionTitle title={`和 ${partnerName} 的最近来往`} padding={sectionPadding} />
      <HCard padding={{ horizontal: 14, vertical: grants.length > 0 ? 2 : 14 }}>
        {grants.length > 0 ? (
          <div role="list" aria-label="最近来往">
            {grants.map((grant, index) => (
              <div role="listitem" key={grant.id}>
                {index > 0 && <Divider />}
                <GrantItem queries={queries} grant={grant} />
              </div>
            ))}
          </div>
        ) : (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: px(12) }}>
            <CurrencyBubble currency="star" diameter={36} />
            <Typography sx={{ color: colors.inkMuted, fontSize: 13, lineHeight: 1.5 }}>
              还没有赠送记录。认真做过的小事，都值得被看见。
            </Typography>
          </Box>
        )}
      </HCard>
      {partnerProducts.length > 0 && (
        <>
          <HSectionTitle title="TA 的新上架" padding={sectionPadding} />
          <HCard padding={{ horizontal: 14, vertical: 2 }}>
            {partnerProducts.slice(0, 3).map((product, index) => (
              <Fragment key={product.id}>
                {index > 0 && <Divider />}
                <HListTile
                  padding={{ vertical: 10 }}
                  leading={<RewardIconTile icon={product.text('icon', 'star')} size={40} />}
                  title={product.text('name')}
                  subtitle={`${new RewardAmount(rewardProductBasePrice(product)).text} · ${
                    productState(rewardProductOffer(product, now)).word
                  }`}
                  trailing={<ChevronRightRounded sx={{ color: colors.inkFaint }} />}
                />
              </Fragment>
            ))}
          </HCard>
        </>
      )}
    </Box>
  );
}

/** The note under the wallet that todo rewards wait for the member's review. */
export function ReviewHint({ count, onTap }: { count: number; onTap: () => void }) {
  // The count is printed as given, zero included, so the caller decides when the hint appears. The
  // whole card is the tap target, and the arrow at the end is decoration without a handler.
  const colors = useHColors();
  return (
    <Box sx={{ mt: px(14) }}>
      <HCard
        padding={14}
        color={colors.warningSoft}
        borderColor={withAlpha(colors.warning, 0.16)}
        onTap={onTap}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: px(10) }}>
          <ChecklistRounded sx={{ fontSize: 20, color: colors.warning }} />
          <Typography sx={{ flex: '1 1 auto', fontSize: 13.5, fontWeight: 600 }}>
            {`有 ${count} 项任务奖励等你审核`}
          </Typography>
          <ChevronRightRounded sx={{ color: colors.inkFaint }} />
        </Box>
      </HCard>
    </Box>
  );
}
