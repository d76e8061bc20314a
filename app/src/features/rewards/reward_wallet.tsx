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
import { useHColors, withAlpha } from '../../core/theme';
import {
  HCard,
  HListTile,
  HSectionTitle,
  HStatusPill,
  HTextButton,
  clampLines,
  px,
} from '../../core/ui_base';
import type { HDateTime } from '../../core/utils';
import { CurrencyBubble, RewardIconTile, heroButton, productState } from './reward_parts';

const sectionPadding = { left: 2, top: 22, right: 2, bottom: 10 };

function HeroStat({ label, value }: { label: string; value: string }) {
  const colors = useHColors();
  return (
    <Box sx={{ flex: '1 1 40%', minWidth: 0 }}>
      <Typography sx={{ color: colors.heroMuted, fontSize: 11.5 }}>{label}</Typography>
      <Typography sx={{ mt: px(2), color: colors.onHero, fontSize: 13.5, fontWeight: 600, ...clampLines(1) }}>
        {value}
      </Typography>
    </Box>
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
  access: CoupleRewardAccess;
  onGrant?: () => void;
  onShop: () => void;
  onBackpack: () => void;
}) {
  const colors = useHColors();
  const participant = access === 'participant';
  const balance = summary.balanceAmount;
  const light = withAlpha('#FFFFFF', 0.16);
  return (
    <Box
      component="section"
      aria-label="星愿资产"
      sx={{
        position: 'relative',
        overflow: 'hidden',
        borderRadius: px(24),
        p: px(20),
        background: `linear-gradient(140deg, ${colors.hero}, ${colors.heroRaised})`,
        color: colors.onHero,
      }}
    >
      <AutoAwesomeRounded
        aria-hidden
        sx={{
          position: 'absolute',
          top: px(-14),
          right: px(-14),
          fontSize: 120,
          color: withAlpha('#FFFFFF', 0.07),
        }}
      />
      <Box sx={{ position: 'relative', display: 'flex', alignItems: 'center', gap: px(10) }}>
        <CurrencyBubble currency="sun" diameter={32} light />
        <Typography
          sx={{ flex: '1 1 auto', minWidth: 0, fontSize: 13, color: colors.heroMuted, ...clampLines(2) }}
        >
          {participant ? `和 ${partnerName} 双向互赠中` : `正在查看 ${partnerName} 的约定`}
        </Typography>
        <HStatusPill label={participant ? '双向约定' : '只读'} color={colors.onHero} background={light} />
      </Box>
      <Typography sx={{ position: 'relative', mt: px(18), color: colors.heroMuted, fontSize: 13 }}>
        {`${member.name} 的星愿资产`}
      </Typography>
      <Typography
        sx={{
          position: 'relative',
          mt: px(4),
          color: colors.onHero,
          fontSize: 28,
          fontWeight: 700,
          ...clampLines(2),
        }}
      >
        {balance.text}
      </Typography>
      <Typography sx={{ position: 'relative', mt: px(2), color: colors.heroMuted, fontSize: 13 }}>
        {`价值 ${balance.yuanText}`}
      </Typography>
      <Box
        sx={{
          position: 'relative',
          mt: px(16),
          display: 'flex',
          flexWrap: 'wrap',
          rowGap: px(10),
          columnGap: px(12),
        }}
      >
        <HeroStat label="累计收到" value={summary.earnedAmount.text} />
        <HeroStat label="累计扣除" value={summary.deductedAmount.text} />
        <HeroStat label="已经兑换" value={summary.spentAmount.text} />
        <HeroStat label="待我审核" value={`${summary.pendingReviewCount} 件`} />
      </Box>
      {participant ? (
        <Box sx={{ position: 'relative', mt: px(18), display: 'flex', gap: px(10) }}>
          <Button
            variant="contained"
            disableElevation
            startIcon={<FavoriteRounded />}
            onClick={onGrant}
            // At least as wide as its label, which would otherwise break inside a word on a phone.
            sx={{ flex: '1 0 auto', whiteSpace: 'nowrap', minHeight: px(44), ...heroButton(colors) }}
          >
            奖励 / 扣除
          </Button>
          <HeroOutlined label="逛商城" onClick={onShop} />
          <Tooltip title="愿望背包">
            <IconButton
              aria-label="愿望背包"
              onClick={onBackpack}
              sx={{
                width: px(44),
                height: px(44),
                borderRadius: px(13),
                bgcolor: light,
                color: colors.onHero,
              }}
            >
              <BackpackRounded sx={{ fontSize: 20 }} />
            </IconButton>
          </Tooltip>
        </Box>
      ) : (
        <Box sx={{ position: 'relative', mt: px(18), display: 'flex' }}>
          <HeroOutlined label="查看双人商城" onClick={onShop} />
        </Box>
      )}
    </Box>
  );
}

function HeroOutlined({ label, onClick }: { label: string; onClick: () => void }) {
  const colors = useHColors();
  return (
    <Button
      variant="outlined"
      startIcon={<StorefrontRounded />}
      onClick={onClick}
      sx={{
        flex: '1 1 0',
        minHeight: px(44),
        fontWeight: 600,
        color: colors.onHero,
        borderColor: withAlpha('#FFFFFF', 0.4),
      }}
    >
      {label}
    </Button>
  );
}

function CurrencyBalance({ currency, count }: { currency: RewardCurrency; count: number }) {
  const colors = useHColors();
  return (
    <Box
      data-testid={`reward-balance-${currency}`}
      sx={{ flex: '1 1 0', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: px(6) }}
    >
      <CurrencyBubble currency={currency} diameter={38} />
      <Typography sx={{ fontSize: 22, fontWeight: 700, lineHeight: 1.1 }}>{count}</Typography>
      <Typography sx={{ color: colors.inkMuted, fontSize: 12 }}>
        {RewardCurrencyInfo[currency].label}
      </Typography>
    </Box>
  );
}

const countOf = (amount: RewardAmount, currency: RewardCurrency) =>
  currency === 'sun' ? amount.suns : currency === 'moon' ? amount.moons : amount.stars;

function GrantItem({ queries, grant }: { queries: CoupleRewardState; grant: HEntity }) {
  const colors = useHColors();
  const nameOf = (id: string) => queries.memberById(id)?.name ?? '家人';
  const giver = nameOf(grant.text('giverId'));
  const receiver = nameOf(grant.text('receiverId'));
  const deduction = rewardEntryIsDeduction(grant);
  const sign = deduction ? '-' : '+';
  const amount = new RewardAmount(rewardGrantBaseStars(grant));
  const reason = grant.text('reason');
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
        <Typography sx={{ color: deduction ? colors.error : colors.accent, fontSize: 14, fontWeight: 700 }}>
          {`${sign}${amount.yuanText}`}
        </Typography>
      }
    />
  );
}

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

/** The wallet section: the balance by currency, reviews waiting, the newest grants and the partner's shop. */
export function RewardWallet({
  state,
  summary,
  partnerName,
  partnerProducts,
  now,
  onOpenTodo,
}: {
  state: HState;
  summary: CoupleRewardSummary;
  partnerName: string;
  partnerProducts: readonly HEntity[];
  now: HDateTime;
  onOpenTodo: (todo: HEntity) => void;
}) {
  const colors = useHColors();
  const queries = CoupleRewardState.of(state);
  const balance = summary.balanceAmount;
  const reviews = queries.todoRewardsForReview;
  const grants = queries.rewardGrants.slice(0, 8);
  return (
    <Box component="section" aria-label="我的星愿">
      <HSectionTitle title="我的星愿余额" padding={sectionPadding} />
      <HCard padding={16}>
        <Box sx={{ display: 'flex' }}>
          {rewardCurrencies.map((currency) => (
            <CurrencyBalance key={currency} currency={currency} count={countOf(balance, currency)} />
          ))}
        </Box>
        <Box
          sx={{
            mt: px(14),
            p: px(10),
            borderRadius: px(12),
            bgcolor: colors.surfaceMuted,
            display: 'flex',
            alignItems: 'center',
            gap: px(8),
          }}
        >
          <AccountBalanceWalletRounded sx={{ fontSize: 18, color: colors.accent }} />
          <Typography sx={{ fontSize: 13, color: colors.inkSoft }}>
            {`合计 ${balance.text} · ${balance.yuanText}`}
          </Typography>
        </Box>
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
          <Box role="list" aria-label="最近来往">
            {grants.map((grant, index) => (
              <Box role="listitem" key={grant.id}>
                {index > 0 && <Divider />}
                <GrantItem queries={queries} grant={grant} />
              </Box>
            ))}
          </Box>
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
