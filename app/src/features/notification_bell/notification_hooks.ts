import { useEffect } from 'react';
import { useStore } from 'zustand';
import { useServices } from '../../app_services';
import type { NotificationCenterController, NotificationCenterState } from '../../core/notification_center';
import { afterPaint } from '../../core/ui_base';

/**
 * The notification center, loading its inbox once something on screen first asks for it; with
 * `afterPaint`, once the frame that asked has been painted (the bell: going through a large family's
 * records for its entries must not hold up the start's first frame, which shows no count yet anyway).
 */
export function useNotificationCenter({
  afterPaint: waitForPaint = false,
} = {}): NotificationCenterController {
  const center = useServices().notificationCenter;
  useEffect(() => {
    if (!waitForPaint) {
      void center.ensureStarted();
      return;
    }
    let live = true;
    void afterPaint().then(() => {
      if (live) void center.ensureStarted();
    });
    return () => {
      live = false;
    };
  }, [center, waitForPaint]);
  return center;
}

export function useNotificationCenterState(center: NotificationCenterController): NotificationCenterState {
  return useStore(center.store);
}

/** Unread entries of the latest inbox (kept while it reloads); 0 before the first one. */
export function useUnreadCount(center: NotificationCenterController): number {
  return useStore(center.store, (state) => state.inbox?.unreadCount ?? 0);
}
