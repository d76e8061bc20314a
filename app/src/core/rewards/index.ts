export {
  RewardAmount,
  RewardCurrency,
  RewardCurrencyInfo,
  TodoRewardConfig,
  rewardCurrencies,
  rewardCurrencyFromKey,
  todoRewardOf,
  tryRewardCurrency,
  typedRewardCount,
  type RewardCurrencyDetails,
} from './currency';
export {
  REWARD_SETTINGS_ID,
  RewardRecordType,
  rewardEntryIsDeduction,
  rewardGrantBaseStars,
  rewardProductBasePrice,
  rewardProductOwnerId,
  rewardRedemptionBuyerId,
  rewardRedemptionCost,
  rewardRedemptionOwnerId,
} from './records';
export {
  RewardProductAvailability,
  discountedPrice,
  rewardProductOffer,
  rewardShopOrder,
  type RewardProductOffer,
} from './offers';
export {
  CoupleRewardAccess,
  CoupleRewardConfig,
  CoupleRewardState,
  CoupleRewardSummary,
  PENDING_APPROVAL,
} from './couple_state';
export {
  CoupleRewardActions,
  CoupleRewardFailure,
  DEFAULT_RETURN_NOTE,
  type CoupleRewardResult,
  type CoupleRewardStore,
  type RewardProductInput,
} from './actions';
export { useCoupleRewardActions } from './use_actions';
