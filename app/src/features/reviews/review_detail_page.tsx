/*
 * Shows a single review, found by id in the family's list, and offers the actions on it.
 * Everything on the page is derived during render from the app state and that review: whose entry
 * comes first, who has yet to write, and which other reviews share its triggers. No local copy is
 * kept, so ticking an action, resolving or deleting goes to the app store and the page follows
 * from the changed state. Editing and opening a related review go through the router instead.
 */
import CheckRounded from '@mui/icons-material/CheckRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditNoteRounded from '@mui/icons-material/EditNoteRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { Fragment } from 'react';
import { useServices } from '../../app_services';
import { useAppRouter } from '../../core/app_router';
import {
  RelationshipReviewStatus,
  relatedRelationshipReviews,
  relationshipIntensityLabel,
} from '../../core/relationship_reviews';
import { useHColors, withAlpha } from '../../core/theme';
import {
  HCard,
  HIconButton,
  HListTile,
  HPageScaffold,
  HPrimaryButton,
  HSectionTitle,
  HStatusPill,
  px,
  useHConfirm,
  useHSnack,
  useTapGuard,
} from '../../core/ui_base';
import { fullDate, shortDate, timeText } from '../../core/utils';
import { EntryCard, ReviewTextSection } from './review_entry_card';
import {
  HeroChips,
  REVIEW_GONE,
  REVIEW_PAGE_TITLE,
  ReviewFootnote,
  ReviewGonePage,
  useReviews,
} from './review_parts';

/**
 * Shared by both section titles, so that their spacing stays the same.
 */
const sectionPadding = { left: 2, top: 22, right: 2, bottom: 10 };

/**
 * Lights every dot up to the intensity: 3 gives three bright dots and two faded ones. The row is
 * hidden from screen readers because the text next to it states the same figure, such as "强度 3/5".
 */
function IntensityDots({ intensity }: { intensity: number }) {
  const colors = useHColors();
  return (
    <Box aria-hidden sx={{ display: 'flex', gap: px(4) }}>
      {[1, 2, 3, 4, 5].map((level) => (
        <Box
          key={level}
          sx={{
            width: px(6),
            height: px(6),
            borderRadius: '50%',
            bgcolor: level <= intensity ? colors.heroAccent : withAlpha(colors.heroMuted, 0.35),
          }}
        />
      ))}
    </Box>
  );
}

/** One review: the overview, every member's perspective (the member's own first), repair and related ones. */
export function RelationshipReviewDetailPage({ id }: { id: string }) {
  // All hooks have to run before the early return for a missing review further down, since React
  // needs the same hooks in the same order on every render.
  const { appStore } = useServices();
  const router = useAppRouter();
  const confirm = useHConfirm();
  const snack = useHSnack();
  const guard = useTapGuard();
  const colors = useHColors();
  const { state, reviews } = useReviews();
  // Looked up again on each render, so the page never holds on to an outdated review. An unknown
  // id and a review deleted while the page is open both end up at the not-found page, and the code
  // below can rely on a review being there.
  const review = reviews.find((one) => one.id === id) ?? null;
  if (review === null) return <ReviewGonePage />;

  const me = state.currentUser;
  // An entry can name a member who is not in the family's list. The lookup then finds nothing, and
  // the card is given null as its member.
  const memberById = new Map(state.members.map((member) => [member.id, member]));
  // Without an own entry the top bar's button reads 补充我的视角, the invitation card appears and the
  // own card is left out. With one, the button reads 编辑我的视角 and the own card leads the list. Only
  // that card gets the toggle and edit handlers.
  const myEntry = review.entryFor(me.id);
  // The most recently updated perspective comes first: one from 21:00 stands above one from 20:00.
  // The filter makes a new array, so the sort does not reorder the review's own entries, which
  // other screens share.
  const otherEntries = review.entries
    .filter((entry) => entry.memberId !== me.id)
    .sort((a, b) => b.updatedAt.microsecondsSinceEpoch - a.updatedAt.microsecondsSinceEpoch);
  // The current member is left out because the invitation card already addresses them. With 小美
  // looking, 阿杰 done and 小禾 not, only 小禾 is named. In a family of one the list is empty.
  const missing = state.members.filter((member) => member.id !== me.id && !review.hasEntry(member.id));
  // The review itself is not in this list, which is why the texts add 1: two related reviews read
  // as "第 3 次出现". That count covers them all, while only the first three get a tile, so five
  // related ones read as 6 with three tiles.
  const related = relatedRelationshipReviews(reviews, review);
  // Taking the first match relies on the related reviews being ordered latest first; in another
  // order the date after "上次" could belong to an older one. For a review of 3月3日 with others on
  // 3月2日 and 3月1日 it finds 3月2日. For the earliest review it is null and the date is left out.
  const previous = related.find((one) => one.occurredAt.isBefore(review.occurredAt)) ?? null;
  // Below 2 the overview counts writers without a total, "1 人已补充视角" instead of "1/3 人已补充自己的视角".
  const memberCount = state.members.length;
  // Resolving does two things to the layout: the repair section shows even while its text is
  // empty, and the button for resolving disappears.
  const resolved = review.status === RelationshipReviewStatus.resolved;

  // The id is encoded so that it stays one path segment; an id "a/b" gives /reviews/a%2Fb/edit
  // instead of a deeper path.
  const edit = () => void router.push(`/reviews/${encodeURIComponent(review.id)}/edit`);
  const remove = async () => {
    const confirmed = await confirm('删除这条复盘？', {
      message: '删除后双方的视角、频率和间隔统计也会一起消失。',
      confirmLabel: '删除',
      destructive: true,
    });
    // Cancelling leaves both the review and the page as they were.
    if (!confirmed) return;
    appStore.deleteRelationshipReview(review.id);
    // Leaving is part of deleting: the review is no longer in the list, so a page that stayed open
    // would turn into the not-found page.
    router.pop();
  };
  // The store's answer picks the message, so a review that could not be resolved gives the
  // REVIEW_GONE text rather than a false success.
  const markResolved = () =>
    snack.showToast(appStore.resolveRelationshipReview(review.id) ? '已标记为和解' : REVIEW_GONE);

  // Past this point the blocks are independent of each other, each with its own condition, so a
  // review without triggers, without a repair note or with every perspective written simply has
  // fewer of them. The other members' cards have no toggle handler. Their keys join member id and
  // position, which keeps them distinct even if one member had two entries.
  return (
    <HPageScaffold
      title={REVIEW_PAGE_TITLE}
      subtitle={`${fullDate(review.occurredAt)} ${timeText(review.occurredAt)}`}
      actions={[
        <HIconButton
          key="edit"
          icon={EditRounded}
          tooltip={myEntry ? '编辑我的视角' : '补充我的视角'}
          onPressed={edit}
        />,
        <Box key="delete" sx={{ ml: px(8) }}>
          <HIconButton
            icon={DeleteOutlineRounded}
            tooltip="删除"
            color={colors.error}
            onPressed={() => void remove()}
          />
        </Box>,
      ]}
    >
      <Box component="section" aria-label="复盘概况">
        <HCard dark padding={18}>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <HStatusPill
              label={review.status.label}
              color={colors.heroAccent}
              background={withAlpha(colors.onHero, 0.08)}
            />
            <Box sx={{ flex: '1 1 auto' }} />
            <Typography sx={{ color: colors.heroMuted, fontSize: 12 }}>
              {shortDate(review.occurredAt)}
            </Typography>
          </Box>
          <Typography
            component="h2"
            sx={{
              mt: px(12),
              color: colors.onHero,
              fontSize: 21,
              fontWeight: 700,
              lineHeight: 1.35,
              overflowWrap: 'anywhere',
            }}
          >
            {review.title}
          </Typography>
          <Box sx={{ mt: px(10) }}>
            <HeroChips labels={review.displayTriggers} />
          </Box>
          <Box sx={{ mt: px(12), display: 'flex', alignItems: 'center', gap: px(8) }}>
            <IntensityDots intensity={review.intensity} />
            <Typography sx={{ color: colors.onHero, fontSize: 12.5 }}>
              {`强度 ${review.intensity}/5 · ${relationshipIntensityLabel(review.intensity)}`}
            </Typography>
          </Box>
          <Typography sx={{ mt: px(6), color: colors.heroMuted, fontSize: 12 }}>
            {memberCount < 2
              ? `${review.participantCount} 人已补充视角`
              : `${review.participantCount}/${memberCount} 人已补充自己的视角`}
          </Typography>
          {related.length > 0 && (
            <Typography sx={{ mt: px(4), color: colors.heroAccent, fontSize: 12, fontWeight: 600 }}>
              {`同类触发点第 ${related.length + 1} 次出现` +
                (previous ? ` · 上次 ${shortDate(previous.occurredAt)}` : '')}
            </Typography>
          )}
        </HCard>
      </Box>

      {myEntry === null && (
        <Box sx={{ mt: px(12) }}>
          <HCard padding={16} color={colors.accentSoft} borderColor={colors.accentLine}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: px(8) }}>
              <EditNoteRounded sx={{ fontSize: 20, color: colors.accent }} />
              <Typography sx={{ fontSize: 14, fontWeight: 700 }}>还没有写下你的视角</Typography>
            </Box>
            <Typography
              sx={{ mt: px(6), mb: px(12), color: colors.inkSoft, fontSize: 12.5, lineHeight: 1.55 }}
            >
              同一件事可以有不同感受。补充你的版本不会覆盖对方，也不会要求你们立刻达成一致。
            </Typography>
            <Box sx={{ display: 'flex', flexDirection: 'column' }}>
              <HPrimaryButton compact label="补充我的视角" icon={EditRounded} onPressed={edit} />
            </Box>
          </HCard>
        </Box>
      )}

      <HSectionTitle title="双方视角" padding={sectionPadding} />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: px(10) }}>
        {myEntry && (
          <EntryCard
            entry={myEntry}
            member={memberById.get(myEntry.memberId) ?? null}
            mine
            onToggle={(index, done) =>
              appStore.toggleRelationshipReviewAction(review.id, index, myEntry.actions[index].text, done)
            }
            onEdit={edit}
          />
        )}
        {otherEntries.map((entry, index) => (
          <EntryCard
            key={`${entry.memberId}-${index}`}
            entry={entry}
            member={memberById.get(entry.memberId) ?? null}
            mine={false}
          />
        ))}
      </Box>

      {missing.length > 0 && memberCount > 1 && (
        <Box sx={{ mt: px(12) }}>
          <HCard padding={14} color={colors.warningSoft} borderColor={withAlpha(colors.warning, 0.15)}>
            <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: px(8) }}>
              <HourglassTopRounded sx={{ fontSize: 18, color: colors.warning, flexShrink: 0 }} />
              <Typography sx={{ color: colors.inkSoft, fontSize: 12.5, lineHeight: 1.55 }}>
                {`还差 ${missing.map((member) => member.name).join('、')} 的视角。等对方愿意时再补充，不催促。`}
              </Typography>
            </Box>
          </HCard>
        </Box>
      )}

      {(review.repair !== '' || resolved) && <ReviewTextSection text={review.repair} />}

      {related.length > 0 && (
        <>
          <HSectionTitle title="同类问题" padding={sectionPadding} />
          <HCard padding={14}>
            <Typography sx={{ color: colors.inkSoft, fontSize: 12.5, lineHeight: 1.55 }}>
              {`这类触发点一共出现 ${related.length + 1} 次。反复出现的地方，比单次谁对谁错更值得约定。`}
            </Typography>
            {related.slice(0, 3).map((other) => (
              <Fragment key={other.id}>
                <Divider sx={{ my: px(6) }} />
                <HListTile
                  padding={{ vertical: 6 }}
                  leading={<HistoryRounded sx={{ fontSize: 20, color: colors.warning }} />}
                  title={other.title}
                  subtitle={`${other.occurredAt.toLocal().month}月${other.occurredAt.toLocal().day}日 · ${other.displayTriggers.join('、')}`}
                  trailing={<ChevronRightRounded sx={{ fontSize: 20, color: colors.inkFaint }} />}
                  onTap={() => void router.push(`/reviews/${encodeURIComponent(other.id)}`)}
                />
              </Fragment>
            ))}
          </HCard>
        </>
      )}

      {!resolved && (
        <Box sx={{ mt: px(18), display: 'flex', flexDirection: 'column' }}>
          <HPrimaryButton label="标记为已和解" icon={CheckRounded} onPressed={guard(markResolved)} />
        </Box>
      )}
      <ReviewFootnote />
    </HPageScaffold>
  );
}
