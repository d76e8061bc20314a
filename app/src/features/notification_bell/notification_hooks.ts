import { useEffect } from 'react';
import { useStore } from 'zustand';
import { useServices } from '../../app_services';
import type { NotificationCenterController, NotificationCenterState } from '../../core/notification_center';

/** The notification center, loading its inbox once something on screen first asks for it. */
export function useNotificationCenter(): NotificationCenterController {
  const center = useServices().notificationCenter;
  useEffect(() => {
    void center.ensureStarted();
  }, [center]);
  return center;
}

export function useNotificationCenterState(center: NotificationCenterController): NotificationCenterState {
  return useStore(center.store);
}

/** Unread entries of the latest inbox (kept while it reloads); 0 before the first one. */
export function useUnreadCount(center: NotificationCenterController): number {
  return useStore(center.store, (state) => state.inbox?.unreadCount ?? 0);
}
