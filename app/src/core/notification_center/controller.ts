import { createStore, type StoreApi } from 'zustand/vanilla';
import type { HState } from '../models';
import type { MomentTransport } from '../moments';
import type { ServerSessionState } from '../server_session';
import type { HDateTime } from '../utils';
import { localNotificationsForState, momentNotificationsForPage } from './entries';
import { AppNotification, mergeNotifications, NotificationInbox, type PublishedRelease } from './inbox';
import type { NotificationInboxStore } from './store';

export type NotificationCenterPhase = 'loading' | 'ready' | 'error';

/**
 * The published state: the inbox once loaded; while a reload runs the member's previous inbox stays, while
 * another member's inbox loads there is none.
 */
export interface NotificationCenterState {
  readonly phase: NotificationCenterPhase;
  readonly inbox: NotificationInbox | null;
  /** The text of what made loading fail. */
  readonly error: string | null;
}

const LOADING: NotificationCenterState = Object.freeze({ phase: 'loading', inbox: null, error: null });

export interface NotificationCenterDeps {
  /** The family state, watched for the member and for new records. */
  familyState: StoreApi<HState>;
  serverSession: () => ServerSessionState;
  /** Only the activity poll is read here. */
  momentTransport: Pick<MomentTransport, 'activity'>;
  inboxStore: NotificationInboxStore;
  now: () => HDateTime;
}

/** The inbox entries the family state makes that the inbox has not had yet; the same inbox when none. */
export function ingestLocalNotifications(inbox: NotificationInbox, state: HState): NotificationInbox {
  const entries = localNotificationsForState(inbox.baselineAt, state, inbox.knownIds);
  return entries.length === 0 ? inbox : mergeNotifications(inbox, entries);
}

/**
 * Holds the current member's inbox: loads it when first asked for, takes in every new family state's
 * entries, the server's moment activity and published releases, applies read marks and saves every
 * change. A change of member loads that member's own inbox.
 */
export class NotificationCenterController {
  readonly store: StoreApi<NotificationCenterState>;
  private userKey: string | null = null;
  private syncingMoments = false;
  private saveChain: Promise<void> = Promise.resolve();
  private building: Promise<void> | null = null;
  /** Counts builds, so a build overtaken by a newer one publishes nothing. */
  private generation = 0;
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly deps: NotificationCenterDeps) {
    this.store = createStore<NotificationCenterState>()(() => LOADING);
  }

  get state(): NotificationCenterState {
    return this.store.getState();
  }

  /** The loaded inbox; none while loading or after a failed load. */
  get inbox(): NotificationInbox | null {
    const state = this.state;
    return state.phase === 'ready' ? state.inbox : null;
  }

  /** Starts the first load (once); resolves when it has finished, well or not. */
  ensureStarted(): Promise<void> {
    if (!this.unsubscribe) {
      this.unsubscribe = this.deps.familyState.subscribe((next) => this.onFamilyState(next));
      this.building = this.build();
    }
    return this.building ?? Promise.resolve();
  }

  /** Loads afresh (the screen's retry after a failed load); the previous inbox stays shown meanwhile. */
  reload(): Promise<void> {
    if (!this.unsubscribe) return this.ensureStarted();
    this.building = this.build();
    return this.building;
  }

  /** The current member's loaded inbox, for callers that must not lose an entry to the loading phase. */
  async ready(): Promise<NotificationInbox | null> {
    await this.loaded();
    return this.inbox;
  }

  markRead(id: string): void {
    const inbox = this.inbox;
    if (inbox) this.commit(inbox.markRead(id));
  }

  markAllRead(): void {
    const inbox = this.inbox;
    if (inbox) this.commit(inbox.markAllRead());
  }

  /**
   * Adds the entry of a published release once; a release without a version code adds nothing, and while
   * signed in to a server only the signed-in member's inbox takes it (never the one of a member the phone
   * showed before, such as the seed's stand-in on the login screen).
   */
  recordAppUpdate(release: PublishedRelease): void {
    const inbox = this.inbox;
    if (!inbox || !(release.versionCode > 0)) return;
    const session = this.deps.serverSession();
    if (session.isAuthenticated && session.user && session.user.userId !== this.userKey) return;
    this.commit(mergeNotifications(inbox, [AppNotification.appUpdate(release, this.deps.now())]));
  }

  /** Pull-to-refresh: the family state's entries, then the moment activity. */
  async refresh(): Promise<void> {
    this.ingestLocalState(this.deps.familyState.getState());
    await this.syncMoments();
  }

  /**
   * Takes in the server's moment activity since the inbox's cursor: one request, only while signed in to a
   * server that offers the activity, never two at once. Failures leave the cursor where it was.
   */
  async syncMoments(): Promise<void> {
    if (this.syncingMoments) return;
    this.syncingMoments = true;
    try {
      // The check at start comes while the member's inbox may still be loading: it waits for that inbox
      // rather than skip it until the next check.
      if (this.state.phase === 'loading') await this.loaded();
      const session = this.deps.serverSession();
      const user = session.user;
      const inbox = this.inbox;
      if (!session.isAuthenticated || !user || !inbox) return;
      if (!session.capabilities?.momentCommentNotificationsReady) return;
      const userKey = this.userKey;
      const page = await this.deps.momentTransport.activity(inbox.momentCursor);
      // A page asked for one member's inbox never lands in another's, even once that one has loaded.
      const current = this.inbox;
      if (!current || this.userKey !== userKey) return;
      if (userKey !== this.deps.familyState.getState().currentUserId) return;
      const entries = momentNotificationsForPage(user.userId, page, current.momentCursor);
      const cursor = page.checkedAt.isAfter(current.momentCursor) ? page.checkedAt : current.momentCursor;
      if (entries.length === 0 && cursor === current.momentCursor) return;
      this.commit(mergeNotifications(current, entries, cursor));
    } catch {
      // Asked again from the same cursor at the next check.
    } finally {
      this.syncingMoments = false;
    }
  }

  /** Resolves once the inbox of the current member has finished loading, well or not. */
  private async loaded(): Promise<void> {
    let build: Promise<void> | null;
    do {
      build = this.building;
      await this.ensureStarted();
    } while (build !== this.building);
  }

  /** Resolves once the last queued save has run (the store runs them in order). */
  whenSaved(): Promise<void> {
    return this.saveChain;
  }

  private async build(): Promise<void> {
    const generation = ++this.generation;
    try {
      const family = this.deps.familyState.getState();
      // A reload keeps the member's inbox on screen; another member's count must never show meanwhile.
      const kept = this.userKey === family.currentUserId ? this.state.inbox : null;
      this.store.setState({ phase: 'loading', inbox: kept, error: null }, true);
      const userKey = family.currentUserId;
      this.userKey = userKey;
      const stored = this.deps.inboxStore.load(userKey, this.deps.now());
      const inbox = ingestLocalNotifications(stored ?? NotificationInbox.empty(this.deps.now()), family);
      await this.deps.inboxStore.save(userKey, inbox).catch(() => undefined);
      if (generation !== this.generation) return;
      this.store.setState({ phase: 'ready', inbox, error: null }, true);
      // A commit made while the save ran is taken in now.
      this.onFamilyState(this.deps.familyState.getState());
    } catch (error) {
      if (generation !== this.generation) return;
      this.store.setState(
        { phase: 'error', inbox: null, error: error instanceof Error ? error.message : String(error) },
        true,
      );
    }
  }

  private onFamilyState(next: HState): void {
    if (this.userKey === null) return;
    if (next.currentUserId !== this.userKey) {
      // Another member: the old inbox stays stored under the old key, the new one is loaded.
      this.building = this.build();
      return;
    }
    this.ingestLocalState(next);
  }

  private ingestLocalState(state: HState): void {
    const inbox = this.inbox;
    if (inbox) this.commit(ingestLocalNotifications(inbox, state));
  }

  /** Publishes a changed inbox and queues its save. */
  private commit(next: NotificationInbox): void {
    const state = this.state;
    if (state.phase !== 'ready' || state.inbox === next) return;
    this.store.setState({ phase: 'ready', inbox: next, error: null }, true);
    const userKey = this.userKey;
    if (userKey === null) return;
    // The store writes one key's saves in the order asked; a failed one is retried by the next change's.
    this.saveChain = this.deps.inboxStore.save(userKey, next).catch(() => undefined);
  }
}
