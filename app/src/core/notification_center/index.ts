export {
  AppNotification,
  AppNotificationKind,
  INBOX_CAPACITY,
  mergeNotifications,
  notificationBadgeText,
  NotificationInbox,
  type AppNotificationFields,
  type PublishedRelease,
} from './inbox';
export {
  NOTIFICATION_INBOX_KEY_PREFIX,
  notificationInboxKey,
  SharedPreferencesNotificationInboxStore,
  type NotificationInboxStore,
} from './store';
export { localNotificationsForState, momentNotificationsForPage, rewardAmountTextForGrant } from './entries';
export {
  ingestLocalNotifications,
  NotificationCenterController,
  type NotificationCenterDeps,
  type NotificationCenterPhase,
  type NotificationCenterState,
} from './controller';
