import { lazy, Suspense, type ReactNode } from 'react';
import { useServices } from './app_services';
import type { PrivateGateComponent, ScreenComponents } from './core/app_router';

/**
 * The screen table: which feature builds each screen the routes name, each loaded lazily (`React.lazy`) so
 * that start-up loads only the shell and the tab roots.
 */
const reviews = () => import('./features/reviews');
const items = () => import('./features/items');
const wardrobe = () => import('./features/wardrobe');
const todos = () => import('./features/todo_pages');
const kitchen = () => import('./features/kitchen');
const express = () => import('./features/express');
const system = () => import('./features/system');
const moments = () => import('./features/moments');
const accounts = () => import('./features/accounts');
const assets = () => import('./features/assets');

export const screens: ScreenComponents = Object.freeze({
  HomePage: lazy(() => import('./features/home').then((home) => ({ default: home.HomePage }))),
  MeTab: lazy(() => import('./features/me_tab').then((me) => ({ default: me.MeTab }))),
  SearchPage: lazy(() => import('./features/system').then((system) => ({ default: system.SearchPage }))),
  NotificationCenterPage: lazy(() =>
    import('./features/system').then((system) => ({ default: system.NotificationCenterPage })),
  ),
  VersionPage: lazy(() => import('./features/system').then((system) => ({ default: system.VersionPage }))),
  FeedbackPage: lazy(() => import('./features/system').then((system) => ({ default: system.FeedbackPage }))),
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
  ExpressPage: lazy(() => express().then((m) => ({ default: m.ExpressPage }))),
  ExpressEditPage: lazy(() => express().then((m) => ({ default: m.ExpressEditPage }))),
  ExpressDetailPage: lazy(() => express().then((m) => ({ default: m.ExpressDetailPage }))),
  ExpressShipPage: lazy(() => express().then((m) => ({ default: m.ExpressShipPage }))),
  KitchenTab: lazy(() => kitchen().then((m) => ({ default: m.KitchenTab }))),
  RecipeListPage: lazy(() => kitchen().then((m) => ({ default: m.RecipeListPage }))),
  RecipeDetailPage: lazy(() => kitchen().then((m) => ({ default: m.RecipeDetailPage }))),
  RecipeEditPage: lazy(() => kitchen().then((m) => ({ default: m.RecipeEditPage }))),
  DinnerPage: lazy(() => kitchen().then((m) => ({ default: m.DinnerPage }))),
  CookListPage: lazy(() => kitchen().then((m) => ({ default: m.CookListPage }))),
  CookDetailPage: lazy(() => kitchen().then((m) => ({ default: m.CookDetailPage }))),
  CookEditPage: lazy(() => kitchen().then((m) => ({ default: m.CookEditPage }))),
  SettingsPage: lazy(() => system().then((m) => ({ default: m.SettingsPage }))),
  ServerConnectionPage: lazy(() => system().then((m) => ({ default: m.ServerConnectionPage }))),
  StoragePage: lazy(() => system().then((m) => ({ default: m.StoragePage }))),
  ThemePage: lazy(() => system().then((m) => ({ default: m.ThemePage }))),
  ThemeDetailPage: lazy(() => system().then((m) => ({ default: m.ThemeDetailPage }))),
  MomentsPage: lazy(() => moments().then((m) => ({ default: m.MomentsPage }))),
  MomentComposePage: lazy(() => moments().then((m) => ({ default: m.MomentComposePage }))),
  AccountsPage: lazy(() => accounts().then((m) => ({ default: m.AccountsPage }))),
  AccountEditPage: lazy(() => accounts().then((m) => ({ default: m.AccountEditPage }))),
  BillsPage: lazy(() => accounts().then((m) => ({ default: m.BillsPage }))),
  BillEditPage: lazy(() => accounts().then((m) => ({ default: m.BillEditPage }))),
  AssetsPage: lazy(() => assets().then((m) => ({ default: m.AssetsPage }))),
  AssetDetailPage: lazy(() => assets().then((m) => ({ default: m.AssetDetailPage }))),
  AssetEditPage: lazy(() => assets().then((m) => ({ default: m.AssetEditPage }))),
  FamilyPage: lazy(() => system().then((m) => ({ default: m.FamilyPage }))),
  FamilyInvitePage: lazy(() => system().then((m) => ({ default: m.FamilyInvitePage }))),
  AccountSecurityPage: lazy(() => system().then((m) => ({ default: m.AccountSecurityPage }))),
  ProfilePage: lazy(() => system().then((m) => ({ default: m.ProfilePage }))),
  AvatarPage: lazy(() => system().then((m) => ({ default: m.AvatarPage }))),
  CoupleRewardsPage: lazy(() => import('./features/rewards').then((m) => ({ default: m.CoupleRewardsPage }))),
});

// The gate loads with the first private page, not with the shell.
const HPrivateGate = lazy(() =>
  import('./core/private_gate').then((gate) => ({ default: gate.HPrivateGate })),
);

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
