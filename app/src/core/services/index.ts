export { MediaActionResult, MediaService, defaultMaxVideoBytes, type MediaServiceDeps } from './media';
export { useMediaAddress, type DisplayAddressSource } from './media_address';
export { ReminderService, momentChannel, momentNotificationId, reminderChannel } from './reminders';
export { PhotoAddresses } from './photo_address';
