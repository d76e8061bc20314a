export { MainShell } from './main_shell';
export { QuickAddSheet, momentsAvailable, showQuickAddSheet } from './quick_add_sheet';
export { HGlassTabBar } from './tab_bar';
export { HTabletRail } from './tablet_rail';
export { mainTabs } from './tabs';
export type { HTabNavigationProps, MainTab } from './tabs';
