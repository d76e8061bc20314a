export { NotificationBell } from './notification_bell';
export { NotificationCenterPage } from './notification_center_page';
export { SearchPage } from './search_page';
export { searchRecords, type SearchResult } from './search_match';
export { VersionPage } from './version_page';
