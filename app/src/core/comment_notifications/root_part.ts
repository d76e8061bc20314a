import type { StoreApi } from 'zustand/vanilla';
import type { Clock, TimerHandle } from '../../platform';
import type { RootViewExtrasPart } from '../../root_view_rules';
import type { AuthenticatedServerClient } from '../server/authenticated_client';
import type { ServerSessionState } from '../server_session';
import type { MomentActivityNotificationService } from './service';

export const MOMENT_CHECK_INTERVAL_MS = 120_000;

/** Signed in to a server that offers the comment activity. */
const eligible = (session: ServerSessionState) =>
  session.isAuthenticated && session.capabilities?.momentCommentNotificationsReady === true;

export interface MomentChecksDeps {
  service: Pick<
    MomentActivityNotificationService,
    'initialize' | 'scheduleBackgroundCheck' | 'cancelBackgroundCheck' | 'checkWithClient'
  >;
  session: StoreApi<ServerSessionState>;
  client: AuthenticatedServerClient;
  /** The inbox's own moment sync, after each check. */
  notificationCenter: { syncMoments(): Promise<unknown> };
  clock: Clock;
}

/**
 * The root view's moment checks: the background task registered while the member may have it, and in the
 * foreground a check at once and every 120 s, one at a time, each followed by the inbox's moment sync.
 * Every failure is ignored; the next tick tries again.
 */
export class MomentChecksRootPart implements RootViewExtrasPart {
  private timer: TimerHandle | null = null;
  private checking = false;
  private attached = false;

  constructor(private readonly deps: MomentChecksDeps) {}

  startServices(): void {
    void this.deps.service.initialize();
  }

  /** Follows the capability: on, the checks start; off, they stop with the background task. */
  attach(): () => void {
    this.attached = true;
    const ready = (session: ServerSessionState) => session.capabilities?.momentCommentNotificationsReady;
    const unsubscribe = this.deps.session.subscribe((state, previous) => {
      // Signing in and out is the root view's own trigger.
      if (state.isAuthenticated !== previous.isAuthenticated) return;
      const now = ready(state);
      const before = ready(previous);
      if (now === true && before !== true) this.startMomentChecks();
      else if (now === false && before === true) this.stopMomentChecks(true);
    });
    return () => {
      this.attached = false;
      unsubscribe();
      this.stopTimer();
    };
  }

  startMomentChecks(): void {
    if (!eligible(this.deps.session.getState())) return;
    void this.deps.service.scheduleBackgroundCheck();
    this.stopTimer();
    this.timer = this.deps.clock.setInterval(() => void this.check(), MOMENT_CHECK_INTERVAL_MS);
    void this.check();
  }

  stopMomentChecks(leftSession: boolean): void {
    this.stopTimer();
    if (leftSession) void this.deps.service.cancelBackgroundCheck();
  }

  private stopTimer(): void {
    if (this.timer !== null) this.deps.clock.clearInterval(this.timer);
    this.timer = null;
  }

  private async check(): Promise<void> {
    if (this.checking) return;
    const session = this.deps.session.getState();
    if (!eligible(session) || !session.user) return;
    this.checking = true;
    try {
      await this.deps.service.checkWithClient(this.deps.client, session.user.userId);
      if (this.attached) await this.deps.notificationCenter.syncMoments();
    } catch {
      // The next tick tries again.
    } finally {
      this.checking = false;
    }
  }
}
