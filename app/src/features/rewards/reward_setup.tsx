/*
 * Introduces the reward economy to a family that has no pair yet and offers the one step that gets
 * it started. The member count alone decides whether that step is creating the pair or inviting
 * someone first. The page holds no state of its own: it renders two constant text tables along
 * with the shared rate card and footer, and reports the button press through a callback.
 */
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import PersonAddRounded from '@mui/icons-material/PersonAddRounded';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import TaskAltRounded from '@mui/icons-material/TaskAltRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { Fragment } from 'react';
import type { HState } from '../../core/models';
import { useHColors, withAlpha } from '../../core/theme';
import { HCard, HFeatureRow, HSectionTitle, px, type HIcon } from '../../core/ui_base';
import { CurrencyBubble, ExchangeRateCard, StorageLine, heroButton } from './reward_parts';

/**
 * Gives both section titles below the same spacing.
 */
const sectionPadding = { left: 2, top: 22, right: 2, bottom: 10 };

/**
 * Shown in this order, numbered from the position in the array. Each text also serves as its row's
 * React key, so no two may be equal.
 */
const STEPS = [
  '选择一位家人，建立双向约定',
  '互相赠送，任务完成也能获得奖励',
  '各自上架商品，用星愿兑换并兑现',
];

/**
 * Each entry is spread whole into HFeatureRow, so the field names here have to match that
 * component's props. The title doubles as the React key and must stay unique.
 */
const RULES: readonly { icon: HIcon; title: string; text: string }[] = [
  {
    icon: SwapHorizRounded,
    title: '双向奖励与扣除',
    text: '双方都能奖励或扣除星星、月亮、太阳，每一笔都会留下记录。',
  },
  {
    icon: StorefrontRounded,
    title: '各有商城',
    text: '每个人都能维护自己的商品、定时上下架，并设置类似 618 的限时折扣。',
  },
  {
    icon: TaskAltRounded,
    title: '任务奖励',
    text: '给对方的待办配置奖励，对方完成后由你审核，通过即可入账。',
  },
];

/** What a family without a valid pair sees: what the economy is and how to start it. */
export function RewardSetup({
  state,
  storage,
  onCreate,
  onInvite,
}: {
  /**
   * Only the length of the member list is read from it.
   */
  state: HState;
  /**
   * Where the records are kept, in words; StorageLine puts its family-only notice in front of it.
   */
  storage: string;
  /**
   * Called only when the family has at least two members.
   */
  onCreate: () => void;
  /**
   * Called instead of onCreate while the family is too small for a pair.
   */
  onInvite: () => void;
}) {
  const colors = useHColors();
  // A pair takes two people. With one member the button shows the invite icon and text and calls
  // onInvite; with two or more it switches to creating the pair. Icon, label and handler all read
  // this one flag, so the button cannot say one thing and do the other.
  const canPair = state.members.length >= 2;
  // In the hero, each currency badge after the first is pulled 8 pixels to the left, so the three
  // overlap like a stack of coins. The step numbers are hidden from assistive technology, since
  // the ordered list already conveys the sequence.
  return (
    <Box sx={{ pt: px(6) }}>
      <Box
        sx={{
          borderRadius: px(24),
          p: px(20),
          color: colors.onHero,
          background: `linear-gradient(140deg, ${colors.hero}, ${colors.heroRaised})`,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          {(['sun', 'moon', 'star'] as const).map((currency, index) => (
            <Box key={currency} sx={{ ml: index === 0 ? 0 : px(-8) }}>
              <CurrencyBubble currency={currency} diameter={30} light />
            </Box>
          ))}
          <Typography sx={{ ml: px(10), color: colors.heroMuted, fontSize: 12.5 }}>三种星愿货币</Typography>
        </Box>
        <Typography component="h2" sx={{ mt: px(16), fontSize: 22, fontWeight: 700, color: colors.onHero }}>
          把偏爱，攒成看得见的愿望
        </Typography>
        <Typography sx={{ mt: px(8), color: colors.heroMuted, fontSize: 13, lineHeight: 1.6 }}>
          两个人各自持有余额、经营自己的商城，也能互相赠送星星、月亮和太阳。
        </Typography>
        <Box component="ol" sx={{ listStyle: 'none', p: 0, m: `${px(16)} 0 0` }}>
          {STEPS.map((step, index) => (
            <Box
              component="li"
              key={step}
              sx={{ display: 'flex', alignItems: 'center', gap: px(10), py: px(4) }}
            >
              <Box
                aria-hidden
                sx={{
                  width: px(22),
                  height: px(22),
                  borderRadius: '50%',
                  flexShrink: 0,
                  bgcolor: withAlpha('#FFFFFF', 0.16),
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  fontSize: 12,
                  fontWeight: 700,
                }}
              >
                {index + 1}
              </Box>
              <Typography sx={{ fontSize: 13, color: colors.onHero }}>{step}</Typography>
            </Box>
          ))}
        </Box>
        <Button
          fullWidth
          variant="contained"
          disableElevation
          startIcon={canPair ? <FavoriteRounded /> : <PersonAddRounded />}
          onClick={canPair ? onCreate : onInvite}
          sx={{ mt: px(18), minHeight: px(48), ...heroButton(colors) }}
        >
          {canPair ? '建立日月星愿' : '先邀请对方加入家庭'}
        </Button>
      </Box>
      <HSectionTitle title="固定价值" padding={sectionPadding} />
      <ExchangeRateCard />
      <HSectionTitle title="怎么玩" padding={sectionPadding} />
      <HCard padding={{ horizontal: 16, vertical: 4 }}>
        {RULES.map((rule, index) => (
          <Fragment key={rule.title}>
            {index > 0 && <Divider />}
            <Box sx={{ py: px(12) }}>
              <HFeatureRow {...rule} />
            </Box>
          </Fragment>
        ))}
      </HCard>
      <StorageLine text={storage} />
    </Box>
  );
}
