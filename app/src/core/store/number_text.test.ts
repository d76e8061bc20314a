/*
 * Checks how stored values turn into quantities, how the integer or decimal kind carries through
 * arithmetic, and how results print. Values enter through `quantityOf`, `decimal` or the local
 * `int` helper, may pass through `plus` or `minus`, and are compared either as value and kind
 * together or as text. The cases share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../models';
import {
  clampedQuantityText,
  decimal,
  minus,
  plus,
  quantityOf,
  quantityText,
  smaller,
  type Quantity,
} from './number_text';

const int = (value: number): Quantity => ({ value, isDecimal: false });

describe('quantityOf', () => {
  // For a text the spelling decides the kind: '3.0' is a decimal although its value is 3. A JSON
  // number has no spelling, so 4 is an integer because it is whole.
  it.each<[JsonValue | undefined, Quantity]>([
    ['3', int(3)],
    [' +3 ', int(3)],
    ['2.5', decimal(2.5)],
    ['3.0', decimal(3)],
    ['1e3', decimal(1000)],
    ['.5', decimal(0.5)],
    [4, int(4)],
    [4.5, decimal(4.5)],
    ['1e999', int(0)],
    ['Infinity', int(0)],
    ['0x10', int(0)],
    ['', int(0)],
    ['两个', int(0)],
    [true, int(0)],
    [null, int(0)],
    [undefined, int(0)],
  ])('reads %j as %j', (value, expected) => {
    expect(quantityOf(value)).toEqual(expected);
  });
});

describe('number text arithmetic', () => {
  // 0.1 + 0.2 is first 0.30000000000000004, and rounding to six places makes it 0.3. 1e21 already
  // prints with an exponent, so no ".0" follows it.
  it.each<[string, Quantity, string]>([
    ['integer plus integer', plus(int(2), int(1)), '3'],
    ['integer plus a decimal step', plus(int(2), decimal(1)), '3.0'],
    ['integer minus a decimal', minus(int(3), decimal(1)), '2.0'],
    ['decimal with a fraction', plus(decimal(2), decimal(0.5)), '2.5'],
    ['integer text minus decimal text', minus(quantityOf('3'), quantityOf('2.0')), '1.0'],
    ['negative decimal', minus(int(1), decimal(3)), '-2.0'],
    ['huge decimal keeps its exponent', decimal(1e21), '1e+21'],
    ['sum of two decimal tenths', plus(quantityOf('0.1'), quantityOf('0.2')), '0.3'],
    ['what is left of 1 after 0.9', minus(quantityOf('1'), quantityOf('0.9')), '0.1'],
    ['a deduction of 0.7 from 1.0', minus(quantityOf('1.0'), quantityOf('0.7')), '0.3'],
    ['a huge sum stays as it is', plus(decimal(1e21), decimal(1)), '1e+21'],
    ['six places are kept', plus(quantityOf('0.000001'), quantityOf('1')), '1.000001'],
  ])('%s', (_label, result, text) => {
    expect(quantityText(result)).toBe(text);
  });

  // 1 minus decimal 1 is a zero of decimal kind, which `quantityText` would print as "0.0";
  // clamping drops the kind.
  it.each<[Quantity, string]>([
    [minus(int(1), decimal(1)), '0'],
    [minus(decimal(0.5), decimal(1)), '0'],
    [minus(int(3), decimal(5)), '0'],
    [plus(int(0), decimal(0.5)), '0.5'],
  ])('clamps %j at zero as the integer "0"', (result, text) => {
    expect(clampedQuantityText(result)).toBe(text);
  });

  it('keeps the first of two equal amounts, so a typed decimal stays a decimal', () => {
    expect(smaller(decimal(2), int(2))).toEqual(decimal(2));
    expect(smaller(decimal(5), int(2))).toEqual(int(2));
  });
});
