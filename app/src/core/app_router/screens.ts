import type { ComponentType, ReactNode } from 'react';
import type { ScreenArgs } from './routes';

/**
 * The built screens of the route table, each loaded lazily (`React.lazy`) so that start-up loads only the
 * shell and the tab roots. A screen that is not here yet shows a plain page with its route's title.
 */
export type ScreenComponents = { [S in keyof ScreenArgs]?: ComponentType<ScreenArgs[S]> };

export const screens: ScreenComponents = {};

/** The PIN gate around the pages that show private records. */
export type PrivateGateComponent = ComponentType<{ title: string; children: ReactNode }>;

/**
 * Set once the gate exists. Until then a gated route shows only its plain page, never a built screen, so
 * nothing private can show without the gate.
 */
export const privateGate: { component: PrivateGateComponent | null } = { component: null };
