export { BackButtonDispatcher, BackHolds } from './back_button';
export type { BackHandler } from './back_button';
export { MemoryHistory, browserHistory } from './history';
export type { HistoryMark, HistoryPort } from './history';
export { parseLocation } from './location';
export type { ParsedLocation } from './location';
export { AppRouter } from './router';
export type {
  BackGuard,
  GoBranchOptions,
  OverlayBuilder,
  OverlayHandle,
  PageBuilder,
  RouteEntry,
  RouterState,
} from './router';
export { branchRoutes, matchLocation, pageRoutes } from './routes';
export type { BranchRoute, PageRoute, RouteEnvironment, RouteMatch, ScreenArgs, ScreenName } from './routes';
export type { PrivateGateComponent, ScreenComponents } from './screen_table';
export {
  AppRouterView,
  NavigatorKey,
  NotFoundPage,
  appNavigatorKey,
  useAppRouter,
  useRefuseBack,
  useRouterState,
} from './view';
export type { AppRouterViewProps, RootNavigator, ShellComponent, ShellNavigation } from './view';
export { useShownStore } from './layer_shown';
