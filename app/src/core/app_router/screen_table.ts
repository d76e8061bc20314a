import type { ComponentType, ReactNode } from 'react';
import type { ScreenArgs } from './routes';

/**
 * Which component builds each screen the routes name. The app composes it from the features and hands it to
 * `AppRouterView`; the router itself knows only the names.
 */
export type ScreenComponents = { readonly [S in keyof ScreenArgs]: ComponentType<ScreenArgs[S]> };

/** The PIN gate around the pages that show private records. */
export type PrivateGateComponent = ComponentType<{ title: string; children: ReactNode }>;
