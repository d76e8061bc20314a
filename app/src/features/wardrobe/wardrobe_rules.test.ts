/*
 * Checks the wardrobe's derivations without rendering: season figures, resolving an outfit's
 * pieces, and the conversion between records and form values. Small builders create entities with
 * a fixed time, and the rule functions are called on them directly.
 */
import { describe, expect, it } from 'vitest';
import { HEntity, HState, type JsonMap } from '../../core/models';
import { testNow } from '../../core/store/test_support';
import {
  clothingData,
  clothingFormOf,
  outfitChips,
  outfitData,
  outfitFormOf,
  priceText,
  resolvedClothing,
  wardrobeOverview,
} from './wardrobe_rules';

/**
 * All records share one timestamp, so nothing here can depend on sorting by time; order comes from
 * the arrays alone.
 */
function record(id: string, type: string, data: JsonMap): HEntity {
  return new HEntity({ id, type, createdAt: testNow, updatedAt: testNow, data });
}
const piece = (id: string, data: JsonMap = {}) => record(id, 'clothing', { name: id, ...data });

describe('the wardrobe overview', () => {
  it.each([
    ['春秋', 1, 1, ['全部']],
    ['四季', 1, 1, ['全部', '四季']],
    ['春夏', 1, 0, ['全部', '春夏']],
    ['秋冬', 0, 1, ['全部', '秋冬']],
    [null, 0, 0, ['全部']],
  ] as const)(
    'a piece of season %s counts %i and %i and is listed under %j',
    (season, spring, autumn, lists) => {
      // Null stands for a record without the key, which differs from a stored empty season.
      const clothing = [piece('a', season === null ? {} : { season })];
      const overview = wardrobeOverview(clothing, [], '全部');
      expect([overview.springSummer, overview.autumnWinter]).toEqual([spring, autumn]);
      // With a single piece, a length of 1 means the filter lets it through. The result keeps the
      // order of the filters, so the expected lists must follow it too.
      const listedUnder = (['全部', '春夏', '秋冬', '四季'] as const).filter(
        (filter) => wardrobeOverview(clothing, [], filter).shownClothing.length === 1,
      );
      expect(listedUnder).toEqual(lists);
    },
  );

  it('suggests the outfit updated last', () => {
    // The function does not sort; it takes the first entry and expects the caller to pass the
    // latest outfit first.
    const outfits = [record('o2', 'outfit', { name: '周末' }), record('o1', 'outfit', { name: '通勤' })];
    expect(wardrobeOverview([], outfits, '全部')).toMatchObject({ outfitCount: 2, latestOutfit: outfits[0] });
  });
});

describe('an outfit resolves its clothing', () => {
  const pieces = Array.from({ length: 8 }, (_, i) => piece(`c${i + 1}`));
  // A deleted piece stays in the entity map with its deletion time set, unlike "nope" below, which
  // has no entry at all. Both must be skipped.
  const gone = piece('c9').copyWith({ deletedAt: testNow });
  const state = new HState({ entities: new Map([...pieces, gone].map((p) => [p.id, p])) });

  it('in stored order, skipping missing and deleted pieces', () => {
    // "c3" before "c1" shows that the stored order wins over the order of the map.
    const outfit = record('o', 'outfit', { clothingIds: ['c3', 'c9', 'nope', 'c1'] });
    expect(resolvedClothing(outfit, state).map((p) => p.id)).toEqual(['c3', 'c1']);
  });

  it('shows five names and "+3" for eight pieces', () => {
    const outfit = record('o', 'outfit', { clothingIds: pieces.map((p) => p.id) });
    expect(outfitChips(resolvedClothing(outfit, state))).toEqual({
      names: ['c1', 'c2', 'c3', 'c4', 'c5'],
      more: 3,
    });
  });
});

describe('wardrobe forms', () => {
  it.each([
    [1290, '¥1,290.00'],
    [0, null],
    [-5, null],
  ])('price %d shows %j', (price, text) => {
    expect(priceText(piece('a', { price }))).toBe(text);
  });

  it.each([
    ['abc', 0],
    ['', 0],
    ['1e999', 0],
    ['Infinity', 0],
    ['12.5', 12.5],
    [' 690 ', 690],
  ])('the price text %j saves %d', (price, stored) => {
    // A form for null supplies the blank fields, so only the price varies. "1e999" and "Infinity"
    // are not finite and become 0, while " 690 " shows that surrounding spaces are tolerated.
    expect(clothingData({ ...clothingFormOf(null), name: '衬衫', price }).price).toBe(stored);
  });

  it('gives a piece with only a name its defaults', () => {
    // The spaces around the name are trimmed on saving. Category and season already have their
    // defaults in the form, and the blank price turns into 0.
    expect(clothingData({ ...clothingFormOf(null), name: ' 衬衫 ' })).toEqual({
      name: '衬衫',
      category: '上装',
      color: '',
      season: '四季',
      brand: '',
      price: 0,
      photoPath: '',
      note: '',
    });
  });

  it('keeps a stored category and season outside the choices', () => {
    expect(clothingFormOf(piece('a', { category: '睡衣', season: '夏' }))).toMatchObject({
      category: '睡衣',
      season: '夏',
    });
  });

  it('keeps the ids of deleted pieces selected and stores a blank occasion as "日常"', () => {
    // Neither id has a record, and the form has no state to check them against, so opening and
    // saving an outfit does not drop them.
    const form = outfitFormOf(record('o', 'outfit', { name: '旧', clothingIds: ['gone1', 'gone2'] }));
    expect(form.selected).toEqual(['gone1', 'gone2']);
    expect(outfitData({ ...form, occasion: '   ' })).toMatchObject({
      occasion: '日常',
      clothingIds: ['gone1', 'gone2'],
    });
  });
});
