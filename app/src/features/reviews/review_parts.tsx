import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import Typography from '@mui/material/Typography';
import { styled } from '@mui/material/styles';
import { useFamilyState, useServices } from '../../app_services';
import type { HState } from '../../core/models';
import { relationshipReviews, type RelationshipReview } from '../../core/relationship_reviews';
import { useHColors, withAlpha, type HColor } from '../../core/theme';
import { HEmptyState, HPageScaffold, px } from '../../core/ui_base';
import type { HDateTime } from '../../core/utils';

/** Pieces the three review screens share. */

export const REVIEW_PAGE_TITLE = '关系复盘';
export const REVIEW_GONE = '这条复盘已经不存在';

/** The family state as it changes, its reviews (latest first) and the time of this build. */
export function useReviews(): { state: HState; reviews: readonly RelationshipReview[]; now: HDateTime } {
  const appStore = useServices().appStore;
  const state = useFamilyState();
  const now = appStore.now();
  return { state, reviews: relationshipReviews(state, now), now };
}

export function ReviewFootnote() {
  const colors = useHColors();
  return (
    <Typography sx={{ mt: px(18), color: colors.inkFaint, fontSize: 11.5, textAlign: 'center' }}>
      复盘记录当前保存在本机，跨设备同步尚未开启。
    </Typography>
  );
}

/** The whole page for an id without a review the member can see. */
export function ReviewGonePage() {
  return (
    <HPageScaffold title={REVIEW_PAGE_TITLE}>
      <HEmptyState icon={SearchOffRounded} title={REVIEW_GONE} />
    </HPageScaffold>
  );
}

/** A small label chip, as the triggers are shown. */
export function ReviewChip({
  label,
  color,
  background,
}: {
  label: string;
  color?: HColor;
  background?: HColor;
}) {
  const colors = useHColors();
  return (
    <Chip style={{ backgroundColor: background ?? colors.surfaceMuted, color: color ?? colors.inkSoft }}>
      {label}
    </Chip>
  );
}

// Chips stand in every row of the review list: their rules are worked out once, their colours set inline.
const Chip = styled('span')({
  display: 'inline-block',
  padding: '3px 8px',
  borderRadius: '8px',
  fontSize: 11,
  fontWeight: 600,
  lineHeight: 1.3,
});
const Chips = styled('div')({ display: 'flex', flexWrap: 'wrap', gap: '6px' });

/** A row of trigger chips. */
export function ReviewChips({
  labels,
  color,
  background,
}: {
  labels: readonly string[];
  color?: HColor;
  background?: HColor;
}) {
  return (
    <Chips>
      {labels.map((label) => (
        <ReviewChip key={label} label={label} color={color} background={background} />
      ))}
    </Chips>
  );
}

/** The chips of the dark hero cards. */
export function HeroChips({ labels }: { labels: readonly string[] }) {
  const colors = useHColors();
  return <ReviewChips labels={labels} color={colors.onHero} background={withAlpha(colors.onHero, 0.08)} />;
}
