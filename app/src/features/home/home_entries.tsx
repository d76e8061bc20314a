/*
 * Draws the home tab's rows that lead to the couple rewards and to the family moments. Both
 * entries build their icon tile and one line of text, then hand them to a common row that does the
 * layout and takes the tap. They hold no state and decide nothing about when they appear; the
 * values come in as props.
 */
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import FamilyRestroomRounded from '@mui/icons-material/FamilyRestroomRounded';
import StickyNote2Outlined from '@mui/icons-material/StickyNote2Outlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { RewardAmount } from '../../core/rewards';
import { useHColors, withAlpha } from '../../core/theme';
import { clampLines, HCard, HIconSquare, px } from '../../core/ui_base';

/**
 * The common row: tile, then title and line, then a chevron. The text column may shrink below its
 * content's width, so a long line wraps and is cut after two lines instead of pushing the chevron
 * out.
 */
function EntryRow({
  tile,
  title,
  line,
  onTap,
}: {
  tile: ReactNode;
  title: string;
  line: string;
  onTap: () => void;
}) {
  const colors = useHColors();
  return (
    <HCard padding={{ horizontal: 14, vertical: 14 }} onTap={onTap}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: px(12) }}>
        {tile}
        <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
          <Typography sx={{ fontSize: 15, fontWeight: 700 }}>{title}</Typography>
          <Typography
            sx={{ mt: px(3), fontSize: 12, lineHeight: 1.45, color: colors.inkMuted, ...clampLines(2) }}
          >
            {line}
          </Typography>
        </Box>
        <ChevronRightRounded sx={{ fontSize: 20, color: colors.inkFaint, flexShrink: 0 }} />
      </Box>
    </HCard>
  );
}

/** The way into the couple rewards, with the member's balance once a pair is set up. */
export function CoupleRewardEntry({
  configured,
  balanceStars,
  availableCount,
  partnerName,
  onTap,
}: {
  /**
   * While false, the balance, count and partner name are ignored and a fixed slogan is shown, so
   * their values do not matter then.
   */
  configured: boolean;
  balanceStars: number;
  /**
   * Wishes waiting to be used; below 1 the part is left out entirely, separator included.
   */
  availableCount: number;
  partnerName: string;
  onTap: () => void;
}) {
  const colors = useHColors();
  // Built as a list so that separators appear only between parts that exist. Partner 阿川 with 0
  // stars and no wishes gives 阿川 · 0 星星; with 2 wishes, · 2 份心愿待使用 follows.
  const line = configured
    ? [
        partnerName,
        new RewardAmount(balanceStars).text,
        ...(availableCount >= 1 ? [`${availableCount} 份心愿待使用`] : []),
      ].join(' · ')
    : '星星、月亮、太阳，把认真生活攒成愿望';
  return (
    <EntryRow
      title="日月星愿"
      line={line}
      onTap={onTap}
      tile={
        <HIconSquare
          icon={AutoAwesomeRounded}
          size={48}
          radius={15}
          color={colors.warning}
          background={withAlpha(colors.warning, 0.14)}
        />
      }
    />
  );
}

/** The way into the family moments, shown while the server offers them. */
export function FamilyMomentsEntry({ members, onTap }: { members: number; onTap: () => void }) {
  const colors = useHColors();
  // The small badge is placed against the relative box around the tile and sticks out 3 px at the
  // lower right. Its border has the surface colour, which sets it apart from the tile beneath.
  return (
    <EntryRow
      title="家庭朋友圈"
      line={`记录文字和此刻 · 仅 ${members} 位家人可见`}
      onTap={onTap}
      tile={
        <Box sx={{ position: 'relative', flexShrink: 0 }}>
          <HIconSquare
            icon={StickyNote2Outlined}
            size={48}
            radius={15}
            color={colors.accent}
            background={colors.accentSoft}
          />
          <Box
            sx={{
              position: 'absolute',
              right: px(-3),
              bottom: px(-3),
              width: px(20),
              height: px(20),
              borderRadius: '50%',
              bgcolor: colors.accent,
              border: `2px solid ${colors.surface}`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <FamilyRestroomRounded sx={{ fontSize: 11, color: colors.onAccent }} />
          </Box>
        </Box>
      }
    />
  );
}
