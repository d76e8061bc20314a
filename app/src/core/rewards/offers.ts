import type { HEntity } from '../models';
import type { HDateTime } from '../utils';
import { wholeNumber } from './currency';
import { rewardProductBasePrice } from './records';

/** A product's state at a moment; the order of the members is the shop's sort order. */
export const RewardProductAvailability = {
  available: 'available',
  upcoming: 'upcoming',
  paused: 'paused',
  ended: 'ended',
} as const;
export type RewardProductAvailability =
  (typeof RewardProductAvailability)[keyof typeof RewardProductAvailability];

const AVAILABILITY_RANK: Readonly<Record<RewardProductAvailability, number>> = {
  available: 0,
  upcoming: 1,
  paused: 2,
  ended: 3,
};

/** A product's price and state at one moment. */
export interface RewardProductOffer {
  readonly originalCostStars: number;
  /** Discounted while the promotion is active, else the undiscounted price. */
  readonly costStars: number;
  readonly availability: RewardProductAvailability;
  readonly promotionActive: boolean;
  /** The stored discount held to 0–90, also while the promotion is not active. */
  readonly discountPercent: number;
  /** The promotion's end while it is active. */
  readonly promotionEndAt: HDateTime | null;
}

const MAX_DISCOUNT = 90;

/** What an offer needs of a product, read once per record value (records are never changed in place). */
interface OfferTerms {
  readonly base: number;
  readonly discount: number;
  /** A discount that can apply at some moment: at least 1 % of a price of at least 1. */
  readonly discounted: boolean;
  readonly promotionStart: HDateTime | null;
  readonly promotionEnd: HDateTime | null;
  readonly listed: boolean;
  readonly availableFrom: HDateTime | null;
  readonly availableUntil: HDateTime | null;
}

const termsCache = new WeakMap<HEntity, OfferTerms>();

function termsOf(product: HEntity): OfferTerms {
  let terms = termsCache.get(product);
  if (!terms) {
    const base = rewardProductBasePrice(product);
    const discount = Math.min(MAX_DISCOUNT, Math.max(0, wholeNumber(product, 'discountPercent')));
    terms = {
      base,
      discount,
      // A price below 1 (only from records no editor wrote) has no room for a discount between 1 and itself.
      discounted: discount >= 1 && base >= 1,
      promotionStart: product.date('promotionStartAt'),
      promotionEnd: product.date('promotionEndAt'),
      listed: product.flag('active', true),
      availableFrom: product.date('availableFrom'),
      availableUntil: product.date('availableUntil'),
    };
    termsCache.set(product, terms);
  }
  return terms;
}

/**
 * A base price at a discount (in percent): rounded up to a whole star, at least 1 and never above the base.
 * Without a discount, or for a base below 1, the base itself.
 */
export function discountedPrice(base: number, discount: number): number {
  if (discount <= 0 || base < 1) return base;
  return Math.min(base, Math.max(1, Math.trunc((base * (100 - discount) + 99) / 100)));
}

function offerOf(terms: OfferTerms, now: HDateTime): RewardProductOffer {
  const { base, discount, promotionStart: start, promotionEnd: end } = terms;
  // The start is inclusive, the end exclusive.
  const promotionActive =
    terms.discounted && (start === null || !now.isBefore(start)) && (end === null || now.isBefore(end));
  const costStars = promotionActive ? discountedPrice(base, discount) : base;
  let availability: RewardProductAvailability;
  if (!terms.listed) availability = 'paused';
  else if (terms.availableFrom !== null && now.isBefore(terms.availableFrom)) availability = 'upcoming';
  else if (terms.availableUntil === null || now.isBefore(terms.availableUntil)) availability = 'available';
  else availability = 'ended';
  return {
    originalCostStars: base,
    costStars,
    availability,
    promotionActive,
    discountPercent: discount,
    promotionEndAt: promotionActive ? end : null,
  };
}

/** The product's price and state at `now` (the current local time). */
export function rewardProductOffer(product: HEntity, now: HDateTime): RewardProductOffer {
  return offerOf(termsOf(product), now);
}

/**
 * Available, upcoming, paused, ended; then the price now, cheapest first; then the newest first. Every
 * offer is taken at the one `now` given, so the order cannot disagree with itself across a boundary.
 */
export function rewardShopOrder(products: readonly HEntity[], now: HDateTime): HEntity[] {
  const offers = new Map(products.map((product) => [product, rewardProductOffer(product, now)]));
  return [...products].sort((a, b) => {
    const x = offers.get(a)!;
    const y = offers.get(b)!;
    return (
      AVAILABILITY_RANK[x.availability] - AVAILABILITY_RANK[y.availability] ||
      x.costStars - y.costStars ||
      b.createdAt.microsecondsSinceEpoch - a.createdAt.microsecondsSinceEpoch
    );
  });
}

/**
 * The span of time around `now` in which no product's offer changes: from the latest of their time
 * boundaries at or before `now` (inclusive) to the earliest after it (exclusive). Offers compare "now
 * before t" at every boundary t, so they are constant between two neighbouring boundaries.
 */
export function offerSpanAround(
  products: readonly HEntity[],
  now: HDateTime,
): { readonly from: number; readonly until: number } {
  const at = now.microsecondsSinceEpoch;
  let from = -Infinity;
  let until = Infinity;
  for (const product of products) {
    const terms = termsOf(product);
    const bounds = [terms.availableFrom, terms.availableUntil];
    if (terms.discounted) bounds.push(terms.promotionStart, terms.promotionEnd);
    for (const bound of bounds) {
      if (bound === null) continue;
      const t = bound.microsecondsSinceEpoch;
      if (t <= at) from = Math.max(from, t);
      else until = Math.min(until, t);
    }
  }
  return { from, until };
}
