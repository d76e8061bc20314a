import type { LocalNotice, NotificationChannel, Notifications } from '../../platform';
import type { HEntity } from '../models';
import { HDateTime, money, shortDate } from '../utils';

export const reminderChannel: NotificationChannel = {
  id: 'hovella_reminders',
  name: '家庭提醒',
  description: '待办、保质期与话费提醒',
};

export const momentChannel: NotificationChannel = {
  id: 'hovella_moments',
  name: '朋友圈动态',
  description: '家人发布新动态或评论你的朋友圈时提醒',
};

/** The one moment notification: a new one replaces the one before. */
export const momentNotificationId = 910016;

const SECOND_MS = 1000;
const HOUR_S = 3600;
const DAY_S = 86_400;

/**
 * The app's messages in the phone's notification shade: reminders keyed by their record ("todo:", "bill:"
 * or "item:" + id) and the moment-activity notice. No operation fails or reports an error; until
 * `initialize` has succeeded nothing is scheduled or cancelled.
 */
export class ReminderService {
  private _initialized = false;
  private _permissionRequested = false;

  constructor(
    private readonly _plugin: Notifications,
    private readonly now: () => number,
  ) {}

  /** Readies the notifications once per run, then (with `requestPermission`) asks for permission once. */
  async initialize(options: { requestPermission?: boolean } = {}): Promise<void> {
    const requestPermission = options.requestPermission ?? true;
    if (!this._initialized) {
      try {
        await this._plugin.initialize();
        this._initialized = true;
      } catch {
        this._initialized = false;
        return;
      }
    }
    if (!requestPermission || this._permissionRequested) return;
    try {
      await this._plugin.requestPermission();
      this._permissionRequested = true;
    } catch {
      // Asked again on the next call.
    }
  }

  /** At "remindAt", or at "dueAt" when "remindAt" is missing or unreadable; nothing for a time past. */
  async scheduleTodo(record: HEntity): Promise<void> {
    const time = record.date('remindAt') ?? record.date('dueAt');
    if (!time || this.isPast(time)) return;
    await this._schedule(time, '待办提醒', record.text('title'), _idFor(`todo:${record.id}`));
  }

  /** 18:00 two days before a 09:00 due time: due minus 48 h plus 9 h; a paid bill gets none. */
  async scheduleBill(record: HEntity): Promise<void> {
    const due = record.date('dueAt');
    if (!due || record.flag('paid')) return;
    const time = due.plusMillis((-2 * DAY_S + 9 * HOUR_S) * SECOND_MS);
    if (this.isPast(time)) return;
    const body = `${record.text('month')} 账单 ${money(record.number('amount'))} 元即将到期`;
    await this._schedule(time, '话费缴费提醒', body, _idFor(`bill:${record.id}`));
  }

  /** "reminderDays" (3 when missing) before the expiry, plus 9 hours. */
  async scheduleExpiry(record: HEntity): Promise<void> {
    const expiry = record.date('expiryAt');
    if (!expiry) return;
    const days = Math.trunc(record.number('reminderDays', 3));
    const time = expiry.plusMillis((-days * DAY_S + 9 * HOUR_S) * SECOND_MS);
    if (this.isPast(time)) return;
    const body = `${record.text('name')} · ${shortDate(expiry)} 到期`;
    await this._schedule(time, '物品快到期', body, _idFor(`item:${record.id}`));
  }

  async cancel(key: string): Promise<void> {
    if (!this._initialized) return;
    try {
      await this._plugin.cancel(_idFor(key));
    } catch {
      // A reminder that cannot be cancelled fires; nothing to tell the member.
    }
  }

  /** True when the notice was handed to the platform; never asks for permission. */
  async showMomentActivityNotification(title: string, body: string): Promise<boolean> {
    if (!this._initialized) await this.initialize({ requestPermission: false });
    if (!this._initialized) return false;
    try {
      await this._plugin.showNow({ id: momentNotificationId, title, body, channel: momentChannel });
      return true;
    } catch {
      return false;
    }
  }

  private async _schedule(time: HDateTime, title: string, body: string, id: number): Promise<void> {
    if (!this._initialized) return;
    const notice: LocalNotice = { id, title, body, channel: reminderChannel };
    try {
      await this._plugin.scheduleAt(notice, time.millisecondsSinceEpoch);
    } catch {
      // Includes a time that passed before the platform received it.
    }
  }

  private isPast(time: HDateTime): boolean {
    return time.millisecondsSinceEpoch < this.now();
  }
}

/** The notification id of a reminder key: a 31-bit hash over its UTF-16 code units. */
function _idFor(key: string): number {
  let h = 17;
  for (let i = 0; i < key.length; i += 1) {
    h = (Math.imul(h, 37) + key.charCodeAt(i)) & 0x7fffffff;
  }
  return h;
}
