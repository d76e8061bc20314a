import type { HEntity } from '../models';

/**
 * The three reward currencies. Every amount is a whole count of base stars; a currency is only a way of
 * entering and showing one. Records store a currency by its key, which is also its name here.
 */
export const RewardCurrency = { star: 'star', moon: 'moon', sun: 'sun' } as const;
export type RewardCurrency = (typeof RewardCurrency)[keyof typeof RewardCurrency];

export interface RewardCurrencyDetails {
  /** The stored form. */
  readonly key: RewardCurrency;
  readonly label: string;
  /** Worth of one unit in base stars. */
  readonly baseStars: number;
}

export const RewardCurrencyInfo: Readonly<Record<RewardCurrency, RewardCurrencyDetails>> = Object.freeze({
  star: Object.freeze({ key: 'star', label: '星星', baseStars: 1 }),
  moon: Object.freeze({ key: 'moon', label: '月亮', baseStars: 10 }),
  sun: Object.freeze({ key: 'sun', label: '太阳', baseStars: 100 }),
});

/** In their order: star, moon, sun. */
export const rewardCurrencies: readonly RewardCurrency[] = Object.freeze(['star', 'moon', 'sun']);

/** Money worth of one base star, in yuan. */
const YUAN_PER_BASE_STAR = 5;

/** Non-negative remainder, so the digit getters of a negative amount stay in 0–9. */
function mod(value: number, by: number): number {
  return ((value % by) + by) % by;
}

/** An immutable amount of base stars; no bound is enforced. */
export class RewardAmount {
  readonly baseStars: number;

  constructor(baseStars: number) {
    // There is no fractional amount anywhere in the economy; -0 would print as "0" anyway.
    this.baseStars = Math.trunc(baseStars) || 0;
  }

  static from(currency: RewardCurrency, count: number): RewardAmount {
    return new RewardAmount(count * RewardCurrencyInfo[currency].baseStars);
  }

  /** Whole hundreds, uncapped: suns are never carried into a larger unit. */
  get suns(): number {
    return Math.trunc(this.baseStars / 100) || 0;
  }

  /** The tens digit. */
  get moons(): number {
    return Math.trunc(mod(this.baseStars, 100) / 10);
  }

  /** The units digit. */
  get stars(): number {
    return mod(this.baseStars, 10);
  }

  /** "2 太阳 · 5 星星"; "0 星星" for zero and below. */
  get text(): string {
    if (this.baseStars < 1) return `0 ${RewardCurrencyInfo.star.label}`;
    const parts: string[] = [];
    if (this.suns > 0) parts.push(`${this.suns} ${RewardCurrencyInfo.sun.label}`);
    if (this.moons > 0) parts.push(`${this.moons} ${RewardCurrencyInfo.moon.label}`);
    if (this.stars > 0) parts.push(`${this.stars} ${RewardCurrencyInfo.star.label}`);
    return parts.join(' · ');
  }

  /** "¥60": plain digits, no separators, no decimals. */
  get yuanText(): string {
    return `¥${this.baseStars * YUAN_PER_BASE_STAR}`;
  }
}

/** The reward attached to a to-do: a currency and a count of at least 1. */
export class TodoRewardConfig {
  constructor(
    readonly currency: RewardCurrency,
    readonly amount: number,
  ) {}

  get baseStars(): number {
    return this.amount * RewardCurrencyInfo[this.currency].baseStars;
  }

  get reward(): RewardAmount {
    return RewardAmount.from(this.currency, this.amount);
  }
}

const PLURALS: Readonly<Record<string, RewardCurrency>> = { stars: 'star', moons: 'moon', suns: 'sun' };

/**
 * A currency from a key, a plural or a label, as any version wrote it or a person typed it: keys and
 * plurals in any letter case, labels exactly; white space around is ignored. Null for anything else.
 */
export function tryRewardCurrency(text: string | null | undefined): RewardCurrency | null {
  const trimmed = (text ?? '').trim();
  const lower = trimmed.toLowerCase();
  if (lower === '') return null;
  for (const currency of rewardCurrencies) {
    const info = RewardCurrencyInfo[currency];
    if (lower === info.key || trimmed === info.label) return currency;
  }
  return Object.hasOwn(PLURALS, lower) ? PLURALS[lower] : null;
}

/** As `tryRewardCurrency`, with star for an unknown or empty text. */
export function rewardCurrencyFromKey(text: string | null | undefined): RewardCurrency {
  return tryRewardCurrency(text) ?? RewardCurrency.star;
}

/**
 * A count as a person typed it: the trimmed text read as a whole number; 0 when it is empty, not a whole
 * number, or too long to be a finite one.
 */
export function typedRewardCount(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : 0;
}

/** A stored number (or numeric text) as a whole number, fraction dropped; 0 when missing or unreadable. */
export function wholeNumber(record: HEntity, key: string): number {
  return Math.trunc(record.number(key)) || 0;
}

/**
 * The reward a to-do carries, recomputed from its count and currency ("rewardBaseStars" is not
 * consulted); null without one. The 1–999 limit belongs to the editor and the actions, not to reading.
 */
export function todoRewardOf(todo: HEntity): TodoRewardConfig | null {
  const count = wholeNumber(todo, 'rewardAmount');
  const currency = tryRewardCurrency(todo.text('rewardCurrencyUnit'));
  if (count < 1 || currency === null) return null;
  return new TodoRewardConfig(currency, count);
}
