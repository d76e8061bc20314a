export { MediaActionResult, MediaService, defaultMaxVideoBytes, type MediaServiceDeps } from './media';
export { useMediaAddress } from './media_address';
export { ReminderService, momentChannel, momentNotificationId, reminderChannel } from './reminders';
