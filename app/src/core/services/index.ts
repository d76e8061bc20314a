export { MediaActionResult, MediaService, defaultMaxVideoBytes, type MediaServiceDeps } from './media';
export { useMediaAddress, useMediaAddressState } from './media_address';
export type { DisplayAddressSource, MediaAddressState } from './media_address';
export { ReminderService, momentChannel, momentNotificationId, reminderChannel } from './reminders';
export { PhotoAddresses } from './photo_address';
