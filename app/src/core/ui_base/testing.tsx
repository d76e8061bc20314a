import { render } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { HThemeProvider, paletteFor } from '../theme';
import { HNavigationProvider, type HNavigation } from './navigation';
import { HOverlayHost } from './overlays';

/** A navigator that records what it was asked to do. */
export function recordingNavigation(canPop = true): HNavigation & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    canPop: () => canPop,
    pop: () => calls.push('pop'),
    go: (path) => calls.push(`go ${path}`),
  };
}

/** Renders `ui` the way the app shell does: theme, overlays and a navigator around it. */
export function renderInKit(
  ui: ReactElement,
  {
    themeId = 'ink',
    navigation = recordingNavigation(),
  }: { themeId?: string; navigation?: HNavigation } = {},
) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <HThemeProvider palette={paletteFor(themeId)} durationMs={0}>
      <HOverlayHost>
        <HNavigationProvider navigation={navigation}>{children}</HNavigationProvider>
      </HOverlayHost>
    </HThemeProvider>
  );
  return { navigation, ...render(ui, { wrapper }) };
}
