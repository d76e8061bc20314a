/*
 * Checks that a location string resolves to the expected tab branch, page or "none" result. Cases
 * that look at the content of a match go through summary, which cuts it down to plain data, while
 * page builds the expected side in the same shape. The pages table holds one location for each row
 * of pageRoutes, in the same order, and is used twice: to compare screen, args and gate, and to
 * prove that no row is shadowed by an earlier one. The later groups pin down query values,
 * precedence, the record lookup and rejected paths.
 */
import { describe, expect, it } from 'vitest';
import { HEntity } from '../models';
import { HDateTime } from '../utils';
import { matchLocation, pageRoutes, type RouteMatch } from './routes';

/**
 * Leaves out the parsed location and the route object, whose args function could not be written as
 * a literal in a test table. The three kinds give three different shapes, so toEqual cannot take a
 * branch for a page.
 */
function summary(match: RouteMatch) {
  if (match.kind === 'branch') return { branch: match.branch.index };
  if (match.kind === 'none') return 'none';
  return { screen: match.route.screen, args: match.args, gate: match.route.gate };
}

/**
 * The defaults describe a page without arguments or gate: page('BillsPage') expects { screen:
 * 'BillsPage', args: {}, gate: null }. The screen is a plain string here, so a misspelt name fails
 * when the test runs and not in the type check.
 */
const page = (screen: string, args: object = {}, gate: string | null = null) => ({ screen, args, gate });

describe('route matching', () => {
  it.each([
    ['/', { branch: 0 }],
    ['/moments', { branch: 1 }],
    ['/todo', { branch: 2 }],
    ['/me', { branch: 3 }],
  ])('%s is a tab branch', (location, expected) => {
    expect(summary(matchLocation(location))).toEqual(expected);
  });

  // One path of every page route, in the table's order.
  const pages: [string, ReturnType<typeof page>][] = [
    ['/todo/new', page('TodoEditPage', { entity: null })],
    ['/kitchen', page('KitchenTab', { standalone: true })],
    ['/moments/new', page('MomentComposePage')],
    ['/rewards', page('CoupleRewardsPage')],
    ['/reviews', page('RelationshipReviewsPage')],
    ['/reviews/new', page('RelationshipReviewEditPage', { id: null })],
    ['/reviews/r1/edit', page('RelationshipReviewEditPage', { id: 'r1' })],
    ['/reviews/r1', page('RelationshipReviewDetailPage', { id: 'r1' })],
    ['/notifications', page('NotificationCenterPage')],
    ['/todo/t1/edit', page('TodoEditPage', { entity: null })],
    ['/todo/t1', page('TodoDetailPage', { id: 't1' })],
    ['/kitchen/recipes', page('RecipeListPage')],
    ['/kitchen/recipes/new', page('RecipeEditPage', { id: null })],
    ['/kitchen/recipes/c1/edit', page('RecipeEditPage', { id: 'c1' })],
    ['/kitchen/recipes/c1', page('RecipeDetailPage', { id: 'c1' })],
    ['/kitchen/dinner', page('DinnerPage')],
    ['/kitchen/grocery', page('GroceryPage')],
    ['/kitchen/grocery/add', page('GroceryAddPage')],
    ['/kitchen/grocery/assign?ids=g1,g2', page('GroceryAssignPage', { ids: ['g1', 'g2'] })],
    ['/kitchen/grocery/stock-in?ids=g3', page('GroceryStockInPage', { ids: ['g3'] })],
    ['/kitchen/basket', page('BasketPage')],
    ['/kitchen/basket/new', page('BasketEditPage', { id: null })],
    ['/kitchen/basket/b1/edit', page('BasketEditPage', { id: 'b1' })],
    ['/kitchen/basket/b1', page('BasketDetailPage', { id: 'b1' })],
    ['/kitchen/cooks', page('CookListPage')],
    ['/kitchen/cooks/new?recipeId=c1', page('CookEditPage', { recipeId: 'c1' })],
    ['/kitchen/cooks/k1', page('CookDetailPage', { id: 'k1' })],
    ['/express', page('ExpressPage')],
    ['/express/new', page('ExpressEditPage')],
    ['/express/o1/ship', page('ExpressShipPage', { id: 'o1' })],
    ['/express/o1', page('ExpressDetailPage', { id: 'o1' })],
    ['/accounts', page('AccountsPage')],
    ['/accounts/new?type=device', page('AccountEditPage', { id: null, type: 'device' })],
    ['/accounts/a1/edit', page('AccountEditPage', { id: 'a1', type: 'phone' })],
    ['/bills', page('BillsPage')],
    ['/bills/add', page('BillEditPage', { id: null }, '话费账单')],
    ['/bills/l1/edit', page('BillEditPage', { id: 'l1' }, '话费账单')],
    ['/items', page('ItemsPage', { expiryOnly: false })],
    ['/items/new', page('ItemEditPage', { id: null })],
    ['/items/expiry', page('ItemsPage', { expiryOnly: true })],
    ['/items/i1/edit', page('ItemEditPage', { id: 'i1' })],
    ['/items/i1', page('ItemDetailPage', { id: 'i1' })],
    ['/assets', page('AssetsPage')],
    ['/assets/new', page('AssetEditPage', { id: null }, '资产记录')],
    ['/assets/h1/edit', page('AssetEditPage', { id: 'h1' }, '资产记录')],
    ['/assets/h1', page('AssetDetailPage', { id: 'h1' }, '资产记录')],
    ['/wardrobe', page('WardrobePage')],
    ['/wardrobe/new', page('ClothingEditPage', { id: null })],
    ['/wardrobe/outfits/new', page('OutfitEditPage', { id: null })],
    ['/wardrobe/outfits/f1/edit', page('OutfitEditPage', { id: 'f1' })],
    ['/wardrobe/outfits/f1', page('OutfitDetailPage', { id: 'f1' })],
    ['/wardrobe/w1/edit', page('ClothingEditPage', { id: 'w1' })],
    ['/wardrobe/w1', page('ClothingDetailPage', { id: 'w1' })],
    ['/search', page('SearchPage')],
    ['/theme', page('ThemePage')],
    ['/theme/forest', page('ThemeDetailPage', { id: 'forest' })],
    ['/feedback', page('FeedbackPage')],
    ['/settings', page('SettingsPage')],
    ['/profile', page('ProfilePage')],
    ['/settings/account', page('AccountSecurityPage')],
    ['/settings/avatar', page('AvatarPage')],
    ['/settings/updates', page('VersionPage')],
    ['/settings/server', page('ServerConnectionPage')],
    ['/family', page('FamilyPage')],
    ['/family/invite', page('FamilyInvitePage')],
    ['/storage', page('StoragePage')],
  ];

  // No environment is passed, so the to-do edit row expects entity null from the default lookup. A
  // gate added to or dropped from a route fails here too, since gate is part of the comparison.
  it.each(pages)('%s', (location, expected) => {
    expect(summary(matchLocation(location))).toEqual(expected);
  });

  // Guards the order of the route table. If '/reviews/:id' stood above '/reviews/new', the
  // location '/reviews/new' would report the wrong row and the list would no longer run 0, 1, 2
  // and so on. A new route needs an entry in pages at the same position, or the two arrays differ.
  it('reaches every page route, each by its own row', () => {
    const reached = pages.map(([location]) => {
      const match = matchLocation(location);
      // indexOf compares by identity, which works because matchLocation returns the table row
      // itself. That tells apart rows sharing a screen, such as the two for ItemsPage. -1 is no
      // valid position, so a branch or an unmatched location fails the test.
      return match.kind === 'page' ? pageRoutes.indexOf(match.route) : -1;
    });
    expect(reached).toEqual(pageRoutes.map((_, i) => i));
  });

  // 'a,,b,' splits into 'a', '', 'b' and '', of which 'a' and 'b' stay. Spaces and duplicates
  // survive, and an empty value gives an empty list.
  it.each([
    ['a,,b,', ['a', 'b']],
    [' a,b', [' a', 'b']],
    ['a,a', ['a', 'a']],
    ['', []],
  ])('reads the ids %j of the assign and stock-in routes', (ids, expected) => {
    // Encoding carries the commas and the leading space through the query parser, which decodes
    // them before the value is split.
    const query = `?ids=${encodeURIComponent(ids)}`;
    for (const path of ['/kitchen/grocery/assign', '/kitchen/grocery/stock-in']) {
      expect(summary(matchLocation(path + query))).toMatchObject({ args: { ids: expected } });
    }
  });

  // An absent parameter and an empty one differ: without recipeId the argument is null, with
  // "recipeId=" it is ''. The 'phone' default replaces only an absent type, and ' Phone' is
  // neither trimmed nor lower-cased.
  it.each([
    ['/kitchen/grocery/assign', { ids: [] }],
    ['/kitchen/cooks/new', { recipeId: null }],
    ['/kitchen/cooks/new?recipeId=', { recipeId: '' }],
    ['/accounts/new', { id: null, type: 'phone' }],
    ['/accounts/new?type=%20Phone', { id: null, type: ' Phone' }],
  ])('passes the query of %s as it arrives', (location, args) => {
    expect(summary(matchLocation(location))).toMatchObject({ args });
  });

  // '/wardrobe/outfits' has no row of its own, so it falls to '/wardrobe/:id' with 'outfits' as
  // the id. 'a%2Fb' counts as one path segment, and the id holds the slash only after decoding.
  it.each([
    ['/wardrobe/outfits', 'ClothingDetailPage', { id: 'outfits' }],
    ['/items/expiry', 'ItemsPage', { expiryOnly: true }],
    ['/todo/new?id=x', 'TodoEditPage', { entity: null }],
    ['/todo/a%2Fb', 'TodoDetailPage', { id: 'a/b' }],
  ])('%s opens %s', (location, screen, args) => {
    expect(summary(matchLocation(location))).toMatchObject({ screen, args });
  });

  // An id without a record still matches the page, with entity null; it does not turn the result
  // into 'none'.
  it('reads the record of the to-do edit route once, when it is matched', () => {
    const now = HDateTime.now();
    const record = new HEntity({ id: 't1', type: 'todo', createdAt: now, updatedAt: now });
    const env = { recordById: (id: string) => (id === 't1' ? record : null) };
    expect(summary(matchLocation('/todo/t1/edit', env))).toMatchObject({ args: { entity: record } });
    expect(summary(matchLocation('/todo/gone/edit', env))).toMatchObject({ args: { entity: null } });
  });

  // A ":id" does not accept an empty segment, a trailing slash or extra segment is not ignored,
  // the leading slash is required, and case matters.
  it.each(['/nowhere', '/todo/', '/todo//edit', '/todo/t1/edit/more', 'todo', '/Todo', '/reviews//edit'])(
    '%s matches no route',
    (location) => {
      expect(matchLocation(location).kind).toBe('none');
    },
  );

  it('keeps the query in the location it reports', () => {
    expect(matchLocation('/nowhere?x=1').location.text).toBe('/nowhere?x=1');
  });
});
