import type { AppInfo, DeviceInfo, Files } from '../../platform';
import {
  SessionBuiltValue,
  FeedbackCenterState,
  FeedbackEntry,
  mergeFeedback,
  QueuedFeedback,
  safeFeedbackError,
  type FeedbackOutboxStore,
  type AsyncValue,
  type FeedbackSubmitResult,
  type SessionSource,
} from '../feedback';
import type { ServerSessionState } from '../server_session';
import type { HDateTime } from '../utils';
import { deleteQuietly, MAX_FEEDBACK_SCREENSHOT_BYTES, type FeedbackTransport } from './transport';

/** The center's value: still building, built, or a build that failed. */
export type FeedbackCenterValue = AsyncValue<FeedbackCenterState>;

export interface FeedbackCenterDependencies {
  session: SessionSource;
  outbox: FeedbackOutboxStore;
  transport: FeedbackTransport;
  files: Files;
  appInfo: AppInfo;
  deviceInfo: DeviceInfo;
  now: () => HDateTime;
}

const NO_SESSION = '登录后才能把反馈发送到服务器';
const NO_WORKFLOW = '服务器尚未启用反馈工作流';

/** The Android API level named in an operating-system version text ("… SDK 34", "API 34"); 0 when none. */
export function androidSdk(text: string): number {
  const match = /SDK (\d+)|API (\d+)/.exec(text);
  const digits = match ? (match[1] ?? match[2]) : undefined;
  const level = digits === undefined ? NaN : Number(digits);
  return Number.isSafeInteger(level) ? level : 0;
}

/** What a rebuild depends on: a change of anything else in the session builds nothing anew. */
function sessionKey(session: ServerSessionState): string {
  const caps = session.capabilities;
  return [
    session.phase,
    session.user?.userId ?? '',
    session.user?.serverRole ?? '',
    caps ? `${caps.feedbackWorkflow}${caps.feedbackScreenshotsReady}${caps.adminFeedbackReady}` : 'none',
  ].join('|');
}

/**
 * The signed-in member's server feedback and every send of feedback: it flushes the member's outbox when it
 * builds, lists the member's feedback, and offers submit, retry, withdraw and refresh. Nothing runs on a timer.
 * A build starts when the center is first used and again on every change of the server session.
 */
export class FeedbackCenterController {
  private readonly built: SessionBuiltValue<FeedbackCenterState>;
  /** Items a send is carrying now: no other operation sends them meanwhile. */
  private readonly inFlight = new Set<string>();
  /** Items the server has accepted: never sent again, even when rewriting the outbox failed. */
  private readonly accepted = new Set<string>();

  constructor(private readonly deps: FeedbackCenterDependencies) {
    this.built = new SessionBuiltValue(deps.session, sessionKey, () => this.build());
  }

  get store() {
    return this.built.store;
  }

  get value(): FeedbackCenterValue {
    return this.built.value;
  }

  /** Builds the center the first time; later calls do nothing. */
  start(): void {
    this.built.start();
  }

  /** The state once the build under way has finished; fails with that build's failure. */
  firstValue(): Promise<FeedbackCenterState> {
    return this.built.firstValue();
  }

  /** Forgets what was built; a center in use builds afresh for whoever is signed in now. */
  invalidate(): void {
    this.built.invalidate();
  }

  async refresh(): Promise<void> {
    this.start();
    this.publish(this.current().copyWith({ busy: true, clearError: true }));
    await this.built.refresh();
  }

  async submit(description: string, route: string, screenshotPath: string): Promise<FeedbackSubmitResult> {
    const session = this.deps.session.getState();
    const user = session.isAuthenticated ? session.user : null;
    if (!user) return { outcome: 'unavailable', message: '未连接服务器，反馈没有发送' };
    const caps = session.capabilities;
    if (!caps?.feedbackWorkflow) return { outcome: 'unavailable', message: NO_WORKFLOW };

    const { files } = this.deps;
    let chosen = caps.feedbackScreenshotsReady ? screenshotPath : '';
    let droppedForSize = false;
    if (chosen !== '') {
      const entry = await files.stat(chosen).catch(() => null);
      if (!entry) chosen = '';
      else if (entry.size > MAX_FEEDBACK_SCREENSHOT_BYTES) {
        chosen = '';
        droppedForSize = true;
      }
    }
    // A capture that is not sent does not stay on the device.
    if (chosen === '' && screenshotPath !== '') await deleteQuietly(files, screenshotPath);

    const item = QueuedFeedback.create(
      { ...(await this.deviceFields()), description, route, screenshotPath: chosen, userId: user.userId },
      this.deps.now(),
    );
    await this.deps.outbox.update(user.userId, (items) => [...items, item]);

    const starting = this.current();
    this.publish(
      starting.copyWith({
        busy: true,
        entries: [FeedbackEntry.fromQueued(item), ...starting.entries],
        clearError: true,
      }),
    );
    const known = starting.entries.filter((entry) => entry.isRemote);

    this.inFlight.add(item.clientId);
    let created: FeedbackEntry;
    try {
      created = await this.deps.transport.create(item);
    } catch (error) {
      const failed = item.failed(error, this.deps.now());
      const remaining = await this.replaceQueued(user.userId, item.clientId, failed);
      this.inFlight.delete(item.clientId);
      this.publish(
        starting.copyWith({
          busy: false,
          entries: mergeFeedback(known, remaining),
          syncError: '反馈已保存在本机，联网后会自动重试',
        }),
      );
      return { outcome: 'queuedOffline', message: '反馈已保存在本机，联网后自动重试' };
    }

    // The server has it: whatever fails from here on, it is neither queued again nor reported as kept offline.
    this.accepted.add(item.clientId);
    this.inFlight.delete(item.clientId);
    let syncError: string | null = null;
    let remaining: QueuedFeedback[] = [];
    let listed: FeedbackEntry[] = [created, ...known.filter((entry) => entry.clientId !== item.clientId)];
    try {
      remaining = await this.deps.outbox.update(user.userId, (items) =>
        items.filter((queued) => queued.clientId !== item.clientId),
      );
      await deleteQuietly(files, chosen);
      listed = await this.deps.transport.listMine();
    } catch (error) {
      syncError = safeFeedbackError(error);
      remaining = remaining.length > 0 ? remaining : await this.deps.outbox.read(user.userId);
    }
    this.publish(
      starting.copyWith({
        busy: false,
        entries: mergeFeedback(listed, this.withoutAccepted(remaining)),
        syncError,
      }),
    );
    return {
      outcome: 'uploaded',
      message: droppedForSize
        ? '反馈已发送；截图超过 10MB 上限，未上传截图'
        : '反馈已发送，管理员可在服务器中处理',
    };
  }

  /** Sends a queued entry now, whatever its retry time. */
  async retry(entry: FeedbackEntry): Promise<void> {
    const user = this.deps.session.getState().user;
    if (!user) return;
    const item = (await this.deps.outbox.read(user.userId)).find(
      (queued) => queued.clientId === entry.clientId,
    );
    if (!item || this.inFlight.has(item.clientId)) return;
    this.publish(this.current().copyWith({ busy: true, clearError: true }));
    this.inFlight.add(item.clientId);
    try {
      await this.deps.transport.create(item.copyWith({ clearRetry: true }));
    } catch (error) {
      await this.replaceQueued(user.userId, item.clientId, item.failed(error, this.deps.now()));
      this.inFlight.delete(item.clientId);
      this.publish(this.current().copyWith({ busy: false, syncError: safeFeedbackError(error) }));
      return;
    }
    this.accepted.add(item.clientId);
    this.inFlight.delete(item.clientId);
    await this.deps.outbox.update(user.userId, (items) =>
      items.filter((queued) => queued.clientId !== item.clientId),
    );
    // Sent like the automatic sends, so no capture is left behind.
    await deleteQuietly(this.deps.files, item.screenshotPath);
    await this.refresh();
  }

  /** Only a pending item on the server; a refusal reaches the caller and nothing is reloaded. */
  async withdraw(entry: FeedbackEntry): Promise<void> {
    if (!entry.isRemote || entry.status !== 'pending') return;
    await this.deps.transport.withdraw(entry.id);
    await this.refresh();
  }

  private async build(): Promise<FeedbackCenterState> {
    const session = this.deps.session.getState();
    const user = session.isAuthenticated ? session.user : null;
    if (!user) return new FeedbackCenterState({ message: NO_SESSION });
    const caps = session.capabilities;
    if (!caps?.feedbackWorkflow) return new FeedbackCenterState({ message: NO_WORKFLOW });

    const { outbox, transport, files } = this.deps;
    const sent = new Set<string>();
    const failed = new Map<string, QueuedFeedback>();
    for (const item of await outbox.read(user.userId)) {
      if (this.accepted.has(item.clientId) || this.inFlight.has(item.clientId)) continue;
      if (!item.isDue(this.deps.now())) continue;
      const copy = caps.feedbackScreenshotsReady ? item : item.copyWith({ screenshotPath: '' });
      this.inFlight.add(item.clientId);
      try {
        await transport.create(copy);
        this.accepted.add(item.clientId);
        sent.add(item.clientId);
        await deleteQuietly(files, item.screenshotPath);
      } catch (error) {
        failed.set(item.clientId, item.failed(error, this.deps.now()));
      } finally {
        this.inFlight.delete(item.clientId);
      }
    }
    // Applied to the outbox as it is now, so items queued during the sends stay.
    const remaining = this.withoutAccepted(
      await outbox.update(user.userId, (items) =>
        items
          .filter((item) => !sent.has(item.clientId) && !this.accepted.has(item.clientId))
          .map((item) => failed.get(item.clientId) ?? item),
      ),
    );
    try {
      const listed = await transport.listMine();
      return new FeedbackCenterState({ entries: mergeFeedback(listed, remaining), serverReady: true });
    } catch (error) {
      return new FeedbackCenterState({
        entries: remaining.map(FeedbackEntry.fromQueued),
        serverReady: true,
        syncError: safeFeedbackError(error),
      });
    }
  }

  /** Puts the failed copy at the end in place of the item, unless the item has left the outbox meanwhile. */
  private replaceQueued(userId: string, clientId: string, failed: QueuedFeedback): Promise<QueuedFeedback[]> {
    return this.deps.outbox.update(userId, (items) =>
      items.some((item) => item.clientId === clientId)
        ? [...items.filter((item) => item.clientId !== clientId), failed]
        : items,
    );
  }

  private withoutAccepted(items: readonly QueuedFeedback[]): QueuedFeedback[] {
    return items.filter((item) => !this.accepted.has(item.clientId));
  }

  /** The data shown now, or the empty state of a usable server list. */
  private current(): FeedbackCenterState {
    return this.built.data ?? new FeedbackCenterState({ serverReady: true });
  }

  private publish(state: FeedbackCenterState): void {
    this.built.publish(state);
  }

  private async deviceFields() {
    const { appInfo, deviceInfo } = this.deps;
    const info = await appInfo.info().catch(() => null);
    const size = deviceInfo.viewSize();
    const osText = await deviceInfo.osVersionText().catch(() => '');
    return {
      appVersion: info?.versionName ?? '',
      buildNumber: info && Number.isSafeInteger(info.versionCode) ? info.versionCode : 0,
      deviceModel: size ? `Android · ${Math.round(size.width)}×${Math.round(size.height)}` : 'Android',
      androidVersion: androidSdk(osText),
    };
  }
}
