import { describe, expect, it } from 'vitest';
import { rec } from '../store/ops_test_support';
import { RewardAmount, rewardCurrencyFromKey, todoRewardOf, tryRewardCurrency, typedRewardCount } from '.';

describe('RewardAmount', () => {
  it.each([
    [0, '0 星星', '¥0'],
    [1, '1 星星', '¥5'],
    [10, '1 月亮', '¥50'],
    [100, '1 太阳', '¥500'],
    [111, '1 太阳 · 1 月亮 · 1 星星', '¥555'],
    [205, '2 太阳 · 5 星星', '¥1025'],
    [1230, '12 太阳 · 3 月亮', '¥6150'],
    [9999, '99 太阳 · 9 月亮 · 9 星星', '¥49995'],
    [-30, '0 星星', '¥-150'],
  ])('%d base stars read "%s" and %s', (baseStars, text, yuan) => {
    // Zero digits are left out of the text: 1230 gives 12 suns, 3 moons and no star part. For -30
    // the two forms differ on purpose, since the text stops at zero while the yuan keep the sign:
    // -30 × 5 = -150.
    const amount = new RewardAmount(baseStars);
    expect(amount.text).toBe(text);
    expect(amount.yuanText).toBe(yuan);
  });

  it('splits into uncapped suns and the tens and units digits', () => {
    const amount = new RewardAmount(1234);
    expect([amount.suns, amount.moons, amount.stars]).toEqual([12, 3, 4]);
    expect(RewardAmount.from('moon', 12).text).toBe('1 太阳 · 2 月亮');
    expect(RewardAmount.from('sun', 3).baseStars).toBe(300);
  });
});

describe('tryRewardCurrency', () => {
  it.each([
    [' Star ', 'star'],
    [' MOON ', 'moon'],
    ['月亮', 'moon'],
    [' 太阳 ', 'sun'],
    ['Suns', 'sun'],
    ['stars', 'star'],
    ['starlight', null],
    ['', null],
    ['   ', null],
    [null, null],
  ])('reads %j as %s', (text, currency) => {
    // Words must match whole, so "starlight" is not read as a star by its beginning.
    expect(tryRewardCurrency(text)).toBe(currency);
  });

  it('falls back to star for an unknown or empty key', () => {
    expect(rewardCurrencyFromKey('')).toBe('star');
    expect(rewardCurrencyFromKey('gold')).toBe('star');
    expect(rewardCurrencyFromKey('sun')).toBe('sun');
  });
});

describe('todoRewardOf', () => {
  it.each([
    [{ rewardAmount: 3, rewardCurrencyUnit: 'moon' }, 'moon', 3, 30],
    [{ rewardAmount: '3', rewardCurrencyUnit: 'moon' }, 'moon', 3, 30],
    [{ rewardAmount: ' 3 ', rewardCurrencyUnit: 'moon' }, 'moon', 3, 30],
    [{ rewardAmount: 2.9, rewardCurrencyUnit: 'star' }, 'star', 2, 2],
    [{ rewardAmount: 1500, rewardCurrencyUnit: 'star' }, 'star', 1500, 1500],
    // The worth is recomputed from count and currency, whatever the stored base stars say.
    [{ rewardAmount: 2, rewardCurrencyUnit: 'sun', rewardBaseStars: 7 }, 'sun', 2, 200],
  ])('reads %j', (data, currency, amount, baseStars) => {
    // The fraction is dropped before the worth is computed, so 2.9 stars count as 2. The 1500 row
    // shows that reading sets no upper limit.
    const reward = todoRewardOf(rec('t', 'todo', data));
    expect(reward).toMatchObject({ currency, amount });
    expect(reward?.baseStars).toBe(baseStars);
    expect(reward?.reward.baseStars).toBe(baseStars);
  });

  it.each([
    [{ rewardAmount: 0, rewardCurrencyUnit: 'moon', rewardBaseStars: 30 }],
    [{ rewardAmount: 0.9, rewardCurrencyUnit: 'moon' }],
    [{ rewardAmount: 3, rewardBaseStars: 30 }],
    [{ rewardAmount: 3, rewardCurrencyUnit: 'gold' }],
    [{ rewardAmount: 'three', rewardCurrencyUnit: 'moon' }],
  ])('finds no reward in %j', (data) => {
    // A count of 0.9 truncates to 0 and so falls below the minimum of 1. A stored worth of 30
    // cannot stand in for a missing count or currency.
    expect(todoRewardOf(rec('t', 'todo', data))).toBeNull();
  });
});

describe('typedRewardCount', () => {
  it.each([
    ['12', 12],
    [' 7 ', 7],
    ['', 0],
    ['1.5', 0],
    ['1e3', 0],
    ['0x10', 0],
    ['Infinity', 0],
    // Digits enough to overflow to Infinity are no count, so no record can hold it.
    ['9'.repeat(400), 0],
  ])('reads %j as %d', (text, count) => {
    // Forms that `Number` would accept, such as "1e3" and "0x10", fail the digits-only pattern
    // first. The 400 nines pass that pattern and are caught by the finite check instead.
    expect(typedRewardCount(text)).toBe(count);
  });
});
