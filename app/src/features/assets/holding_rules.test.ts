/*
 * Pins down the pure holding rules: quantity text, curve points, the price axis and the edit form.
 * Records are built in memory around the fixed testNow, so the results do not depend on the day of
 * the run.
 */
import { describe, expect, it } from 'vitest';
import { HEntity, type JsonMap } from '../../core/models';
import { testNow } from '../../core/store/test_support';
import { HDateTime, isoDate } from '../../core/utils';
import { amountText, filteredSeries, holdingFormErrors, holdingFormOf, priceAxis } from './holding_rules';

const holding = (data: JsonMap) =>
  new HEntity({ id: 'h1', type: 'holding', createdAt: testNow, updatedAt: testNow, data });
/**
 * An ISO date the given number of days before testNow; extraMs moves it later, so at(30, 1) lies
 * one millisecond inside a 30-day period.
 */
const at = (days: number, extraMs = 0) => isoDate(testNow.plusMillis(-days * 86_400_000 + extraMs).toLocal());
const prices = (data: JsonMap, days = 30) => filteredSeries(holding(data), days, testNow).map((p) => p.price);

describe('amount text', () => {
  // The tiny values cover the trimming: 0.00001 becomes "0.0000", then "0.", then "0", and its
  // negative would end as "-0" without the last step of amountText.
  it.each([
    [20.0, '20'],
    [1.5, '1.5'],
    [1.89284, '1.8928'],
    [0.00001, '0'],
    [713.333333, '713.3333'],
    [-0.00001, '0'],
  ])('%d reads %s', (value, text) => expect(amountText(value)).toBe(text));
});

describe('the curve points', () => {
  // The cutoff is exclusive. The last price stands in only when no snapshot qualifies and quoteAt
  // is readable, which is why the first case stays empty despite its price.
  it.each<[string, JsonMap, number[]]>([
    ['no snapshot and no quoteAt', { price: 760 }, []],
    [
      'only snapshots older than the period: the last price',
      { price: 760, quoteAt: at(90), quoteHistory: [{ date: at(40), price: 700 }] },
      [760],
    ],
    [
      'a snapshot at the cutoff left out, one a moment later kept',
      {
        quoteHistory: [
          { date: at(30), price: 1 },
          { date: at(30, 1), price: 2 },
          { date: at(1), price: 3 },
        ],
      },
      [2, 3],
    ],
    [
      'unreadable dates and prices skipped, a price text trimmed',
      {
        quoteHistory: [
          { date: '', price: 1 },
          { date: 'gestern', price: 2 },
          { price: 3 },
          { date: at(2), price: 'abc' },
          { date: at(2) },
          { date: at(1), price: ' 12.5 ' },
        ],
      },
      [12.5],
    ],
    [
      'snapshots sorted oldest first',
      {
        quoteHistory: [
          { date: at(1), price: 2 },
          { date: at(5), price: 1 },
        ],
      },
      [1, 2],
    ],
  ])('%s', (_label, data, expected) => expect(prices(data)).toEqual(expected));

  it('takes 365 days under "一年" and 30 again under "30 天"', () => {
    const data = {
      quoteHistory: [
        { date: at(200), price: 1 },
        { date: at(10), price: 2 },
      ],
    };
    expect(prices(data, 365)).toEqual([1, 2]);
    expect(prices(data, 30)).toEqual([2]);
  });
});

describe('the price axis', () => {
  // Every point shares one date because priceAxis reads the prices alone.
  const points = (...values: number[]) => values.map((price) => ({ date: HDateTime.fromMillis(0), price }));
  // Equal prices are padded by 2 % plus 1: 760 gives 16.2, so 743.8 to 776.2. Otherwise the pad is
  // 16 % of the span: 50 gives 8, so 92 to 158.
  it.each([
    [[760, 760], 743.8, 776.2],
    [[100, 150], 92, 158],
  ])('runs around %j from %d to %d', (values, min, max) => {
    const axis = priceAxis(points(...values));
    // Compared with a tolerance, as the padding is floating-point arithmetic.
    expect(axis.min).toBeCloseTo(min, 9);
    expect(axis.max).toBeCloseTo(max, 9);
  });
});

describe('the holding form', () => {
  // Defaults replace missing keys only; a stored empty string counts as a value, so the unit is
  // not refilled on edit.
  it('pre-fills an edited holding by its kind when keys are missing, an empty stored unit stays empty', () => {
    expect(holdingFormOf(holding({ kind: 'fund', cost: 713.333333 }))).toMatchObject({
      unit: '份',
      cost: '713.3333',
      purity: 'Au9999',
    });
    expect(holdingFormOf(holding({}))).toMatchObject({ kind: 'gold', unit: 'g' });
    expect(holdingFormOf(holding({ unit: '' })).unit).toBe('');
  });

  // Covers zero, negatives, a thousands comma and text that overflows to infinity, such as
  // "1e999".
  it.each(['', '0', '-1', '1,000', 'Infinity', '1e999', 'NaN'])('refuses the number %j', (text) => {
    const form = { ...holdingFormOf(null), name: '金条', quantity: text, cost: '1', price: '1' };
    // Matches the whole object, so it also proves that the valid name, cost and price raise no
    // error.
    expect(holdingFormErrors(form)).toEqual({ quantity: '请输入大于 0 的数字' });
  });

  it('accepts a quantity with blanks around it', () => {
    expect(
      holdingFormErrors({ ...holdingFormOf(null), name: 'x', quantity: ' 2.5 ', cost: '1', price: '1' }),
    ).toEqual({});
  });
});
