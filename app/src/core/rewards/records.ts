import type { HEntity } from '../models';
import { RewardCurrencyInfo, tryRewardCurrency, wholeNumber } from './currency';

/**
 * Readers of the couple-reward records that accept every form they were written in: the current keys
 * (which the load migration adds beside the old ones) and the older keys of records that reached this
 * phone by sync without passing the migration.
 */

export const REWARD_SETTINGS_ID = 'couple-reward-settings';

export const RewardRecordType = {
  settings: 'reward_settings',
  grant: 'reward_grant',
  product: 'reward_product',
  redemption: 'reward_redemption',
} as const;

/** The first of the keys whose text, trimmed, is not empty (that trimmed text); empty when none is. */
function firstNonEmpty(record: HEntity, keys: readonly string[]): string {
  for (const key of keys) {
    const text = record.text(key).trim();
    if (text !== '') return text;
  }
  return '';
}

/** The member whose shop offers the product; `fallback` when the record names nobody. */
export function rewardProductOwnerId(product: HEntity, fallback = ''): string {
  return firstNonEmpty(product, ['ownerId', 'createdBy', 'giverId']) || fallback;
}

/** The seller of a redeemed wish, who fulfils it. */
export function rewardRedemptionOwnerId(redemption: HEntity): string {
  return firstNonEmpty(redemption, ['ownerId', 'productOwnerId', 'giverId']);
}

export function rewardRedemptionBuyerId(redemption: HEntity): string {
  return firstNonEmpty(redemption, ['buyerId', 'receiverId']);
}

/** Count × worth of a unit and count given as texts; null unless the unit is a currency and the count ≥ 1. */
function unitWorth(record: HEntity, unitKey: string, countKey: string): number | null {
  const currency = tryRewardCurrency(record.text(unitKey));
  const count = wholeNumber(record, countKey);
  return currency !== null && count >= 1 ? count * RewardCurrencyInfo[currency].baseStars : null;
}

/** A grant's value in base stars: "baseStars", else its currency and count, else the older "stars". */
export function rewardGrantBaseStars(grant: HEntity): number {
  const base = wholeNumber(grant, 'baseStars');
  if (base > 0) return base;
  return unitWorth(grant, 'currencyUnit', 'currencyAmount') ?? wholeNumber(grant, 'stars');
}

export function rewardEntryIsDeduction(grant: HEntity): boolean {
  return grant.text('entryKind', 'grant') === 'deduct';
}

/** A product's undiscounted price: "basePriceStars", else its price unit and count, else the older "costStars". */
export function rewardProductBasePrice(product: HEntity): number {
  const base = wholeNumber(product, 'basePriceStars');
  if (base > 0) return base;
  const unitKey = product.text('priceUnit') !== '' ? 'priceUnit' : 'currencyUnit';
  const countKey = product.text('priceAmount') !== '' ? 'priceAmount' : 'currencyAmount';
  return unitWorth(product, unitKey, countKey) ?? wholeNumber(product, 'costStars');
}

/** What the buyer paid for a redemption, in base stars. */
export function rewardRedemptionCost(redemption: HEntity): number {
  return wholeNumber(redemption, 'costStars');
}
