// The bell of the tab screens' top bars stands apart from the settings and search screens, so a tab's first
// frame does not wait for their code.
export { NotificationBell } from './notification_bell';
export { useNotificationCenter, useNotificationCenterState, useUnreadCount } from './notification_hooks';
