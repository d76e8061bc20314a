import { createContext, useContext, type ReactNode } from 'react';

/** What the page frames need of the app's navigator. */
export interface HNavigation {
  /** True when the current page (also in a tab's own stack) can be popped. */
  canPop(): boolean;
  pop(): void;
  /** Replaces the location with `path`. */
  go(path: string): void;
  /**
   * Until the returned function is called, the next back (the button's or the browser's) calls `onBack`
   * instead of going back. A navigator without one leaves a dialog to its own dismissal.
   */
  holdBack?(onBack: () => void): () => void;
}

const NavigationContext = createContext<HNavigation | null>(null);

export function HNavigationProvider({
  navigation,
  children,
}: {
  navigation: HNavigation;
  children: ReactNode;
}) {
  return <NavigationContext.Provider value={navigation}>{children}</NavigationContext.Provider>;
}

export function useHNavigation(): HNavigation | null {
  return useContext(NavigationContext);
}

/** Back from a page: pop when possible, else the home route. */
export function navigateBack(navigation: HNavigation): void {
  if (navigation.canPop()) navigation.pop();
  else navigation.go('/');
}
