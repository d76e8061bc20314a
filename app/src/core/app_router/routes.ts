/*
 * Turns a location string into a description of what to show: a tab branch, a page with its
 * arguments, or nothing. matchLocation parses the text, tries branchRoutes and then pageRoutes
 * from the top, and on a page hit calls that row's args function with the path parameters, the
 * query and the environment. Nothing is rendered here: a row only names its screen, and ScreenArgs
 * ties that name to the arguments its component takes. Row order decides the result, so a new
 * literal path has to go above any ":id" pattern that would also fit it.
 */
import type { HEntity } from '../models';
import { matchPattern, parseLocation, type ParsedLocation } from './location';

/** What a route reads from the family state while its page is built. */
export interface RouteEnvironment {
  /** The visible record with that id (`HState.byId`), or null. */
  recordById(id: string): HEntity | null;
}

type Id = { id: string };
/**
 * Null opens an edit page for a new record, a string for the record with that id.
 */
type OptionalId = { id: string | null };
/**
 * Only an object without properties fits this type, so a row for such a screen cannot pass an
 * argument by mistake.
 */
type None = Record<string, never>;

/** The arguments each screen of the route table is built with. */
export interface ScreenArgs {
  HomePage: None;
  MomentsPage: None;
  TodoPage: None;
  MeTab: None;
  /**
   * Null covers both a new to-do and an edit path whose id finds no record.
   */
  TodoEditPage: { entity: HEntity | null };
  KitchenTab: { standalone: boolean };
  MomentComposePage: None;
  CoupleRewardsPage: None;
  RelationshipReviewsPage: None;
  RelationshipReviewEditPage: OptionalId;
  RelationshipReviewDetailPage: Id;
  NotificationCenterPage: None;
  TodoDetailPage: Id;
  RecipeListPage: None;
  RecipeEditPage: OptionalId;
  RecipeDetailPage: Id;
  DinnerPage: None;
  GroceryPage: None;
  GroceryAddPage: None;
  GroceryAssignPage: { ids: string[] };
  GroceryStockInPage: { ids: string[] };
  BasketPage: None;
  BasketEditPage: OptionalId;
  BasketDetailPage: Id;
  CookListPage: None;
  /**
   * Null when the query has no recipeId, but '' when the parameter is there without a value.
   */
  CookEditPage: { recipeId: string | null };
  CookDetailPage: Id;
  ExpressPage: None;
  ExpressEditPage: None;
  ExpressShipPage: Id;
  ExpressDetailPage: Id;
  AccountsPage: None;
  /**
   * type is a plain string and not a union because the value in the query is passed on as written.
   */
  AccountEditPage: { id: string | null; type: string };
  BillsPage: None;
  BillEditPage: OptionalId;
  ItemsPage: { expiryOnly: boolean };
  ItemEditPage: OptionalId;
  ItemDetailPage: Id;
  AssetsPage: None;
  AssetEditPage: OptionalId;
  AssetDetailPage: Id;
  WardrobePage: None;
  ClothingEditPage: OptionalId;
  ClothingDetailPage: Id;
  OutfitEditPage: OptionalId;
  OutfitDetailPage: Id;
  SearchPage: None;
  ThemePage: None;
  ThemeDetailPage: Id;
  FeedbackPage: None;
  SettingsPage: None;
  ProfilePage: None;
  AccountSecurityPage: None;
  AvatarPage: None;
  VersionPage: None;
  ServerConnectionPage: None;
  FamilyPage: None;
  FamilyInvitePage: None;
  StoragePage: None;
}

export type ScreenName = keyof ScreenArgs;

/**
 * What an args function may draw on. params is keyed by the names in the pattern:
 * '/reviews/r1/edit' against '/reviews/:id/edit' gives { id: 'r1' }.
 */
export interface RouteMatchInput {
  readonly params: Readonly<Record<string, string>>;
  readonly query: URLSearchParams;
  readonly env: RouteEnvironment;
}

/**
 * S links the screen name to the return type of args, so a row for 'ItemsPage' has to produce
 * expiryOnly.
 */
interface RouteOf<S extends ScreenName> {
  readonly path: string;
  readonly screen: S;
  /** The page's name in the route table (router tests title their stand-in pages with it). */
  readonly title: string;
  /** The title of the PIN gate around the page, when it shows private records. */
  readonly gate: string | null;
  readonly args: (input: RouteMatchInput) => ScreenArgs[S];
}

/**
 * Makes one RouteOf for each screen and joins them into a union. RouteOf<ScreenName> would be
 * looser: it would accept the screen of one page with the arguments of another.
 */
export type PageRoute = { [S in ScreenName]: RouteOf<S> }[ScreenName];

/**
 * A branch has no args function and no gate; the four screens it may name all take no arguments.
 */
export interface BranchRoute {
  readonly index: number;
  readonly path: string;
  readonly screen: 'HomePage' | 'MomentsPage' | 'TodoPage' | 'MeTab';
  readonly title: string;
}

/**
 * S is inferred from the screen name, and args is checked against it at the call. The casts are
 * needed because TypeScript cannot tell that a RouteOf with a still generic S belongs to the
 * union. gate comes last so that ungated rows can omit it.
 */
function route<S extends ScreenName>(
  path: string,
  screen: S,
  title: string,
  args: (input: RouteMatchInput) => ScreenArgs[S],
  gate: string | null = null,
): PageRoute {
  return { path, screen, title, args, gate } as RouteOf<S> as PageRoute;
}

const none = (): None => ({});
/**
 * Only for patterns that contain ":id". With any other pattern params.id would be undefined at run
 * time, although its type says string.
 */
const withId = ({ params }: RouteMatchInput): Id => ({ id: params.id });
const withoutId = (): OptionalId => ({ id: null });

/** Record ids in a query value: split at ",", empty parts dropped, the rest kept as written. */
function _ids(value: string | null): string[] {
  // The filter also settles the empty case: ''.split(',') gives [''], so without it a missing
  // parameter would become one empty id. 'g1,,g2' gives ['g1', 'g2'].
  return (value ?? '').split(',').filter((part) => part !== '');
}

/**
 * A row is gated by passing one of these titles as the last argument of route; a row without it
 * gets gate null.
 */
const billsGate = '话费账单';
const assetsGate = '资产记录';

/**
 * index equals the row's position in this array, so inserting or moving a tab means renumbering
 * the rows after it.
 */
export const branchRoutes: readonly BranchRoute[] = [
  { index: 0, path: '/', screen: 'HomePage', title: '首页' },
  { index: 1, path: '/moments', screen: 'MomentsPage', title: '朋友圈' },
  { index: 2, path: '/todo', screen: 'TodoPage', title: '待办' },
  { index: 3, path: '/me', screen: 'MeTab', title: '我的' },
];

/** The pages above the tab shell, in matching order: literal paths come before the ":id" ones they shadow. */
export const pageRoutes: readonly PageRoute[] = [
  route('/todo/new', 'TodoEditPage', '新建待办', () => ({ entity: null })),
  route('/kitchen', 'KitchenTab', '厨房', () => ({ standalone: true })),
  route('/moments/new', 'MomentComposePage', '发朋友圈', none),
  route('/rewards', 'CoupleRewardsPage', '情侣奖励', none),
  route('/reviews', 'RelationshipReviewsPage', '关系复盘', none),
  route('/reviews/new', 'RelationshipReviewEditPage', '记录复盘', withoutId),
  route('/reviews/:id/edit', 'RelationshipReviewEditPage', '编辑复盘', withId),
  route('/reviews/:id', 'RelationshipReviewDetailPage', '复盘详情', withId),
  route('/notifications', 'NotificationCenterPage', '通知', none),
  // The record is read once, when the page is built, and not followed afterwards.
  route('/todo/:id/edit', 'TodoEditPage', '编辑待办', ({ params, env }) => ({
    entity: env.recordById(params.id),
  })),
  route('/todo/:id', 'TodoDetailPage', '待办详情', withId),
  route('/kitchen/recipes', 'RecipeListPage', '菜谱', none),
  route('/kitchen/recipes/new', 'RecipeEditPage', '新建菜谱', withoutId),
  route('/kitchen/recipes/:id/edit', 'RecipeEditPage', '编辑菜谱', withId),
  route('/kitchen/recipes/:id', 'RecipeDetailPage', '菜谱详情', withId),
  route('/kitchen/dinner', 'DinnerPage', '今晚吃什么', none),
  route('/kitchen/grocery', 'GroceryPage', '购物清单', none),
  route('/kitchen/grocery/add', 'GroceryAddPage', '添加采购', none),
  route('/kitchen/grocery/assign', 'GroceryAssignPage', '分派采购', ({ query }) => ({
    ids: _ids(query.get('ids')),
  })),
  route('/kitchen/grocery/stock-in', 'GroceryStockInPage', '采购入库', ({ query }) => ({
    ids: _ids(query.get('ids')),
  })),
  route('/kitchen/basket', 'BasketPage', '食材库存', none),
  route('/kitchen/basket/new', 'BasketEditPage', '添加食材', withoutId),
  route('/kitchen/basket/:id/edit', 'BasketEditPage', '编辑食材', withId),
  route('/kitchen/basket/:id', 'BasketDetailPage', '食材详情', withId),
  route('/kitchen/cooks', 'CookListPage', '做饭记录', none),
  route('/kitchen/cooks/new', 'CookEditPage', '记录做饭', ({ query }) => ({
    recipeId: query.get('recipeId'),
  })),
  route('/kitchen/cooks/:id', 'CookDetailPage', '做饭详情', withId),
  route('/express', 'ExpressPage', '快递', none),
  route('/express/new', 'ExpressEditPage', '新建发货', none),
  route('/express/:id/ship', 'ExpressShipPage', '发货', withId),
  route('/express/:id', 'ExpressDetailPage', '快递详情', withId),
  route('/accounts', 'AccountsPage', '账号台账', none),
  route('/accounts/new', 'AccountEditPage', '新建台账', ({ query }) => ({
    id: null,
    type: query.get('type') ?? 'phone',
  })),
  route('/accounts/:id/edit', 'AccountEditPage', '编辑台账', ({ params }) => ({
    id: params.id,
    type: 'phone',
  })),
  route('/bills', 'BillsPage', '话费账单', none),
  route('/bills/add', 'BillEditPage', '添加账单', withoutId, billsGate),
  route('/bills/:id/edit', 'BillEditPage', '编辑账单', withId, billsGate),
  route('/items', 'ItemsPage', '物品', () => ({ expiryOnly: false })),
  route('/items/new', 'ItemEditPage', '添加物品', withoutId),
  route('/items/expiry', 'ItemsPage', '临期物品', () => ({ expiryOnly: true })),
  route('/items/:id/edit', 'ItemEditPage', '编辑物品', withId),
  route('/items/:id', 'ItemDetailPage', '物品详情', withId),
  route('/assets', 'AssetsPage', '资产记录', none),
  route('/assets/new', 'AssetEditPage', '添加持仓', withoutId, assetsGate),
  route('/assets/:id/edit', 'AssetEditPage', '编辑持仓', withId, assetsGate),
  route('/assets/:id', 'AssetDetailPage', '持仓详情', withId, assetsGate),
  route('/wardrobe', 'WardrobePage', '衣橱', none),
  route('/wardrobe/new', 'ClothingEditPage', '添加衣物', withoutId),
  route('/wardrobe/outfits/new', 'OutfitEditPage', '新建搭配', withoutId),
  route('/wardrobe/outfits/:id/edit', 'OutfitEditPage', '编辑搭配', withId),
  route('/wardrobe/outfits/:id', 'OutfitDetailPage', '搭配详情', withId),
  route('/wardrobe/:id/edit', 'ClothingEditPage', '编辑衣物', withId),
  route('/wardrobe/:id', 'ClothingDetailPage', '衣物详情', withId),
  route('/search', 'SearchPage', '搜索', none),
  route('/theme', 'ThemePage', '主题', none),
  route('/theme/:id', 'ThemeDetailPage', '主题预览', withId),
  route('/feedback', 'FeedbackPage', '反馈记录', none),
  route('/settings', 'SettingsPage', '设置', none),
  route('/profile', 'ProfilePage', '个人信息', none),
  route('/settings/account', 'AccountSecurityPage', '账号与安全', none),
  route('/settings/avatar', 'AvatarPage', '头像', none),
  route('/settings/updates', 'VersionPage', '版本与更新', none),
  route('/settings/server', 'ServerConnectionPage', '服务器连接', none),
  route('/family', 'FamilyPage', '家庭成员', none),
  route('/family/invite', 'FamilyInvitePage', '邀请家人', none),
  route('/storage', 'StoragePage', '存储空间', none),
];

/**
 * Check kind first: it decides whether branch, or route and args, can be read. args loses its
 * per-screen type here, so its fit with route.screen rests on how the table rows were checked.
 */
export type RouteMatch =
  | { readonly kind: 'branch'; readonly location: ParsedLocation; readonly branch: BranchRoute }
  | {
      readonly kind: 'page';
      readonly location: ParsedLocation;
      readonly route: PageRoute;
      readonly args: Readonly<Record<string, unknown>>;
    }
  | { readonly kind: 'none'; readonly location: ParsedLocation };

/**
 * Lets a location be matched without any family state; the to-do edit route then gets entity null.
 */
const noRecords: RouteEnvironment = { recordById: () => null };

/** The first route whose pattern fits the whole path: the tab branches, then the pages in order. */
export function matchLocation(text: string, env: RouteEnvironment = noRecords): RouteMatch {
  const location = parseLocation(text);
  // Branch paths are literal, so only the fact of a match counts and no parameters are kept.
  for (const branch of branchRoutes) {
    if (matchPattern(branch.path, location.path)) return { kind: 'branch', location, branch };
  }
  // The first fitting row wins. '/wardrobe/outfits/edit' fits both '/wardrobe/outfits/:id' and
  // '/wardrobe/:id/edit'; the first of them stands higher, so the result is OutfitDetailPage with
  // id 'edit'.
  for (const page of pageRoutes) {
    const params = matchPattern(page.path, location.path);
    // An empty object is truthy, so a literal pattern without parameters passes this test as well.
    if (params) {
      // The arguments are a snapshot taken during the match. A record that changes later reaches
      // them only through another call of matchLocation.
      const args = page.args({ params, query: location.query, env }) as Readonly<Record<string, unknown>>;
      return { kind: 'page', location, route: page, args };
    }
  }
  return { kind: 'none', location };
}
