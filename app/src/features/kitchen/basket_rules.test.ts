/*
 * Checks the pantry rules as plain functions, without drawing a page. Rows are built with purchase
 * dates relative to `testNow`, and the same clock is handed to the rules, so the expected day
 * counts do not depend on the day of the run. The last group runs the read ahead and then asks for
 * the overview of the same state object, because a kept result belongs to that object.
 */
import { describe, expect, it } from 'vitest';
import { dayFromNow, kitchenRecord, testNow } from './kitchen_testing';
import { testState } from '../../core/store/test_support';
import {
  basketAmountText,
  basketExpiry,
  basketOverview,
  basketOverviewOf,
  daysLeft,
  isExpiring,
  isLow,
  readBasketAhead,
} from './basket_rules';

/**
 * Rows share the id `r` unless given another, so a case that compares ids has to pass its own.
 */
const row = (data: Record<string, string | number>, id = 'r') => kitchenRecord(id, 'basket', data);

describe('the pantry rules', () => {
  it.each([
    ['"0" without a restock line', { quantity: '0' }, true],
    ['no amount and no line', {}, true],
    ['at the line', { quantity: '1', lowThreshold: '1' }, true],
    ['a decimal above the line', { quantity: '1.5', lowThreshold: '1' }, false],
    ['text that is no number reads 0', { quantity: '几个', lowThreshold: '0.5' }, true],
  ])('low: %s', (_case, data, low) => {
    // Missing or unreadable numbers read 0: 几个 against 0.5 compares 0 <= 0.5 and is low, while 1.5
    // <= 1 is not.
    expect(isLow(row(data))).toBe(low);
  });

  it.each([
    ['bought 10 days ago, keeps 7', { purchasedAt: dayFromNow(-10), shelfLifeDays: 7 }, -3, true],
    ['no purchase date, whatever the shelf life', { shelfLifeDays: 1 }, 99999, false],
    ['bought today without a shelf life expires today', { purchasedAt: dayFromNow(0) }, 0, true],
    ['a shelf life of 7.9 counts 7 days', { purchasedAt: dayFromNow(0), shelfLifeDays: 7.9 }, 7, false],
    ['three days left', { purchasedAt: dayFromNow(-4), shelfLifeDays: 7 }, 3, true],
    ['an unreadable date', { purchasedAt: '上周', shelfLifeDays: 7 }, 99999, false],
  ])('days left: %s', (_case, data, days, expiring) => {
    // Bought 4 days ago with a life of 7 leaves 3, the largest count that still expires soon; 7.9
    // is cut to 7 before it is added.
    const expiry = basketExpiry(row(data));
    expect(daysLeft(expiry, testNow)).toBe(days);
    expect(isExpiring(expiry, testNow)).toBe(expiring);
  });

  it.each([
    ['2.5', '2.5 个'],
    ['3.0', '3 个'],
    ['2.25', '2.3 个'],
    ['', '0 个'],
  ])('the amount %j reads %j', (quantity, text) => {
    expect(basketAmountText(row({ quantity, unit: '个' }))).toBe(text);
  });

  it('counts every row while filter and search narrow what is shown', () => {
    // `a` is well stocked and expires in one day, `b` is low without a purchase date, and `c` is
    // empty and two days past its expiry. Each filter thus picks a different pair.
    const rows = [
      row(
        { name: 'Tomato', quantity: '5', lowThreshold: '1', purchasedAt: dayFromNow(-1), shelfLifeDays: 2 },
        'a',
      ),
      row({ name: '鸡蛋', quantity: '1', lowThreshold: '2' }, 'b'),
      row({ name: '牛奶', quantity: '0', purchasedAt: dayFromNow(-9), shelfLifeDays: 7 }, 'c'),
    ];
    const ids = (filter: '全部' | '需补货' | '临期', search: string) => {
      const overview = basketOverview(rows, filter, search, testNow);
      return { total: overview.total, low: overview.low, ids: overview.shown.map((entry) => entry.id) };
    };
    expect(ids('全部', '')).toEqual({ total: 3, low: 2, ids: ['a', 'b', 'c'] });
    expect(ids('需补货', '')).toEqual({ total: 3, low: 2, ids: ['b', 'c'] });
    // Low and expiring at once: listed under both filters.
    expect(ids('临期', '')).toEqual({ total: 3, low: 2, ids: ['a', 'c'] });
    // The query is trimmed and lowercased to "tom", which the lowercased name "tomato" contains.
    expect(ids('全部', ' TOM ').ids).toEqual(['a']);
    expect(ids('全部', '   ').ids).toEqual(['a', 'b', 'c']);
  });
});

describe('the pantry read ahead', () => {
  // More rows than one idle step reads, so the steps meet at their edges.
  const rows = Array.from({ length: 2501 }, (_, i) =>
    row({ name: `食材${i}`, quantity: String(i % 3), lowThreshold: '1' }, `r${i}`),
  );
  // Builds a new state per case: on a shared one, the second case would find the overview kept by
  // the first.
  const stateOf = () => testState({ entities: new Map(rows.map((entry) => [entry.id, entry])) });
  // The reference result from a single pass. Amounts cycle through 0, 1 and 2 against a line of 1,
  // so two rows in three are low: 1668 of 2501.
  const whole = basketOverview(rows, '全部', '', testNow);

  it.each([
    ['read to its end', Number.POSITIVE_INFINITY],
    ['stopped after two steps', 2],
  ])('the page opening after a read ahead %s finds every row once', async (_case, steps) => {
    const state = stateOf();
    let pauses = 0;
    // The pause counter also gives the stop signal: with `steps` at 2, `stopped` answers true from
    // the third pause on, and with infinity it stays false.
    await readBasketAhead(
      state,
      testNow,
      async () => void (pauses += 1),
      () => pauses > steps,
    );
    const overview = basketOverviewOf(state, '全部', '', testNow);
    expect({ total: overview.total, low: overview.low }).toEqual({ total: 2501, low: whole.low });
    expect(overview.shown.map((entry) => entry.id)).toEqual(state.ofType('basket').map((entry) => entry.id));
  });
});
