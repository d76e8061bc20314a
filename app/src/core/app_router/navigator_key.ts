import type { AppRouter } from './router';

/** The root navigator, reachable from outside the routed frame (null while that frame is not shown). */
export interface RootNavigator {
  push<T = unknown>(location: string): Promise<T | undefined>;
  /** A page without a route, above the shell. */
  pushPage: AppRouter['pushPage'];
  /** A dialog or sheet above every page. */
  present: AppRouter['present'];
}

export class NavigatorKey {
  current: RootNavigator | null = null;
}

export const appNavigatorKey = new NavigatorKey();
