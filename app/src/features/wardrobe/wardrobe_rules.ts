import type { HEntity, HState } from '../../core/models';
import { money, parseNumber, textForm } from '../../core/utils';

/** What the wardrobe pages derive from "clothing" and "outfit" records; pure, shared with the benchmark. */

export const CLOTHING_TYPE = 'clothing';
export const OUTFIT_TYPE = 'outfit';

export const CLOTHING_CATEGORIES: readonly string[] = ['上装', '下装', '外套', '鞋', '包', '配饰', '其他'];
export const SEASONS: readonly string[] = ['春秋', '春夏', '秋冬', '四季'];
export const SEASON_FILTERS = ['全部', '春夏', '秋冬', '四季'] as const;
export type SeasonFilter = (typeof SEASON_FILTERS)[number];
export const WARDROBE_TABS = ['衣物', '搭配'] as const;
export type WardrobeTab = (typeof WARDROBE_TABS)[number];

const ALL_YEAR = '四季';
const CHIP_COUNT = 5;

export interface WardrobeOverview {
  clothingCount: number;
  springSummer: number;
  autumnWinter: number;
  outfitCount: number;
  /** The most recently updated outfit, the summary's suggestion. */
  latestOutfit: HEntity | null;
  /** The clothing passing the season filter. */
  shownClothing: HEntity[];
}

function passesSeason(filter: SeasonFilter, season: string): boolean {
  return filter === '全部' || season.includes(filter);
}

/**
 * The wardrobe page's figures in one pass. A missing season reads as an empty text here, so it counts in
 * neither metric although the card shows "四季".
 */
export function wardrobeOverview(
  clothing: readonly HEntity[],
  outfits: readonly HEntity[],
  filter: SeasonFilter,
): WardrobeOverview {
  let springSummer = 0;
  let autumnWinter = 0;
  const shownClothing: HEntity[] = [];
  for (const piece of clothing) {
    const season = piece.text('season');
    const allYear = season === ALL_YEAR ? 1 : 0;
    if (season.includes('春')) springSummer += 1;
    if (season.includes('秋')) autumnWinter += 1;
    springSummer += allYear;
    autumnWinter += allYear;
    if (passesSeason(filter, season)) shownClothing.push(piece);
  }
  return {
    clothingCount: clothing.length,
    springSummer,
    autumnWinter,
    outfitCount: outfits.length,
    latestOutfit: outfits[0] ?? null,
    shownClothing,
  };
}

/** An outfit's clothing that still exists, in its stored order; deleted or missing ids are skipped. */
export function resolvedClothing(outfit: HEntity, state: Pick<HState, 'byId'>): HEntity[] {
  const pieces: HEntity[] = [];
  for (const id of outfit.list('clothingIds')) {
    const piece = state.byId(textForm(id));
    if (piece) pieces.push(piece);
  }
  return pieces;
}

/** The names of the first five pieces, and how many more there are. */
export function outfitChips(pieces: readonly HEntity[]): { names: string[]; more: number } {
  return {
    names: pieces.slice(0, CHIP_COUNT).map((piece) => piece.text('name')),
    more: Math.max(0, pieces.length - CHIP_COUNT),
  };
}

/** "¥1,290.00", or null for a price of 0 or less. */
export function priceText(piece: HEntity): string | null {
  const price = piece.number('price');
  return price > 0 ? `¥${money(price)}` : null;
}

/** A price field's text as stored: 0 when it is no finite number. */
export function parsedPrice(text: string): number {
  return parseNumber(text) ?? 0;
}

/** The outfits that hold the piece, most recently updated first. */
export function outfitsWith(pieceId: string, outfits: readonly HEntity[]): HEntity[] {
  return outfits.filter((outfit) => outfit.list('clothingIds').some((id) => textForm(id) === pieceId));
}

export interface ClothingForm {
  name: string;
  category: string;
  season: string;
  color: string;
  brand: string;
  price: string;
  photoPath: string;
  note: string;
}

export function clothingFormOf(piece: HEntity | null): ClothingForm {
  return {
    name: piece?.text('name') ?? '',
    category: piece?.text('category', '上装') ?? '上装',
    season: piece?.text('season', ALL_YEAR) ?? ALL_YEAR,
    color: piece?.text('color') ?? '',
    brand: piece?.text('brand') ?? '',
    price: piece ? String(piece.number('price')) : '',
    photoPath: piece?.text('photoPath') ?? '',
    note: piece?.text('note') ?? '',
  };
}

export function clothingData(form: ClothingForm) {
  return {
    name: form.name.trim(),
    category: form.category,
    color: form.color.trim(),
    season: form.season,
    brand: form.brand.trim(),
    price: parsedPrice(form.price),
    photoPath: form.photoPath,
    note: form.note.trim(),
  };
}

export interface OutfitForm {
  name: string;
  occasion: string;
  note: string;
  selected: readonly string[];
}

export function outfitFormOf(outfit: HEntity | null): OutfitForm {
  return {
    name: outfit?.text('name') ?? '',
    occasion: outfit?.text('occasion', '日常') ?? '',
    note: outfit?.text('note') ?? '',
    selected: outfit ? [...new Set(outfit.list('clothingIds').map((id) => textForm(id)))] : [],
  };
}

export function outfitData(form: OutfitForm) {
  return {
    name: form.name.trim(),
    occasion: form.occasion.trim() || '日常',
    note: form.note.trim(),
    clothingIds: [...form.selected],
  };
}
