import Box from '@mui/material/Box';
import type { ComponentType } from 'react';
import { HContent, HPageScaffold, HTopBar } from '../ui_base';
import { branchRoutes, pageRoutes, type ScreenName } from './routes';
import type { ScreenComponents } from './screen_table';

function titledPage(title: string): ComponentType {
  return function TitledPage() {
    return (
      <HPageScaffold title={title}>
        <></>
      </HPageScaffold>
    );
  };
}

function titledTab(title: string): ComponentType {
  return function TitledTab() {
    return (
      <Box sx={{ height: '100%' }}>
        <HTopBar title={title} root />
        <HContent>
          <></>
        </HContent>
      </Box>
    );
  };
}

/**
 * A screen table for router tests: every screen is a bare page titled as its first route, so a test sees
 * which page the router shows; `overrides` put real or counting screens in their place.
 */
export function titledScreens(overrides: Partial<ScreenComponents> = {}): ScreenComponents {
  const table: Partial<Record<ScreenName, ComponentType>> = {};
  for (const branch of branchRoutes) table[branch.screen] = titledTab(branch.title);
  for (const route of pageRoutes) table[route.screen] ??= titledPage(route.title);
  return { ...(table as ScreenComponents), ...overrides };
}
