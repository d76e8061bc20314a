/*
 * Builds the review list screen: statistics first, then filters and tiles, or an invitation when
 * there are no reviews. The statistics are derived from all reviews and the tiles from a filtered
 * copy, so a filter never changes the figures. Both filters live in the page's state and have
 * several controls: the chips and the warning card set the status, the trigger cloud and the clear
 * button set the trigger. A review goes down through list, row and tile, and a tap on it comes
 * back up to the page, which navigates.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import BoltRounded from '@mui/icons-material/BoltRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import FilterAltRounded from '@mui/icons-material/FilterAltRounded';
import PeopleAltRounded from '@mui/icons-material/PeopleAltRounded';
import PsychologyRounded from '@mui/icons-material/PsychologyRounded';
import TaskAltRounded from '@mui/icons-material/TaskAltRounded';
import TimelineRounded from '@mui/icons-material/TimelineRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { styled } from '@mui/material/styles';
import { memo, useCallback, useMemo, useState } from 'react';
import { useAppRouter } from '../../core/app_router';
import {
  RelationshipReviewStats,
  relationshipStatusColor,
  type RelationshipReview,
} from '../../core/relationship_reviews';
import { useHColors, withAlpha } from '../../core/theme';
import type { HColorRole } from '../../core/theme/palettes';
import {
  HCard,
  HChoiceChips,
  HEmptyState,
  HFeatureRow,
  HIconButton,
  HPageScaffold,
  HPrimaryButton,
  HSectionTitle,
  HStatusPill,
  HVirtualList,
  clampLines,
  hPlainText,
  idKey,
  px,
  type HIcon,
} from '../../core/ui_base';
import {
  filterReviews,
  listSubtitle,
  reviewTile,
  statusChipLabel,
  statusChips,
  statusFilterOf,
  type StatusFilter,
} from './list_selectors';
import { FigureGrid, FrequencyChart, ReviewHero, TriggerCloud } from './review_figures';
import { REVIEW_PAGE_TITLE, ReviewChips, ReviewFootnote, useReviews } from './review_parts';

/**
 * Shared by the page and its empty state, so section titles keep the same distances in both.
 */
const sectionPadding = { left: 2, top: 22, right: 2, bottom: 10 };

/** The conflict journal: its statistics, the open reviews and the list with its filters. */
export function RelationshipReviewsPage() {
  const router = useAppRouter();
  const { state, reviews, now } = useReviews();
  const [statusFilter, setStatusFilter] = useState<StatusFilter>('all');
  // Null means no trigger filter, and tapping the chosen trigger again returns to it. The label is
  // kept even when it no longer has a chip in the cloud; the pill under the status chips then
  // still names it and its button clears it.
  const [triggerFilter, setTriggerFilter] = useState<string | null>(null);
  const members = state.members;
  // useReviews reads the clock on each render, so with now among the dependencies a fresh value
  // would force a new calculation every time. As it stands the day counts belong to the moment
  // reviews or members last changed, while FrequencyChart receives the now of the current render.
  const stats = useMemo(
    () =>
      RelationshipReviewStats.fromReviews(
        reviews,
        members.map((member) => member.id),
        now,
      ),
    // The figures follow the reviews and the members; the clock is read with them.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [reviews, members],
  );
  // Keeps the same array until the reviews or a filter change, so other renders hand the list
  // identical items.
  const shown = useMemo(
    () => filterReviews(reviews, statusFilter, triggerFilter),
    [reviews, statusFilter, triggerFilter],
  );
  const create = () => void router.push('/reviews/new');
  // Must stay the same function between renders, because it reaches the memoised rows and a new
  // one would render them all again. Encoding keeps the id within one path segment: a/b becomes
  // /reviews/a%2Fb and not a deeper path.
  const open = useCallback(
    (review: RelationshipReview) => void router.push(`/reviews/${encodeURIComponent(review.id)}`),
    [router],
  );
  // The empty state depends on all reviews, not on the filtered ones. Filters that match nothing
  // thus leave the statistics and chips in place, and the way back stays on screen.
  return (
    <HPageScaffold
      title={REVIEW_PAGE_TITLE}
      subtitle={listSubtitle(stats)}
      actions={[<HIconButton key="add" icon={AddRounded} tooltip="记录一次复盘" onPressed={create} />]}
    >
      {reviews.length === 0 ? (
        <EmptyReviews onCreate={create} />
      ) : (
        <>
          <ReviewHero stats={stats} onCreate={create} />
          <OpenReviewsCard stats={stats} onTap={() => setStatusFilter('open')} />
          <HSectionTitle title="关键指标" padding={sectionPadding} />
          <FigureGrid stats={stats} />
          <HSectionTitle title="近 6 个月频率" padding={sectionPadding} />
          <FrequencyChart stats={stats} now={now} />
          {stats.triggerCounts.length > 0 && (
            <>
              <HSectionTitle title="高频触发点" padding={sectionPadding} />
              <TriggerCloud
                stats={stats}
                selected={triggerFilter}
                onSelect={(label) => setTriggerFilter(label === triggerFilter ? null : label)}
              />
            </>
          )}
          <HSectionTitle
            title="复盘记录"
            padding={sectionPadding}
            trailing={
              <Button size="small" startIcon={<AddRounded />} onClick={create}>
                记录一次
              </Button>
            }
          />
          <HChoiceChips
            options={statusChips.map((chip) => chip.label)}
            selected={statusChipLabel(statusFilter)}
            onSelected={(label) => setStatusFilter(statusFilterOf(label))}
          />
          {triggerFilter !== null && (
            <Box sx={{ mt: px(10), display: 'flex', alignItems: 'center' }}>
              <HStatusPill icon={FilterAltRounded} label={`触发点：${triggerFilter}`} />
              <Box sx={{ flex: '1 1 auto' }} />
              <Button size="small" onClick={() => setTriggerFilter(null)}>
                清除筛选
              </Button>
            </Box>
          )}
          <ReviewList
            reviews={shown}
            currentUserId={state.currentUserId}
            memberCount={state.members.length}
            onOpen={open}
          />
          <ReviewFootnote />
        </>
      )}
    </HPageScaffold>
  );
}

function OpenReviewsCard({ stats, onTap }: { stats: RelationshipReviewStats; onTap: () => void }) {
  const colors = useHColors();
  // Open means anything still unresolved or under observation: one of each reads 2 条记录.
  const open = stats.unresolvedCount + stats.observingCount;
  // Returning null before Gap12 also drops its margin, so no blank strip is left under the hero.
  if (open === 0) return null;
  // oldestOpenDays is compared with null and not tested for truth, so a review from today reads 0
  // 天 instead of falling back to the general sentence.
  return (
    <Gap12>
      <HCard padding={14} color={colors.errorSoft} borderColor={withAlpha(colors.error, 0.18)} onTap={onTap}>
        <OpenRow>
          <WarningAmberRounded style={{ fontSize: 22, color: colors.error, flexShrink: 0 }} />
          <OpenBody>
            <OpenTitle style={{ color: colors.error }}>{`${open} 条记录还没有完全和解`}</OpenTitle>
            <OpenNote style={{ color: colors.inkSoft }}>
              {stats.oldestOpenDays === null
                ? '先处理还没有说开的部分'
                : `最早一条已经过去 ${stats.oldestOpenDays} 天，先约一个安静的时间聊聊`}
            </OpenNote>
          </OpenBody>
          <ChevronRightRounded style={{ fontSize: 20, color: colors.error, flexShrink: 0 }} />
        </OpenRow>
      </HCard>
    </Gap12>
  );
}

const Gap12 = styled('div')({ marginTop: px(12) });
const OpenRow = styled('div')({ display: 'flex', alignItems: 'center' });
/**
 * minWidth 0 lets the text wrap beside the two icons, which do not shrink.
 */
const OpenBody = styled('div')({ flex: '1 1 auto', minWidth: 0, marginLeft: px(10), marginRight: px(10) });
const OpenTitle = styled('p')({ ...hPlainText, fontSize: 13.5, fontWeight: 700 });
const OpenNote = styled('p')({ ...hPlainText, marginTop: px(2), fontSize: 12 });

function ReviewList({
  reviews,
  currentUserId,
  memberCount,
  onOpen,
}: {
  reviews: readonly RelationshipReview[];
  currentUserId: string;
  memberCount: number;
  onOpen: (review: RelationshipReview) => void;
}) {
  // Reached when the filters match nothing, as the page shows EmptyReviews when there are no
  // reviews at all.
  if (reviews.length === 0)
    return (
      <Box sx={{ mt: px(12) }}>
        <HCard padding={16}>
          <Typography sx={{ fontSize: 13, lineHeight: 1.5 }}>
            这个筛选下还没有记录。换个条件看看，或者记录一次新的复盘。
          </Typography>
        </HCard>
      </Box>
    );
  // Tiles differ in height: the title takes one or two lines, the chips wrap, and the
  // participation and prompt lines may be missing. So 130 is an estimate and must not be relied on
  // as the height of a row. idKey ties a row to its review and not to its position, which matters
  // when a filter removes rows above it.
  return (
    <Gap12>
      <HVirtualList
        items={reviews}
        itemKey={idKey}
        renderItem={(review) => (
          <ReviewRow
            review={review}
            currentUserId={currentUserId}
            memberCount={memberCount}
            onOpen={onOpen}
          />
        )}
        estimateSize={130}
        gap={10}
      />
    </Gap12>
  );
}

/**
 * memo compares props shallowly: the review by reference, the id and the count by value, and
 * onOpen is kept stable by the page. When a filter changes, rows with the same props are skipped.
 * The closure that binds the review to the tap is made inside this row on purpose; passed in from
 * renderItem it would be a new prop each time and defeat the memo.
 */
const ReviewRow = memo(function ReviewRow({
  review,
  currentUserId,
  memberCount,
  onOpen,
}: {
  review: RelationshipReview;
  currentUserId: string;
  memberCount: number;
  onOpen: (review: RelationshipReview) => void;
}) {
  return (
    <ReviewTile
      review={review}
      currentUserId={currentUserId}
      memberCount={memberCount}
      onTap={() => onOpen(review)}
    />
  );
});

function ReviewTile({
  review,
  currentUserId,
  memberCount,
  onTap,
}: {
  review: RelationshipReview;
  currentUserId: string;
  memberCount: number;
  onTap: () => void;
}) {
  const colors = useHColors();
  // Worked out for the current reader: a review that just one of a couple has written says 待对方补充
  // to its writer and 待我补充 to the other. In a family of one there is no participation, and the
  // line is left out.
  const tile = reviewTile(review, currentUserId, memberCount);
  // One colour for the badge, its digits and the status pill, so a tile's status can be told from
  // either side.
  const statusColor = relationshipStatusColor(colors, tile.status);
  // The selector names colour roles and not colours, so the same tile data works in any theme;
  // this looks a role up in the current one.
  const colorOf = (role: HColorRole) => ({ color: colors[role] });
  return (
    <article aria-label={tile.title}>
      <HCard padding={14} onTap={onTap}>
        <TileRow>
          <DateBadge style={{ backgroundColor: withAlpha(statusColor, 0.1), color: statusColor }}>
            <BadgeMonth style={{ color: statusColor }}>{tile.month}</BadgeMonth>
            <BadgeDay style={{ color: statusColor }}>{tile.day}</BadgeDay>
          </DateBadge>
          <TileBody>
            <TitleRow>
              <TileTitle>{tile.title}</TileTitle>
              <PillBox>
                <HStatusPill label={tile.status.label} color={statusColor} />
              </PillBox>
            </TitleRow>
            <TileLine style={colorOf('inkMuted')}>{tile.line}</TileLine>
            <ReviewChips labels={tile.triggers} />
            {tile.participation && (
              <Participation>
                <PeopleAltRounded style={{ fontSize: 15, ...colorOf(tile.participation.color) }} />
                <ParticipationText style={colorOf(tile.participation.color)}>
                  {tile.participation.text}
                </ParticipationText>
              </Participation>
            )}
            {tile.prompt && <TileLine style={colorOf(tile.prompt.color)}>{tile.prompt.text}</TileLine>}
          </TileBody>
          <ChevronRightRounded
            style={{ alignSelf: 'center', fontSize: 20, color: colors.inkFaint, flexShrink: 0 }}
          />
        </TileRow>
      </HCard>
    </article>
  );
}

// A review tile is a row of a long list: its rules are worked out once, its colours are set inline.
const TileRow = styled('div')({ display: 'flex', alignItems: 'flex-start' });
/**
 * A fixed width that may not shrink lets the titles of all tiles start at the same place, whether
 * the day has one digit or two.
 */
const DateBadge = styled('div')({
  width: '46px',
  flexShrink: 0,
  paddingTop: '7px',
  paddingBottom: '7px',
  borderRadius: '13px',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
});
const BadgeMonth = styled('p')({ ...hPlainText, fontSize: 11, fontWeight: 600 });
const BadgeDay = styled('p')({ ...hPlainText, fontSize: 19, fontWeight: 700, lineHeight: 1.15 });
/**
 * Without minWidth 0 a long unbroken title would hold the body at its full width and push the
 * chevron out of the card. The gap applies between children that are present, so a missing
 * participation or prompt line leaves no hole.
 */
const TileBody = styled('div')({
  flex: '1 1 auto',
  minWidth: 0,
  marginLeft: '12px',
  marginRight: '12px',
  display: 'flex',
  flexDirection: 'column',
  gap: '6px',
});
const TitleRow = styled('div')({ display: 'flex', alignItems: 'flex-start', gap: '8px' });
/**
 * Takes the width the status pill leaves and is cut after two lines.
 */
const TileTitle = styled('p')({
  ...hPlainText,
  flex: '1 1 auto',
  minWidth: 0,
  fontSize: 14.5,
  fontWeight: 700,
  ...clampLines(2),
});
/**
 * Keeps the pill at its full width, so a long title gives way and not the status.
 */
const PillBox = styled('div')({ flexShrink: 0 });
const TileLine = styled('p')({ ...hPlainText, fontSize: 12 });
const Participation = styled('div')({ display: 'flex', alignItems: 'center', gap: '5px' });
const ParticipationText = styled('p')({ ...hPlainText, fontSize: 12, fontWeight: 600 });

/**
 * The entries are spread into HFeatureRow, so their field names must match its props. The titles
 * are the React keys and must differ.
 */
const features: readonly { icon: HIcon; title: string; text: string }[] = [
  {
    icon: TimelineRounded,
    title: '看到间隔与频率',
    text: '统计距上次矛盾的天数、平均间隔、近 6 个月频率，而不是只记住最难受的一次。',
  },
  {
    icon: BoltRounded,
    title: '找到反复出现的触发点',
    text: '用触发点标签归类，重复出现的地方比单次输赢更值得约定。',
  },
  {
    icon: TaskAltRounded,
    title: '把反思变成动作',
    text: '每条复盘都能写下具体改进行动，并在下一次复盘时检查有没有做到。',
  },
];

/**
 * Takes the place of everything below the page header, so it brings its own footnote; the other
 * one stands in the branch that is not rendered.
 */
function EmptyReviews({ onCreate }: { onCreate: () => void }) {
  return (
    <>
      <HEmptyState
        icon={PsychologyRounded}
        title="还没有复盘记录"
        message="记录一次矛盾不是翻旧账，而是把“发生了什么、我该改什么、下次怎么做”留下来。"
        action={<HPrimaryButton label="记录第一次复盘" icon={AddRounded} onPressed={onCreate} />}
      />
      <HSectionTitle title="这个模块会帮你" padding={sectionPadding} />
      <HCard padding={16}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: px(14) }}>
          {features.map((feature) => (
            <HFeatureRow key={feature.title} {...feature} />
          ))}
        </Box>
      </HCard>
      <ReviewFootnote />
    </>
  );
}
