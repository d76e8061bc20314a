import type { BackgroundDispatcher, PeriodicTask, Platform } from '../../platform';
import { HttpMomentTransport } from '../moments';
import type { HttpTransport } from '../server/http';
import type { AuthenticatedServerClient } from '../server/authenticated_client';
import { buildServerConnection } from '../server/connection';
import { ReminderService } from '../services';
import { SharedPreferencesMomentActivityCutoffStore } from './cutoff_store';
import { LocalMomentActivityNotificationSink, MomentActivityScanner } from './scanner';

export const MOMENT_ACTIVITY_TASK = 'hovella-comment-activity';

/** The periodic background check: every 15 minutes with a network, a first run after a minute. */
export const momentActivityTask: PeriodicTask = Object.freeze({
  uniqueName: MOMENT_ACTIVITY_TASK,
  taskName: MOMENT_ACTIVITY_TASK,
  frequencySeconds: 900,
  initialDelaySeconds: 60,
  linearBackoffMs: 60_000,
  requiresNetwork: true,
  existingWork: 'keep',
});

/** An error's text form; the texts of this code base's errors never hold a token. */
const errorText = (error: unknown) =>
  error instanceof Error ? `${error.name}: ${error.message}` : String(error);

export interface MomentActivityNotificationDeps {
  platform: Pick<Platform, 'backgroundWork' | 'preferences' | 'secureStore' | 'clock'>;
  /** Shows the notification; the background check initialises its own without asking for permission. */
  reminders: Pick<ReminderService, 'initialize' | 'showMomentActivityNotification'>;
  /** The build's server address, for the background check's own connection. */
  serverUrl: string;
  /** Tests answer the background check's requests themselves. */
  transport?: HttpTransport;
  /** The one debug line of a background failure. */
  debugLog?: (line: string) => void;
}

/**
 * Moment activity notices: registers and cancels the periodic background check and runs one check for a
 * server user, in the foreground through the app's client, in the background through a connection of its own
 * over the stored tokens. Only `checkWithClient` and `checkWithStoredSession` pass their failures on.
 */
export class MomentActivityNotificationService {
  private initialized = false;

  constructor(private readonly deps: MomentActivityNotificationDeps) {}

  private log(line: string): void {
    (this.deps.debugLog ?? ((text: string) => console.debug(text)))(line);
  }

  async initialize(): Promise<void> {
    if (this.initialized) return;
    try {
      // Tasks that reach this execution run here; a background execution builds its own service.
      await this.deps.platform.backgroundWork.initialize(momentActivityCallbackDispatcher(() => this));
      this.initialized = true;
    } catch (error) {
      this.log(`Moment activity worker initialization failed: ${errorText(error)}`);
    }
  }

  async scheduleBackgroundCheck(): Promise<void> {
    await this.initialize();
    if (!this.initialized) return;
    try {
      await this.deps.platform.backgroundWork.registerPeriodicTask(momentActivityTask);
    } catch (error) {
      this.log(`Moment activity worker scheduling failed: ${errorText(error)}`);
    }
  }

  async cancelBackgroundCheck(): Promise<void> {
    try {
      await this.deps.platform.backgroundWork.cancelByUniqueName(MOMENT_ACTIVITY_TASK);
    } catch (error) {
      this.log(`Moment activity worker cancellation failed: ${errorText(error)}`);
    }
  }

  async checkWithClient(client: AuthenticatedServerClient, userId: string): Promise<void> {
    const transport = new HttpMomentTransport(client, this.deps.platform.clock);
    const scanner = new MomentActivityScanner(
      new SharedPreferencesMomentActivityCutoffStore(this.deps.platform.preferences),
      new LocalMomentActivityNotificationSink(this.deps.reminders),
    );
    await scanner.scan((since) => transport.activity(since), userId);
  }

  /** Signed out (no refresh token): nothing, not even a request. */
  async checkWithStoredSession(): Promise<void> {
    const { platform, serverUrl, transport } = this.deps;
    const connection = buildServerConnection({
      secureStore: platform.secureStore,
      preferences: platform.preferences,
      clock: platform.clock,
      baseUrl: serverUrl,
      transport,
    });
    const refreshToken = await connection.tokenStore.readRefreshToken();
    if (!refreshToken) return;
    const user = await connection.authGateway.me();
    await this.checkWithClient(connection.client, user.userId);
  }

  /** One run of a scheduled task: true when done (or not ours), false to be retried. */
  async runTask(taskName: string): Promise<boolean> {
    if (taskName !== MOMENT_ACTIVITY_TASK) return true;
    try {
      await this.deps.reminders.initialize({ requestPermission: false });
      await this.checkWithStoredSession();
      return true;
    } catch (error) {
      this.log(`Moment activity notification background check failed: ${errorText(error)}`);
      return false;
    }
  }
}

/** The scheduler's entry point: it hands over the runner of the service that `service` gives. */
export function momentActivityCallbackDispatcher(
  service: () => MomentActivityNotificationService,
): BackgroundDispatcher {
  return (execute) => execute((taskName) => service().runTask(taskName));
}

let backgroundInstance: MomentActivityNotificationService | null = null;

/**
 * The background execution's own service, built once from the platform it is handed: that execution shares
 * nothing with the UI's but the preferences and the secure store. Its entry point is
 * `momentActivityCallbackDispatcher(() => backgroundMomentActivityService(platform, serverUrl))`.
 */
export function backgroundMomentActivityService(
  platform: Platform,
  serverUrl: string,
): MomentActivityNotificationService {
  backgroundInstance ??= new MomentActivityNotificationService({
    platform,
    reminders: new ReminderService(platform.notifications, () => platform.clock.now()),
    serverUrl,
  });
  return backgroundInstance;
}
