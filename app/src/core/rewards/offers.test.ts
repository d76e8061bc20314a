/*
 * Pins how a product record and a moment give a price, an availability and a place in the shop.
 * Single offers come first, then the sorting, then `CoupleRewardState`, which picks a member's
 * products and reuses its sorted list between time boundaries. Times are offsets in minutes from
 * one fixed `now`, so the boundary cases land exactly and do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../models';
import { given, rec } from '../store/ops_test_support';
import { testNow } from '../store/test_support';
import { isoDate } from '../utils';
import { CoupleRewardState, REWARD_SETTINGS_ID, rewardProductOffer, rewardShopOrder } from '.';

const now = testNow;
const minutes = (n: number) => isoDate(now.plusMillis(n * 60_000));
/**
 * `data` is spread after the default owner, so a test can replace "m1", even with null.
 * `createdMinutes` matters where availability and price tie.
 */
const product = (data: JsonMap, id = 'p', createdMinutes = 0) =>
  rec(
    id,
    'reward_product',
    { ownerId: 'm1', ...data },
    { createdAt: now.plusMillis(createdMinutes * 60_000) },
  );

describe('rewardProductOffer', () => {
  it.each([
    [10, 15, 9],
    [100, 33, 67],
    [3, 50, 2],
    [1, 90, 1],
    [10, 120, 1], // held at 90 %
    [10, -5, 10], // held at 0 %: no promotion
    [10, '15', 9],
  ])('a base of %d at %s %% costs %d', (base, discount, cost) => {
    // Prices round up to a whole star: 10 at 15 % is 8.5, computed as trunc((10 × 85 + 99) / 100)
    // = 9. At 90 % a price of 1 still costs 1.
    const offer = rewardProductOffer(product({ basePriceStars: base, discountPercent: discount }), now);
    expect(offer.costStars).toBe(cost);
    expect(offer.originalCostStars).toBe(base);
  });

  it.each([0, -4])('gives no discount on a base price of %d', (base) => {
    // The price is given as "costStars" because "basePriceStars" is used only when above 0; the
    // older key lets 0 and -4 through unchanged.
    const offer = rewardProductOffer(product({ costStars: base, discountPercent: 50 }), now);
    expect(offer).toMatchObject({
      costStars: base,
      promotionActive: false,
      promotionEndAt: null,
      discountPercent: 50,
    });
  });

  it('runs a promotion from its start, inclusive, to its end, exclusive', () => {
    const sale = product({
      basePriceStars: 10,
      discountPercent: 50,
      promotionStartAt: minutes(0),
      promotionEndAt: minutes(10),
    });
    // One record is read at several moments, so its cached terms must hold nothing that depends on
    // the time.
    const at = (n: number) => rewardProductOffer(sale, now.plusMillis(n * 60_000));
    expect([at(-1), at(0), at(9), at(10)].map((offer) => offer.promotionActive)).toEqual([
      false,
      true,
      true,
      false,
    ]);
    expect(at(0)).toMatchObject({ costStars: 5, promotionEndAt: sale.date('promotionEndAt') });
    expect(at(10)).toMatchObject({ costStars: 10, promotionEndAt: null, discountPercent: 50 });
    // Without a start the promotion counts as already begun, so the past end alone switches it
    // off.
    const ended = product({ basePriceStars: 10, discountPercent: 50, promotionEndAt: minutes(-1) });
    expect(rewardProductOffer(ended, now).promotionActive).toBe(false);
  });

  it.each([
    [{ active: false, availableUntil: minutes(-5) }, 'paused'],
    [{ active: 'false' }, 'paused'],
    [{ availableFrom: minutes(5), availableUntil: minutes(-5) }, 'upcoming'],
    [{ availableFrom: minutes(0) }, 'available'],
    [{ availableUntil: minutes(0) }, 'ended'],
    [{ availableUntil: 'someday' }, 'available'],
  ])('reads the window %j as %s', (data, availability) => {
    // The checks run in a fixed order: unlisted wins over any date, and a start still ahead wins
    // over an end already past. An end that cannot be read as a date sets no limit.
    expect(rewardProductOffer(product({ basePriceStars: 5, ...data }), now).availability).toBe(availability);
  });
});

describe('the shop', () => {
  // The array is not in the expected order, and the 1-star products that are unlisted or ended
  // show that availability outranks price. "cheap-now" leads by its discounted price, 15 against
  // 20, though its base of 30 is higher.
  const shop = [
    product({ basePriceStars: 30, discountPercent: 50 }, 'cheap-now', 1),
    product({ basePriceStars: 20 }, 'older-twenty', 1),
    product({ basePriceStars: 20 }, 'newer-twenty', 2),
    product({ basePriceStars: 1, active: false }, 'unlisted', 3),
    product({ basePriceStars: 99, availableFrom: minutes(60) }, 'upcoming', 4),
    product({ basePriceStars: 1, availableUntil: minutes(-60) }, 'ended', 5),
  ];
  const order = ['cheap-now', 'newer-twenty', 'older-twenty', 'upcoming', 'unlisted', 'ended'];

  it('orders by availability, the price now, then the newest', () => {
    expect(rewardShopOrder(shop, now).map((p) => p.id)).toEqual(order);
  });

  it('lists a member’s shop, products naming no owner in the first member’s', () => {
    const orphan = rec('orphan', 'reward_product', { basePriceStars: 1 });
    const theirs = product({ ownerId: null, createdBy: 'm2', basePriceStars: 1 }, 'theirs', 1);
    // The settings name "m2" first, so the product without an owner falls to that member; "theirs"
    // gets there through "createdBy".
    const state = given([
      rec(REWARD_SETTINGS_ID, 'reward_settings', { memberIds: ['m2', 'm1'] }),
      orphan,
      theirs,
      ...shop,
    ]);
    const queries = CoupleRewardState.of(state);
    expect(queries.rewardProductsForOwner('m1', now).map((p) => p.id)).toEqual(order);
    expect(queries.rewardProductsForOwner('m2', now).map((p) => p.id)).toEqual(['theirs', 'orphan']);
  });

  it('keeps its answer until some offer changes at a boundary', () => {
    const sale = product({ basePriceStars: 30, discountPercent: 50, promotionEndAt: minutes(30) }, 'sale');
    const plain = product({ basePriceStars: 20 }, 'plain');
    const queries = CoupleRewardState.of(given([sale, plain]));
    const first = queries.rewardProductsForOwner('m1', now);
    expect(first.map((p) => p.id)).toEqual(['sale', 'plain']);
    // `toBe` demands the very same array, not an equal one: no offer changes in the first 29
    // minutes, so the list must not be rebuilt.
    expect(queries.rewardProductsForOwner('m1', now.plusMillis(29 * 60_000))).toBe(first);
    const after = queries.rewardProductsForOwner('m1', now.plusMillis(30 * 60_000));
    // The promotion's end is exclusive, so at minute 30 the sale costs 30 again and drops behind
    // the plain product at 20.
    expect(after.map((p) => p.id)).toEqual(['plain', 'sale']);
    // Asking for an earlier moment must give the earlier order again, not the latest list; equal
    // content is enough here.
    expect(queries.rewardProductsForOwner('m1', now)).toEqual(first);
  });
});
