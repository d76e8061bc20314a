/*
 * Checks the item rules against a fixed clock: expiry badges, overview counts and order, search,
 * category choices, form values, and the overview kept per state. Small items are built from plain
 * data, with expiry dates given as day offsets from the test clock, so each expectation can be
 * worked out by hand. The last group compares the kept and read-ahead paths with the direct
 * computation, which serves there as the reference.
 */
import { describe, expect, it } from 'vitest';
import { HEntity, type JsonMap } from '../../core/models';
import { testNow, testState } from '../../core/store/test_support';
import {
  categoryOptions,
  expiryBadge,
  itemFormErrors,
  itemFormOf,
  itemsOverview,
  itemsOverviewOf,
  quantityDisplay,
  readItemsAhead,
} from './item_rules';

/**
 * Gives each item its own id; stateOf keys a Map by id, where a repeated one would replace an
 * earlier item.
 */
let seq = 0;
function item(data: JsonMap, id = `i${++seq}`): HEntity {
  return new HEntity({ id, type: 'item', createdAt: testNow, updatedAt: testNow, data });
}

/** "yyyy-MM-dd" of the day `days` after the test clock's day (2026-03-05). */
function day(days: number): string {
  // Months count from 0, so 2 is March, and days past the month's end roll over: day(40) asks for
  // March 45 and gets 2026-04-14.
  const date = new Date(Date.UTC(2026, 2, 5 + days));
  return date.toISOString().slice(0, 10);
}

describe('the expiry badge', () => {
  // The rows sit on the edges: 0 is neither expired nor soon, 7 is the last "soon" day and 8 the
  // first that shows a date.
  it.each([
    [-2, 'expired', '已过期 2 天', 'error', 'errorSoft'],
    [0, 'today', '今天到期', 'error', 'errorSoft'],
    [1, 'soon', '1 天后到期', 'warning', 'warningSoft'],
    [7, 'soon', '7 天后到期', 'warning', 'warningSoft'],
    [8, 'later', '3月13日 到期', 'successStrong', 'successSoft'],
  ])('d = %i reads %s', (days, kind, text, color, background) => {
    expect(expiryBadge(item({ expiryAt: day(days) }), testNow)).toEqual({
      kind,
      days,
      text,
      color,
      background,
    });
  });

  // A missing, empty or unreadable date must all end in the same badge, with 99999 standing in for
  // the days.
  it.each([
    ['missing', {}],
    ['an empty text', { expiryAt: '' }],
    ['no date', { expiryAt: 'soon' }],
  ])('an expiry that is %s reads "无期限"', (_case, data) => {
    expect(expiryBadge(item(data), testNow)).toMatchObject({ kind: 'none', days: 99999, text: '无期限' });
  });
});

describe('the items overview', () => {
  const milk = item({ name: '牛奶', category: '食品', location: '冰箱', expiryAt: day(3) });
  const pills = item({ name: '感冒药', category: '药品', expiryAt: day(-2) });
  const soap = item({ name: '肥皂', category: '清洁' });
  const rice = item({ name: '大米', expiryAt: day(40) });
  const today = item({ name: '面包', expiryAt: day(0) });
  // Deliberately out of expiry order (none, 3, -2, 40, 0 days), so the sorting has work to do.
  const all = [soap, milk, pills, rice, today];

  it.each(['全部', '临期', '无期限', '已过期'] as const)(
    'counts every item whatever the filter (%s)',
    (filter) => {
      // Soon counts everything up to 7 days, expired items included: -2, 0 and 3 make 3. The
      // search for "面包" matches one item and must leave these counts alone.
      expect(itemsOverview(all, filter, '面包', testNow)).toMatchObject({
        total: 5,
        soon: 3,
        expired: 1,
        withoutExpiry: 1,
      });
    },
  );

  it.each([
    ['全部', ['感冒药', '面包', '牛奶', '大米', '肥皂']],
    ['临期', ['感冒药', '面包', '牛奶']],
    ['无期限', ['肥皂']],
    ['已过期', ['感冒药']],
  ] as const)('%s lists soonest first and items without expiry last', (filter, names) => {
    expect(itemsOverview(all, filter, '', testNow).shown.map((entry) => entry.text('name'))).toEqual(names);
  });

  it('keeps the arriving order among items of the same day', () => {
    // Created before b but passed after it, so a sort by name or id would fail here.
    const a = item({ name: 'a', expiryAt: day(2) });
    const b = item({ name: 'b', expiryAt: day(2) });
    expect(itemsOverview([b, a], '全部', '', testNow).shown.map((entry) => entry.text('name'))).toEqual([
      'b',
      'a',
    ]);
  });

  // A blank search filters nothing. "奶 食品" matches across the single space that joins name and
  // category in the searched text "牛奶 食品 冰箱".
  it.each([
    ['   ', 5],
    ['冰箱', 1],
    ['奶 食品', 1],
    ['药品', 1],
    ['没有', 0],
  ])('search %j finds %i', (search, count) => {
    expect(itemsOverview(all, '全部', search, testNow).shown).toHaveLength(count);
  });

  it('searches without regard to case', () => {
    const phone = item({ name: 'iPhone 充电器', category: '数码' });
    expect(itemsOverview([phone], '全部', 'IPHONE', testNow).shown).toEqual([phone]);
  });
});

describe('the category choices', () => {
  it('offers each category once: built-in, created here, then the family own ones trimmed', () => {
    // Two spellings that trim to one name, a blank that must vanish, and a built-in name that must
    // not appear again.
    const items = [
      item({ category: ' 宠物用品 ' }),
      item({ category: '宠物用品' }),
      item({ category: '  ' }),
      item({ category: '药品' }),
    ];
    expect(categoryOptions(['露营'], items)).toEqual([
      '食品',
      '药品',
      '日用品',
      '清洁',
      '数码',
      '衣物',
      '待分类',
      '露营',
      '宠物用品',
    ]);
  });
});

describe('the item form', () => {
  it('opens a stored "3.0" as "3" and keeps a missing unit and category to their fallbacks', () => {
    expect(itemFormOf(item({ name: '纸巾', quantity: '3.0' }))).toMatchObject({
      quantity: '3',
      unit: '件',
      category: '待分类',
      reminderDays: 3,
    });
  });

  // Zero is the lowest accepted quantity. "1e999" is beyond the range of a double and is refused
  // just like text that is no number.
  it.each([
    ['0', undefined],
    ['1.5', undefined],
    ['-1', '请输入不小于 0 的数量'],
    ['abc', '请输入不小于 0 的数量'],
    ['', '请输入不小于 0 的数量'],
    ['1e999', '请输入不小于 0 的数量'],
  ])('quantity %j gives %j', (quantity, error) => {
    expect(itemFormErrors({ ...itemFormOf(null), name: '纸巾', quantity }).quantity).toBe(error);
  });

  // Whole amounts show no decimals, others one rounded decimal: 1.25 becomes "1.3".
  it.each([
    [2, '2'],
    [0, '0'],
    [1.5, '1.5'],
    [1.25, '1.3'],
  ])('shows the amount %d as %s', (value, text) => {
    expect(quantityDisplay(value)).toBe(text);
  });
});

describe('the items kept per state', () => {
  const milk = item({ name: '牛奶', expiryAt: day(1) });
  const soap = item({ name: '肥皂' });
  const rice = item({ name: '大米', expiryAt: day(9) });
  // More items than one idle step reads, so the steps meet at their edges.
  const many = Array.from({ length: 2501 }, (_, i) => item({ name: `物品${i}`, expiryAt: day(i % 11) }));
  const stateOf = (items: HEntity[]) =>
    testState({ entities: new Map(items.map((entry) => [entry.id, entry])) });

  it('counts the days again on the next day', () => {
    const state = stateOf([milk, soap, rice]);
    expect(itemsOverviewOf(state, '全部', '', testNow)).toMatchObject({ soon: 1, expired: 0 });
    // The same state is asked again with a later clock, so the reading kept for the first day must
    // not be reused. Milk moves from 1 day to -1 and rice from 9 to 7, giving two soon and one
    // expired.
    const twoDaysOn = testNow.plusMillis(2 * 86_400_000);
    expect(itemsOverviewOf(state, '全部', '', twoDaysOn)).toMatchObject({ soon: 2, expired: 1 });
    expect(itemsOverviewOf(state, '临期', '', twoDaysOn).shown).toEqual([milk, rice]);
  });

  // With slices of 1000, the 2501 items split into 1000, 1000 and 501. In the second case
  // stopped() turns true from the third pause on, and the overview must still come out complete.
  it.each([
    ['read to its end', Number.POSITIVE_INFINITY],
    ['stopped after two steps', 2],
  ])('the page opening after a read ahead %s finds the same overview', async (_case, steps) => {
    const state = stateOf(many);
    let pauses = 0;
    // The pause resolves at once and only counts, so the test needs no real idle time.
    await readItemsAhead(
      state,
      testNow,
      async () => void (pauses += 1),
      () => pauses > steps,
    );
    for (const filter of ['全部', '临期', '已过期'] as const) {
      // The right side computes directly from the items without the kept reading, so a lost,
      // doubled or misordered item would show.
      expect(itemsOverviewOf(state, filter, '', testNow)).toEqual(
        itemsOverview(state.ofType('item'), filter, '', testNow),
      );
    }
  });
});
