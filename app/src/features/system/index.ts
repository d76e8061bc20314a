export { NotificationBell } from './notification_bell';
export { NotificationCenterPage } from './notification_center_page';
