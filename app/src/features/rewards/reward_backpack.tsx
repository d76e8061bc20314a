/*
 * Shows what two members owe each other in wishes and reviews, and lets a buyer ask for a wish to
 * be honoured. RewardBackpack derives three lists from the state on each render, and its cards
 * hand the chosen entity back through callbacks, so the list view itself stores nothing. Two thin
 * wrappers around one shared card decide the source text and the next action for the seller's side
 * and the buyer's side. UseItemSheet is where a change is made: it passes the typed note to a
 * store action and gives the result to the sheet's submit helper.
 */
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import BackpackRounded from '@mui/icons-material/BackpackRounded';
import CardGiftcardRounded from '@mui/icons-material/CardGiftcardRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import TaskAltRounded from '@mui/icons-material/TaskAltRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useId, useState, memo } from 'react';
import { useServices } from '../../app_services';
import type { OverlayHandle } from '../../core/app_router';
import type { HEntity, HState } from '../../core/models';
import {
  CoupleRewardState,
  RewardAmount,
  rewardRedemptionBuyerId,
  rewardRedemptionCost,
  rewardRedemptionOwnerId,
  todoRewardOf,
  type CoupleRewardSummary,
  useCoupleRewardActions,
} from '../../core/rewards';
import { useHColors, withAlpha, type HColorRole } from '../../core/theme';
import {
  HCard,
  HEmptyState,
  HPrimaryButton,
  HSectionTitle,
  HStatusPill,
  HTextField,
  clampLines,
  px,
  useTapGuard,
  type HIcon,
  HVirtualList,
  idKey,
  useStableHandler,
} from '../../core/ui_base';
import { dateTimeText } from '../../core/utils';
import { useSheetSubmit } from './pair_grant_sheets';
import { RewardIconTile, SheetBody } from './reward_parts';
import { ChecklistBox } from './reward_wallet';

/**
 * Shared by the three section titles so they line up.
 */
const sectionPadding = { left: 2, top: 22, right: 2, bottom: 10 };

/**
 * Words and colours by stored status. Note that "used" does not mean finished: the buyer has asked
 * for the wish and the seller still has to fulfil it, which is why it carries the warning colour.
 */
const STATUS: Readonly<Record<string, { word: string; role: HColorRole }>> = {
  available: { word: '可以使用', role: 'successStrong' },
  used: { word: '等待兑现', role: 'warning' },
  completed: { word: '已兑现', role: 'inkMuted' },
};

/**
 * A record without a status reads as available. A status outside the table gets a neutral
 * "unknown" pill, so the card still renders instead of failing on a missing entry.
 */
const statusOf = (redemption: HEntity) =>
  STATUS[redemption.text('status', 'available')] ?? { word: '未知状态', role: 'inkMuted' as const };

/**
 * The seller's card, the buyer's card and the use sheet share this formatting, so one wish shows
 * the same cost in all three.
 */
const costText = (redemption: HEntity) => new RewardAmount(rewardRedemptionCost(redemption)).text;

/** One bought wish: what it is, where it came from, its state and, when given, the one thing to do next. */
function RedemptionCard({
  redemption,
  source,
  actionLabel,
  actionIcon: ActionIcon,
  onAction,
}: {
  redemption: HEntity;
  /** Where the wish came from, with what it cost. */
  source: string;
  /**
   * The button appears only when both this and onAction are given; leaving out either one makes
   * the card read-only.
   */
  actionLabel?: string;
  /**
   * Required even for a card without a button, because the wrappers pass it whether or not the
   * action applies.
   */
  actionIcon: HIcon;
  onAction?: () => void;
}) {
  const colors = useHColors();
  const guard = useTapGuard();
  const status = statusOf(redemption);
  // Whole percent only: 15.9 shows as 15. A value that is not a number, or one that truncates to
  // zero, becomes 0, and the promotion line below needs more than 0.
  const discount = Math.trunc(redemption.number('discountPercent')) || 0;
  // An empty note leaves out the whole box, not just its text.
  const note = redemption.text('useNote');
  const redeemedAt = redemption.date('redeemedAt');
  return (
    <HCard padding={16}>
      <Box component="article" aria-label={redemption.text('name')}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: px(12) }}>
          <RewardIconTile icon={redemption.text('icon', 'star')} size={44} />
          <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
            <Typography sx={{ fontSize: 15, fontWeight: 700, ...clampLines(2) }}>
              {redemption.text('name')}
            </Typography>
            <Typography sx={{ mt: px(3), color: colors.inkMuted, fontSize: 12.5 }}>{source}</Typography>
            {discount > 0 && (
              <Typography sx={{ mt: px(2), color: colors.error, fontSize: 12.5 }}>
                {`${redemption.text('promotionLabel', '限时优惠')} · 已优惠 ${discount}%`}
              </Typography>
            )}
          </Box>
          <HStatusPill label={status.word} color={colors[status.role]} />
        </Box>
        {note !== '' && (
          <Box sx={{ mt: px(12), p: px(10), borderRadius: px(10), bgcolor: colors.surfaceMuted }}>
            <Typography
              sx={{ fontSize: 13, color: colors.inkSoft, lineHeight: 1.5 }}
            >{`使用说明：${note}`}</Typography>
          </Box>
        )}
        {redeemedAt && (
          <Typography sx={{ mt: px(8), color: colors.inkFaint, fontSize: 12 }}>
            {`兑换于 ${dateTimeText(redeemedAt)}`}
          </Typography>
        )}
        {actionLabel !== undefined && onAction && (
          <Button
            fullWidth
            variant="outlined"
            startIcon={<ActionIcon />}
            onClick={guard(onAction)}
            sx={{ mt: px(12), minHeight: px(42), fontWeight: 600 }}
          >
            {actionLabel}
          </Button>
        )}
      </Box>
    </HCard>
  );
}

const ReviewCard = memo(function ReviewCard({
  todo,
  onOpen,
}: {
  todo: HEntity;
  onOpen: (todo: HEntity) => void;
}) {
  const colors = useHColors();
  // Can come back empty, in which case the line says the reward is awaiting review instead of
  // naming an amount.
  const reward = todoRewardOf(todo);
  return (
    <HCard padding={14} onTap={() => onOpen(todo)}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: px(12) }}>
        <ChecklistBox />
        <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
          <Typography sx={{ fontSize: 14, fontWeight: 600, ...clampLines(2) }}>
            {todo.text('title')}
          </Typography>
          <Typography sx={{ mt: px(3), color: colors.inkMuted, fontSize: 12.5 }}>
            {`完成待办奖励 · ${reward ? reward.reward.text : '待审核'}`}
          </Typography>
        </Box>
        <HStatusPill label="去审核" color={colors.warning} />
      </Box>
    </HCard>
  );
});

/**
 * The seller's view of a wish. The confirm button has no status check here because RewardBackpack
 * passes in only redemptions whose status is "used"; a caller with other wishes would have to
 * filter them first.
 */
const ToFulfilCard = memo(function ToFulfilCard({
  redemption,
  buyer,
  onComplete,
}: {
  redemption: HEntity;
  /**
   * A resolved name rather than a member object, so memo compares it by value.
   */
  buyer: string;
  onComplete: (redemption: HEntity) => void;
}) {
  return (
    <RedemptionCard
      redemption={redemption}
      // The shop is the member's own: the card names who bought the wish instead.
      source={`${buyer} 用 ${costText(redemption)} 兑换`}
      actionLabel="确认兑现"
      actionIcon={TaskAltRounded}
      onAction={() => onComplete(redemption)}
    />
  );
});

/**
 * The buyer's view of a wish. It stays listed after it has been used or fulfilled, but then
 * without a button.
 */
const WishCard = memo(function WishCard({
  redemption,
  seller,
  onUse,
}: {
  redemption: HEntity;
  seller: string;
  onUse: (redemption: HEntity) => void;
}) {
  // Label and handler below both hang on this flag, so they appear and vanish together. Asking for
  // a wish a second time is therefore not offered once its status is "used".
  const usable = redemption.text('status') === 'available';
  return (
    <RedemptionCard
      redemption={redemption}
      source={`来自 ${seller} 的商城 · ${costText(redemption)}`}
      actionLabel={usable ? '去使用' : undefined}
      actionIcon={AutoAwesomeRounded}
      onAction={usable ? () => onUse(redemption) : undefined}
    />
  );
});

/** The backpack: reviews the member owes, wishes to fulfil, and the wishes the member bought. */
export function RewardBackpack({
  state,
  summary,
  partnerName,
  onUse,
  onComplete,
  onOpenTodo,
}: {
  state: HState;
  /**
   * Feeds only the footer's counts; the lists and the numbers in the section titles come from the
   * state.
   */
  summary: CoupleRewardSummary;
  /**
   * The name to fall back on when a redemption's buyer or owner cannot be found among the members.
   */
  partnerName: string;
  onUse: (redemption: HEntity) => void;
  onComplete: (redemption: HEntity) => void;
  onOpenTodo: (todo: HEntity) => void;
}) {
  const colors = useHColors();
  const queries = CoupleRewardState.of(state);
  const me = state.currentUserId;
  const reviews = queries.todoRewardsForReview;
  // Wishes from the member's own shop that the buyer has asked for. Available ones still wait for
  // the buyer and completed ones need nothing more, so both are left out.
  const toFulfil = queries.rewardRedemptionsForOwner(me).filter((item) => item.text('status') === 'used');
  // Not filtered by status here, so the buyer's completed wishes remain as a record.
  const mine = queries.rewardRedemptionsForBuyer(me);
  // Looks the id up on each call, so a card shows the member's current name. An id that matches no
  // member gives partnerName.
  const nameOf = (id: string) => queries.memberById(id)?.name ?? partnerName;
  // These three wrappers keep the memoised cards from rendering again just because the parent
  // passed new closures. They are hooks, so they must stay above the early return below; otherwise
  // their number would change when the first entry arrives.
  const openTodo = useStableHandler(onOpenTodo);
  const complete = useStableHandler(onComplete);
  const use = useStableHandler(onUse);
  // The full-page empty state needs all three lists to be empty. With one review and no wishes,
  // for example, the normal page shows that review and the smaller empty state under the wishes
  // title.
  if (reviews.length === 0 && toFulfil.length === 0 && mine.length === 0) {
    return (
      <Box component="section" aria-label="愿望背包">
        <HEmptyState
          icon={BackpackRounded}
          title="愿望背包还是空的"
          message="去对方商城兑换一份心愿，或等待任务奖励入账。"
        />
      </Box>
    );
  }
  // Work waiting on the member comes first, and those two sections disappear when they have no
  // rows. The wishes title stays in place even without any.
  return (
    <Box component="section" aria-label="愿望背包">
      {reviews.length > 0 && (
        <>
          <HSectionTitle title={`待审核 · ${reviews.length}`} padding={sectionPadding} />
          <HVirtualList
            items={reviews}
            itemKey={idKey}
            renderItem={(todo) => <ReviewCard todo={todo} onOpen={openTodo} />}
            estimateSize={76}
            gap={12}
          />
        </>
      )}
      {toFulfil.length > 0 && (
        <>
          <HSectionTitle title={`等我来兑现 · ${toFulfil.length}`} padding={sectionPadding} />
          <HVirtualList
            items={toFulfil}
            itemKey={idKey}
            renderItem={(redemption) => (
              <ToFulfilCard
                redemption={redemption}
                buyer={nameOf(rewardRedemptionBuyerId(redemption))}
                onComplete={complete}
              />
            )}
            estimateSize={150}
            gap={12}
          />
        </>
      )}
      <HSectionTitle title="我的愿望" padding={sectionPadding} />
      {mine.length === 0 ? (
        <HEmptyState
          icon={CardGiftcardRounded}
          title="还没有兑换愿望"
          message="到对方商城看看，用星星、月亮和太阳换一份期待。"
        />
      ) : (
        <HVirtualList
          items={mine}
          itemKey={idKey}
          renderItem={(redemption) => (
            <WishCard
              redemption={redemption}
              seller={nameOf(rewardRedemptionOwnerId(redemption))}
              onUse={use}
            />
          )}
          estimateSize={150}
          gap={12}
        />
      )}
      <Typography sx={{ mt: px(18), textAlign: 'center', color: colors.inkFaint, fontSize: 12 }}>
        {`可用 ${summary.availableCount} · 等待兑现 ${summary.usedCount} · 已完成 ${summary.completedCount}`}
      </Typography>
    </Box>
  );
}

/** Asks the seller for a bought wish, with a note on how it should be fulfilled. */
export function UseItemSheet({
  overlay,
  redemption,
  sellerName,
}: {
  /**
   * Used twice: the sheet's frame is tied to it, and so is the submit helper.
   */
  overlay: OverlayHandle;
  redemption: HEntity;
  sellerName: string;
}) {
  const colors = useHColors();
  const actions = useCoupleRewardActions(useServices().appStore);
  // Receives the result of the store action, so the button hands over the running call instead of
  // closing the sheet itself.
  const finish = useSheetSubmit(overlay);
  // Generated per instance, so the field's id cannot clash with another one on the page.
  const noteId = useId();
  // Optional: nothing here stops an empty note from being sent. The field caps it at 120
  // characters.
  const [note, setNote] = useState('');
  const name = redemption.text('name');
  return (
    <SheetBody
      overlay={overlay}
      title={`使用「${name}」`}
      subtitle={`告诉 ${sellerName} 你想怎么兑现这份愿望。`}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: px(12),
          p: px(14),
          borderRadius: px(16),
          bgcolor: colors.accentSoft,
          border: `1px solid ${withAlpha(colors.accent, 0.14)}`,
        }}
      >
        <RewardIconTile icon={redemption.text('icon', 'star')} size={44} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontSize: 15, fontWeight: 700 }}>{name}</Typography>
          <Typography sx={{ mt: px(3), color: colors.inkMuted, fontSize: 12.5 }}>
            {`${costText(redemption)} 兑换 · 由 ${sellerName} 兑现`}
          </Typography>
        </Box>
      </Box>
      <HTextField
        id={noteId}
        label="想怎么使用"
        hint="例如：周六晚上一起看，零食我来准备"
        lines={{ min: 3, max: 5 }}
        maxLength={120}
        counter
        autoFocus
        value={note}
        onChange={setNote}
      />
      <HPrimaryButton
        label="交给对方，等待兑现"
        icon={SendRounded}
        onPressed={() => finish(actions.useItem(redemption, note))}
      />
    </SheetBody>
  );
}
