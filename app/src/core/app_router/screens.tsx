/*
 * Supplies the components behind the route table's screen names, and the PIN gate for gated
 * routes. Each entry of screens wraps a dynamic import, so a feature module is requested when one
 * of its screens first renders, and a Suspense boundary above has to cover the wait. The map is
 * partial: a lookup can give undefined, which the caller must handle. StorePrivateGate joins the
 * shared gate component to the app store taken from the services.
 */
import { lazy, type ComponentType, type ReactNode } from 'react';
import { useServices } from '../../app_services';
import { HPrivateGate } from '../private_gate';
import type { ScreenArgs } from './routes';

/**
 * The built screens of the route table, each loaded lazily (`React.lazy`) so that start-up loads only the
 * shell and the tab roots. A screen that is not here yet shows a plain page with its route's title.
 */
export type ScreenComponents = { readonly [S in keyof ScreenArgs]?: ComponentType<ScreenArgs[S]> };

/**
 * These loaders serve several screens of one feature each. They are functions so that nothing is
 * requested while this module loads; once a feature module is loaded, further calls get the same
 * module and do not run it again.
 */
const reviews = () => import('../../features/reviews');
const items = () => import('../../features/items');
const wardrobe = () => import('../../features/wardrobe');
const todos = () => import('../../features/todo_pages');
const kitchen = () => import('../../features/kitchen');
const moments = () => import('../../features/moments');

/**
 * React.lazy expects a module with a default export, so each named export is repacked as {
 * default: ... }. The lazy components are created once, at module level: creating them during a
 * render would give React a new component type each time, and the screen would remount and lose
 * its state. Object.freeze backs the readonly type at run time, so entries cannot be added or
 * replaced later.
 */
export const screens: ScreenComponents = Object.freeze({
  HomePage: lazy(() => import('../../features/home').then((home) => ({ default: home.HomePage }))),
  MeTab: lazy(() => import('../../features/me_tab').then((me) => ({ default: me.MeTab }))),
  SearchPage: lazy(() => import('../../features/system').then((system) => ({ default: system.SearchPage }))),
  NotificationCenterPage: lazy(() =>
    import('../../features/system').then((system) => ({ default: system.NotificationCenterPage })),
  ),
  VersionPage: lazy(() =>
    import('../../features/system').then((system) => ({ default: system.VersionPage })),
  ),
  TodoPage: lazy(() => todos().then((m) => ({ default: m.TodoPage }))),
  TodoDetailPage: lazy(() => todos().then((m) => ({ default: m.TodoDetailPage }))),
  TodoEditPage: lazy(() => todos().then((m) => ({ default: m.TodoEditPage }))),
  RelationshipReviewsPage: lazy(() => reviews().then((m) => ({ default: m.RelationshipReviewsPage }))),
  RelationshipReviewEditPage: lazy(() => reviews().then((m) => ({ default: m.RelationshipReviewEditPage }))),
  RelationshipReviewDetailPage: lazy(() =>
    reviews().then((m) => ({ default: m.RelationshipReviewDetailPage })),
  ),
  ItemsPage: lazy(() => items().then((m) => ({ default: m.ItemsPage }))),
  ItemDetailPage: lazy(() => items().then((m) => ({ default: m.ItemDetailPage }))),
  ItemEditPage: lazy(() => items().then((m) => ({ default: m.ItemEditPage }))),
  WardrobePage: lazy(() => wardrobe().then((m) => ({ default: m.WardrobePage }))),
  ClothingDetailPage: lazy(() => wardrobe().then((m) => ({ default: m.ClothingDetailPage }))),
  ClothingEditPage: lazy(() => wardrobe().then((m) => ({ default: m.ClothingEditPage }))),
  OutfitDetailPage: lazy(() => wardrobe().then((m) => ({ default: m.OutfitDetailPage }))),
  OutfitEditPage: lazy(() => wardrobe().then((m) => ({ default: m.OutfitEditPage }))),
  BasketPage: lazy(() => kitchen().then((m) => ({ default: m.BasketPage }))),
  BasketDetailPage: lazy(() => kitchen().then((m) => ({ default: m.BasketDetailPage }))),
  BasketEditPage: lazy(() => kitchen().then((m) => ({ default: m.BasketEditPage }))),
  GroceryPage: lazy(() => kitchen().then((m) => ({ default: m.GroceryPage }))),
  GroceryAddPage: lazy(() => kitchen().then((m) => ({ default: m.GroceryAddPage }))),
  GroceryAssignPage: lazy(() => kitchen().then((m) => ({ default: m.GroceryAssignPage }))),
  GroceryStockInPage: lazy(() => kitchen().then((m) => ({ default: m.GroceryStockInPage }))),
  MomentsPage: lazy(() => moments().then((m) => ({ default: m.MomentsPage }))),
  MomentComposePage: lazy(() => moments().then((m) => ({ default: m.MomentComposePage }))),
});

/** The PIN gate around the pages that show private records. */
export type PrivateGateComponent = ComponentType<{ title: string; children: ReactNode }>;

/**
 * Fits HPrivateGate to PrivateGateComponent: the caller passes title and children, and the store
 * is filled in here. useServices is a hook, so it has to be called while this component renders
 * and cannot move to module level.
 */
function StorePrivateGate({ title, children }: { title: string; children: ReactNode }) {
  return (
    <HPrivateGate title={title} store={useServices().appStore}>
      {children}
    </HPrivateGate>
  );
}

/** The gate the gated routes use; a router view may be given another (tests do). */
export const privateGate: PrivateGateComponent = StorePrivateGate;
