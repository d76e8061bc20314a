import { Capacitor } from '@capacitor/core';
import { LocalNotifications, type LocalNotificationSchema } from '@capacitor/local-notifications';
import { PlatformCallError, platformCall } from './errors';

/** A notification channel, created on the device when first used. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
}

/** One notification of the shade; a new one with the same id replaces it. */
export interface LocalNotice {
  id: number;
  title: string;
  body: string;
  channel: NotificationChannel;
}

/**
 * The device's local notifications. Every call fails with a platform error when the device cannot do it;
 * the answer to the permission request is not reported.
 */
export interface Notifications {
  /** Readies the facility: the app icon as the small icon, taps only open the app. */
  initialize(): Promise<void>;
  requestPermission(): Promise<void>;
  /** Once, at the instant `at` (epoch milliseconds) shown in the device's own zone; inexact, also while idle. */
  scheduleAt(notice: LocalNotice, at: number): Promise<void>;
  showNow(notice: LocalNotice): Promise<void>;
  cancel(id: number): Promise<void>;
}

/** High importance, so reminders sound, vibrate and show as heads-up notifications. */
const HIGH_IMPORTANCE = 4;

/**
 * Native: the local-notification plugin (the small icon comes from the plugin's configuration). Web: the
 * browser's notifications, which fire only while the page is open and know no channels.
 */
export class CapacitorNotifications implements Notifications {
  private readonly channels = new Set<string>();

  initialize(): Promise<void> {
    // Answers only where the device has notifications at all.
    return platformCall(async () => {
      await LocalNotifications.checkPermissions();
    });
  }

  requestPermission(): Promise<void> {
    return platformCall(async () => {
      await LocalNotifications.requestPermissions();
    });
  }

  scheduleAt(notice: LocalNotice, at: number): Promise<void> {
    return this.post(notice, { at: new Date(at), allowWhileIdle: true, repeats: false });
  }

  showNow(notice: LocalNotice): Promise<void> {
    return this.post(notice, undefined);
  }

  cancel(id: number): Promise<void> {
    return platformCall(() => LocalNotifications.cancel({ notifications: [{ id }] }));
  }

  private post(notice: LocalNotice, schedule: LocalNotificationSchema['schedule']): Promise<void> {
    return platformCall(async () => {
      await this.ensureChannel(notice.channel);
      // The browser side keeps every scheduled copy; cancelling first keeps one per id everywhere.
      await LocalNotifications.cancel({ notifications: [{ id: notice.id }] });
      await LocalNotifications.schedule({
        notifications: [
          {
            id: notice.id,
            title: notice.title,
            body: notice.body,
            channelId: notice.channel.id,
            schedule,
            autoCancel: true,
            ongoing: false,
            groupSummary: false,
          },
        ],
      });
    });
  }

  private async ensureChannel(channel: NotificationChannel): Promise<void> {
    if (!Capacitor.isNativePlatform() || this.channels.has(channel.id)) return;
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: HIGH_IMPORTANCE,
      vibration: true,
    });
    this.channels.add(channel.id);
  }
}

export type NotificationOperation = 'initialize' | 'requestPermission' | 'scheduleAt' | 'showNow' | 'cancel';

/** Notifications kept in memory; `fail` makes the named operations fail, `hold` keeps `initialize` pending. */
export class MemoryNotifications implements Notifications {
  readonly pending = new Map<number, { notice: LocalNotice; at: number }>();
  readonly shown: LocalNotice[] = [];
  readonly channels = new Map<string, NotificationChannel>();
  readonly cancelled: number[] = [];
  readonly calls: NotificationOperation[] = [];
  readonly fail = new Set<NotificationOperation>();
  /** While set, `initialize` waits for it. */
  hold: Promise<void> | null = null;

  async initialize(): Promise<void> {
    this.enter('initialize');
    if (this.hold) await this.hold;
  }

  async requestPermission(): Promise<void> {
    this.enter('requestPermission');
  }

  async scheduleAt(notice: LocalNotice, at: number): Promise<void> {
    this.enter('scheduleAt');
    this.channels.set(notice.channel.id, notice.channel);
    this.pending.set(notice.id, { notice, at });
  }

  async showNow(notice: LocalNotice): Promise<void> {
    this.enter('showNow');
    this.channels.set(notice.channel.id, notice.channel);
    this.shown.push(notice);
  }

  async cancel(id: number): Promise<void> {
    this.enter('cancel');
    this.cancelled.push(id);
    this.pending.delete(id);
  }

  count(operation: NotificationOperation): number {
    return this.calls.filter((call) => call === operation).length;
  }

  private enter(operation: NotificationOperation): void {
    this.calls.push(operation);
    if (this.fail.has(operation)) throw new PlatformCallError(`${operation} failed`);
  }
}
