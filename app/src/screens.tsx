import {
  createElement,
  lazy,
  Suspense,
  useEffect,
  useState,
  type ComponentProps,
  type ComponentType,
  type ReactNode,
} from 'react';
import { useServices } from './app_services';
import type { PrivateGateComponent, ScreenComponents } from './core/app_router';
import { behindWaitingTasks, whenIdle } from './core/idle';
import type { HState } from './core/models';
import type { HDateTime } from './core/utils';
import { systemClock } from './platform/clock';

/** A feature's code, imported once (again after a failed load); known once it has arrived. */
interface Feature<M> {
  (): Promise<M>;
  loaded(): M | undefined;
}

function feature<M>(load: () => Promise<M>): Feature<M> {
  let loading: Promise<M> | undefined;
  let module: M | undefined;
  const get = () =>
    (loading ??= load().then(
      (loaded) => (module = loaded),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  return Object.assign(get, { loaded: () => module });
}

let screenShown: () => void = () => undefined;
/** Settles once a screen has been drawn for the first time (its effects run after its frame is painted). */
const firstScreenShown = new Promise<void>((resolve) => (screenShown = resolve));

/**
 * One screen of a feature. Until the feature's code has arrived it loads lazily (`React.lazy`, under the
 * route's suspense); once it is there the screen draws at once, with no fallback frame in between.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any screen's props pass through unchanged
function screen<M, C extends ComponentType<any>>(of: Feature<M>, pick: (module: M) => C): C {
  const Lazy = lazy(() => of().then((module) => ({ default: pick(module) })));
  function Screen(props: ComponentProps<C>) {
    // Fixed for the screen's life: turning from the lazy form to the direct one would mount it anew.
    const [direct] = useState(() => {
      const module = of.loaded();
      return module ? pick(module) : null;
    });
    useEffect(screenShown, []);
    return createElement(direct ?? Lazy, props);
  }
  return Screen as unknown as C;
}

/**
 * The screen table: which feature builds each screen the routes name. Start-up loads only the shell and the
 * tab roots; the other features follow while the phone is idle (`preloadScreensWhenIdle`).
 */
const home = feature(() => import('./features/home'));
const meTab = feature(() => import('./features/me_tab'));
const reviews = feature(() => import('./features/reviews'));
const items = feature(() => import('./features/items'));
const wardrobe = feature(() => import('./features/wardrobe'));
const todos = feature(() => import('./features/todo_pages'));
const kitchen = feature(() => import('./features/kitchen'));
const express = feature(() => import('./features/express'));
const system = feature(() => import('./features/system'));
const moments = feature(() => import('./features/moments'));
const accounts = feature(() => import('./features/accounts'));
const assets = feature(() => import('./features/assets'));
const rewards = feature(() => import('./features/rewards'));
// The gate loads with the first private page (or while idle), not with the shell.
const gate = feature(() => import('./core/private_gate'));

export const screens: ScreenComponents = Object.freeze({
  HomePage: screen(home, (m) => m.HomePage),
  MeTab: screen(meTab, (m) => m.MeTab),
  SearchPage: screen(system, (m) => m.SearchPage),
  NotificationCenterPage: screen(system, (m) => m.NotificationCenterPage),
  VersionPage: screen(system, (m) => m.VersionPage),
  FeedbackPage: screen(system, (m) => m.FeedbackPage),
  TodoPage: screen(todos, (m) => m.TodoPage),
  TodoDetailPage: screen(todos, (m) => m.TodoDetailPage),
  TodoEditPage: screen(todos, (m) => m.TodoEditPage),
  RelationshipReviewsPage: screen(reviews, (m) => m.RelationshipReviewsPage),
  RelationshipReviewEditPage: screen(reviews, (m) => m.RelationshipReviewEditPage),
  RelationshipReviewDetailPage: screen(reviews, (m) => m.RelationshipReviewDetailPage),
  ItemsPage: screen(items, (m) => m.ItemsPage),
  ItemDetailPage: screen(items, (m) => m.ItemDetailPage),
  ItemEditPage: screen(items, (m) => m.ItemEditPage),
  WardrobePage: screen(wardrobe, (m) => m.WardrobePage),
  ClothingDetailPage: screen(wardrobe, (m) => m.ClothingDetailPage),
  ClothingEditPage: screen(wardrobe, (m) => m.ClothingEditPage),
  OutfitDetailPage: screen(wardrobe, (m) => m.OutfitDetailPage),
  OutfitEditPage: screen(wardrobe, (m) => m.OutfitEditPage),
  BasketPage: screen(kitchen, (m) => m.BasketPage),
  BasketDetailPage: screen(kitchen, (m) => m.BasketDetailPage),
  BasketEditPage: screen(kitchen, (m) => m.BasketEditPage),
  GroceryPage: screen(kitchen, (m) => m.GroceryPage),
  GroceryAddPage: screen(kitchen, (m) => m.GroceryAddPage),
  GroceryAssignPage: screen(kitchen, (m) => m.GroceryAssignPage),
  GroceryStockInPage: screen(kitchen, (m) => m.GroceryStockInPage),
  ExpressPage: screen(express, (m) => m.ExpressPage),
  ExpressEditPage: screen(express, (m) => m.ExpressEditPage),
  ExpressDetailPage: screen(express, (m) => m.ExpressDetailPage),
  ExpressShipPage: screen(express, (m) => m.ExpressShipPage),
  KitchenTab: screen(kitchen, (m) => m.KitchenTab),
  RecipeListPage: screen(kitchen, (m) => m.RecipeListPage),
  RecipeDetailPage: screen(kitchen, (m) => m.RecipeDetailPage),
  RecipeEditPage: screen(kitchen, (m) => m.RecipeEditPage),
  DinnerPage: screen(kitchen, (m) => m.DinnerPage),
  CookListPage: screen(kitchen, (m) => m.CookListPage),
  CookDetailPage: screen(kitchen, (m) => m.CookDetailPage),
  CookEditPage: screen(kitchen, (m) => m.CookEditPage),
  SettingsPage: screen(system, (m) => m.SettingsPage),
  ServerConnectionPage: screen(system, (m) => m.ServerConnectionPage),
  StoragePage: screen(system, (m) => m.StoragePage),
  ThemePage: screen(system, (m) => m.ThemePage),
  ThemeDetailPage: screen(system, (m) => m.ThemeDetailPage),
  MomentsPage: screen(moments, (m) => m.MomentsPage),
  MomentComposePage: screen(moments, (m) => m.MomentComposePage),
  AccountsPage: screen(accounts, (m) => m.AccountsPage),
  AccountEditPage: screen(accounts, (m) => m.AccountEditPage),
  BillsPage: screen(accounts, (m) => m.BillsPage),
  BillEditPage: screen(accounts, (m) => m.BillEditPage),
  AssetsPage: screen(assets, (m) => m.AssetsPage),
  AssetDetailPage: screen(assets, (m) => m.AssetDetailPage),
  AssetEditPage: screen(assets, (m) => m.AssetEditPage),
  FamilyPage: screen(system, (m) => m.FamilyPage),
  FamilyInvitePage: screen(system, (m) => m.FamilyInvitePage),
  AccountSecurityPage: screen(system, (m) => m.AccountSecurityPage),
  ProfilePage: screen(system, (m) => m.ProfilePage),
  AvatarPage: screen(system, (m) => m.AvatarPage),
  CoupleRewardsPage: screen(rewards, (m) => m.CoupleRewardsPage),
});

const HPrivateGate = screen(gate, (m) => m.HPrivateGate);

/** The longest the features' loading waits for the drawing of what a sync brought. */
const DRAWING_WAIT_MS = 1000;

/** The family as it is when a feature reads it ahead of its pages. */
export interface FamilyNow {
  state(): HState;
  now(): HDateTime;
  /**
   * Resolves once no sync is running, true when one was. A sync's pull commits page after page, each
   * changing what a read ahead would read, and the code and read-aheads would only take turns with the
   * pages' drawing.
   */
  settled?(): Promise<boolean>;
}

/**
 * What a feature whose pages read much of a large family works out ahead of them, a slice per `pause`
 * (an idle moment), keeping it for the pages that open on the same state.
 */
type ReadAhead = (
  state: HState,
  now: HDateTime,
  pause: () => Promise<void>,
  stopped: () => boolean,
) => Promise<void>;

const codeOnly =
  <M,>(of: Feature<M>) =>
  (): Promise<ReadAhead | undefined> =>
    of().then(() => undefined);

/**
 * The order the other features load in while idle: the ones a member opens most first. Each gives what it
 * reads ahead, if anything, which runs before the next feature's code loads.
 */
const preloaded: (() => Promise<ReadAhead | undefined>)[] = [
  codeOnly(meTab),
  () => todos().then((module) => module.readAhead),
  () => kitchen().then((module) => module.readAhead),
  codeOnly(system),
  codeOnly(gate),
  () => items().then((module) => module.readAhead),
  codeOnly(express),
  codeOnly(wardrobe),
  () => reviews().then((module) => module.readAhead),
  codeOnly(accounts),
  codeOnly(assets),
  codeOnly(rewards),
  codeOnly(moments),
];

/**
 * Starts loading the home tab's code at once: a signed-in start draws it first, and its code then arrives
 * while the family state is still being read.
 */
export function loadStartScreen(): void {
  void home().catch(() => undefined);
}

/**
 * Loads every feature's code, one at a time while the phone is idle once the first screen has been drawn
 * (so nothing competes with the start), so a page opened later draws at once rather than waiting for its
 * code; given the family, a feature whose pages read much of it reads it ahead once its code is there.
 * While the family's sync runs, the loading and reading ahead wait for its end.
 * Stops when the returned function is called.
 */
export function preloadScreensWhenIdle(family?: FamilyNow): () => void {
  let stopped = false;
  const isStopped = () => stopped;
  const idleMoment = async () => {
    // After a sync, the drawing of what it brought goes first.
    if (await family?.settled?.()) await behindWaitingTasks(systemClock, DRAWING_WAIT_MS);
    await new Promise<void>((resolve) => whenIdle(() => resolve()));
  };
  const load = async (index: number) => {
    const readAhead = await preloaded[index]().catch(() => undefined);
    if (readAhead && family && !stopped) await readAhead(family.state(), family.now(), idleMoment, isStopped);
  };
  const next = (index: number) => {
    if (stopped || index >= preloaded.length) return;
    void idleMoment().then(() => {
      if (stopped) return;
      void load(index)
        .catch(() => undefined)
        .then(() => next(index + 1));
    });
  };
  void firstScreenShown.then(() => next(0));
  return () => {
    stopped = true;
  };
}

function StorePrivateGate({ title, children }: { title: string; children: ReactNode }) {
  const { appStore } = useServices();
  return (
    <Suspense fallback={null}>
      <HPrivateGate title={title} store={appStore}>
        {children}
      </HPrivateGate>
    </Suspense>
  );
}

/** The gate the gated routes use; a router view may be given another (tests do). */
export const privateGate: PrivateGateComponent = StorePrivateGate;
