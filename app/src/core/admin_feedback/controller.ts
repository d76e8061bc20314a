import { SessionBuiltValue, type FeedbackEntry, type SessionSource } from '../feedback';
import type { ReleaseInfo } from '../release_models';
import type { ServerSessionState } from '../server_session';
import type { AdminFeedbackTransport, FeedbackDecision } from './transport';

/** The administrator's view: every family item and the published releases, or why it is unavailable. */
export class AdminFeedbackState {
  static readonly signedOut = new AdminFeedbackState([], [], '登录后才能处理家庭反馈');
  static readonly notAdmin = new AdminFeedbackState([], [], '仅家庭管理员可以处理反馈');
  static readonly unsupported = new AdminFeedbackState([], [], '当前服务器尚未开放管理员反馈处理');

  constructor(
    readonly entries: readonly FeedbackEntry[],
    readonly releases: readonly ReleaseInfo[],
    /** When set, the view is unavailable and the lists are empty. */
    readonly message: string | null = null,
  ) {}
}

function sessionKey(session: ServerSessionState): string {
  const caps = session.capabilities;
  return [session.phase, session.user?.userId ?? '', session.user?.serverRole ?? '', caps?.adminFeedbackReady]
    .map(String)
    .join('|');
}

/** The administrator's feedback list and decisions; the state outlives the screen. */
export class AdminFeedbackController {
  private readonly value: SessionBuiltValue<AdminFeedbackState>;

  constructor(
    private readonly session: SessionSource,
    private readonly transport: AdminFeedbackTransport,
  ) {
    this.value = new SessionBuiltValue(session, sessionKey, () => this.build());
  }

  get store() {
    return this.value.store;
  }

  /** Builds the view the first time it is shown. */
  start(): void {
    this.value.start();
  }

  firstValue(): Promise<AdminFeedbackState> {
    return this.value.firstValue();
  }

  /** Loading first, then the new data or the failure; never fails itself. */
  refresh(): Promise<void> {
    return this.value.reload();
  }

  /**
   * Sends the decision and puts the returned item in place of every entry with its id; a failure leaves the
   * state as it was and reaches the caller.
   */
  async updateStatus(entry: FeedbackEntry, decision: FeedbackDecision): Promise<FeedbackEntry> {
    const updated = await this.transport.updateStatus(entry, decision);
    const current = this.value.data;
    if (current) {
      this.value.publish(
        new AdminFeedbackState(
          current.entries.map((item) => (item.id === updated.id ? updated : item)),
          current.releases,
        ),
      );
    }
    return updated;
  }

  private async build(): Promise<AdminFeedbackState> {
    const session = this.session.getState();
    if (!session.isAuthenticated) return AdminFeedbackState.signedOut;
    if (session.user?.serverRole !== 'admin') return AdminFeedbackState.notAdmin;
    if (session.capabilities?.adminFeedbackReady !== true) return AdminFeedbackState.unsupported;
    // Both are asked at once; a failure of either fails the view once both have answered.
    const [entries, releases] = await Promise.allSettled([
      this.transport.list(),
      this.transport.publishedReleases(),
    ]);
    if (entries.status === 'rejected') throw entries.reason;
    if (releases.status === 'rejected') throw releases.reason;
    return new AdminFeedbackState(entries.value, releases.value);
  }
}
