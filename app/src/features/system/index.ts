export { NotificationBell } from './notification_bell';
export { NotificationCenterPage } from './notification_center_page';
export { SearchPage } from './search_page';
export { searchRecords, type SearchResult } from './search_match';
export { SettingsPage } from './settings_page';
export { ServerConnectionPage } from './server_connection_page';
export { StoragePage } from './storage_page';
export { ThemePage } from './theme_page';
export { ThemeDetailPage } from './theme_detail_page';
