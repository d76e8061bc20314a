import { createStore, type StoreApi } from 'zustand/vanilla';
import { ServerApiException } from '../server/errors';
import type { ServerSessionState } from '../server_session';
import { newId } from '../utils';
import type { FamilyMoment, MomentDateFilter } from './records';
import type { MomentTransport } from './transport';

export interface MomentFeedChanges {
  items?: readonly FamilyMoment[];
  nextCursor?: string | null;
  loadingMore?: boolean;
  syncing?: boolean;
  dateFilter?: MomentDateFilter | null;
  error?: string | null;
  clearNextCursor?: boolean;
  clearDateFilter?: boolean;
  clearError?: boolean;
}

/** The loaded feed: the first page in the server's order, older pages appended. */
export class MomentFeedState {
  static readonly empty = new MomentFeedState({ items: [] });

  readonly items: readonly FamilyMoment[];
  readonly nextCursor: string | null;
  readonly loadingMore: boolean;
  /** The first page is being reloaded while the old items stay shown. */
  readonly syncing: boolean;
  readonly dateFilter: MomentDateFilter | null;
  /** Why the feed cannot be used here; set only by a first-page load. */
  readonly unavailableMessage: string | null;
  /** The last failed refresh, filter change or older-page load. */
  readonly error: string | null;

  constructor(fields: {
    items: readonly FamilyMoment[];
    nextCursor?: string | null;
    loadingMore?: boolean;
    syncing?: boolean;
    dateFilter?: MomentDateFilter | null;
    unavailableMessage?: string | null;
    error?: string | null;
  }) {
    this.items = Object.freeze([...fields.items]);
    this.nextCursor = fields.nextCursor ?? null;
    this.loadingMore = fields.loadingMore ?? false;
    this.syncing = fields.syncing ?? false;
    this.dateFilter = fields.dateFilter ?? null;
    this.unavailableMessage = fields.unavailableMessage ?? null;
    this.error = fields.error ?? null;
  }

  get canLoadMore(): boolean {
    return this.nextCursor !== null && this.nextCursor !== '';
  }

  /** Every copy drops the error unless it is given again; the unavailable text is never changed. */
  copyWith(changes: MomentFeedChanges): MomentFeedState {
    return new MomentFeedState({
      items: changes.items ?? this.items,
      nextCursor: changes.clearNextCursor ? null : (changes.nextCursor ?? this.nextCursor),
      loadingMore: changes.loadingMore ?? this.loadingMore,
      syncing: changes.syncing ?? this.syncing,
      dateFilter: changes.clearDateFilter ? null : (changes.dateFilter ?? this.dateFilter),
      unavailableMessage: this.unavailableMessage,
      error: changes.clearError ? null : (changes.error ?? null),
    });
  }
}

/**
 * The controller's value: loading (the previous state, when there is one, stays readable), data or an
 * error of the first load.
 */
export type MomentFeedValue =
  | { status: 'loading'; previous: MomentFeedState | null }
  | { status: 'data'; state: MomentFeedState }
  | { status: 'error'; error: unknown; previous: MomentFeedState | null };

/** The session as the feed needs it; any change of it reloads the first page. */
export interface MomentSessionSource {
  readonly store: StoreApi<ServerSessionState>;
}

const NOT_SIGNED_IN = '登录家庭服务器后才能使用朋友圈';
const NO_CAPABILITIES = '服务器尚未开放家庭朋友圈';
const NO_VIDEOS = '当前服务器尚未开放朋友圈视频';
const NETWORK_FAILED = '网络连接失败，请稍后重试';

/** The text of a failed reload. */
export function momentFailureText(error: unknown): string {
  return error instanceof ServerApiException ? error.message : NETWORK_FAILED;
}

/** Why the feed cannot be used with this session, or null when it can. */
function unavailableReason(session: ServerSessionState): string | null {
  if (session.phase !== 'authenticated' || session.user === null) return NOT_SIGNED_IN;
  const capabilities = session.capabilities;
  if (!capabilities) return NO_CAPABILITIES;
  if (capabilities.authenticationReady && capabilities.moments) return null;
  return capabilities.momentsDisabledReason ?? NO_CAPABILITIES;
}

/** Values of the feed that live beside it: the available days, which a change of the feed makes stale. */
export interface MomentFeedDependents {
  invalidateAvailableDates(): void;
}

/**
 * The family feed: loads the first page whenever the session changes, pages older moments, filters by
 * days, publishes, and swaps in the moment the server returns after a comment or a like.
 */
export class MomentsController {
  readonly store: StoreApi<MomentFeedValue>;
  private started = false;
  /** Moves on with every session change, so an answer for an earlier session is dropped. */
  private generation = 0;

  constructor(
    private readonly session: MomentSessionSource,
    private readonly transport: () => MomentTransport,
    private readonly dependents: MomentFeedDependents,
  ) {
    this.store = createStore<MomentFeedValue>(() => ({ status: 'loading', previous: null }));
  }

  /** Starts the feed on first use; from then on every session change reloads it without a filter. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.session.store.subscribe((state, previous) => {
      if (
        state.phase !== previous.phase ||
        state.user !== previous.user ||
        state.capabilities !== previous.capabilities
      ) {
        void this.build();
      }
    });
    void this.build();
  }

  /** The feed as last published, when there is one. */
  get current(): MomentFeedState | null {
    const value = this.store.getState();
    return value.status === 'data' ? value.state : null;
  }

  private previousState(): MomentFeedState | null {
    const value = this.store.getState();
    return value.status === 'data' ? value.state : value.previous;
  }

  private publishState(state: MomentFeedState): void {
    this.store.setState({ status: 'data', state }, true);
  }

  private async loadFirstPage(filter: MomentDateFilter | null): Promise<MomentFeedState> {
    const reason = unavailableReason(this.session.store.getState());
    if (reason !== null) return new MomentFeedState({ items: [], unavailableMessage: reason });
    const page = await this.transport().list(filter, null);
    return new MomentFeedState({ items: page.items, nextCursor: page.nextCursor, dateFilter: filter });
  }

  private async build(): Promise<void> {
    const generation = ++this.generation;
    this.store.setState({ status: 'loading', previous: this.previousState() }, true);
    try {
      const state = await this.loadFirstPage(null);
      if (generation === this.generation) this.publishState(state);
    } catch (error) {
      if (generation === this.generation) {
        this.store.setState({ status: 'error', error, previous: this.previousState() }, true);
      }
    }
  }

  /** Starts over from the first page without a filter, as a change of session does; never fails. */
  rebuild(): Promise<void> {
    this.dependents.invalidateAvailableDates();
    return this.build();
  }

  /** Reloads the first page with the current filter; never fails. */
  async refresh(): Promise<void> {
    this.dependents.invalidateAvailableDates();
    const current = this.current;
    if (!current) {
      await this.build();
      return;
    }
    const generation = this.generation;
    this.publishState(current.copyWith({ syncing: true }));
    try {
      const state = await this.loadFirstPage(current.dateFilter);
      if (generation === this.generation) this.publishState(state);
    } catch (error) {
      if (generation === this.generation) {
        this.publishState(current.copyWith({ syncing: false, error: momentFailureText(error) }));
      }
    }
  }

  /** Appends the next older page, leaving out moments already shown; never fails. */
  async loadMore(): Promise<void> {
    const current = this.current;
    if (!current || current.loadingMore || !current.canLoadMore || current.unavailableMessage !== null)
      return;
    const generation = this.generation;
    this.publishState(current.copyWith({ loadingMore: true }));
    try {
      const page = await this.transport().list(current.dateFilter, current.nextCursor);
      if (generation !== this.generation) return;
      const latest = this.current ?? current;
      const shown = new Set(latest.items.map((item) => item.id));
      const items = [...latest.items, ...page.items.filter((item) => !shown.has(item.id))];
      this.publishState(
        new MomentFeedState({
          items,
          nextCursor: page.nextCursor,
          dateFilter: latest.dateFilter,
          syncing: latest.syncing,
          unavailableMessage: latest.unavailableMessage,
        }),
      );
    } catch (error) {
      if (generation === this.generation) {
        const latest = this.current ?? current;
        this.publishState(latest.copyWith({ loadingMore: false, error: momentFailureText(error) }));
      }
    }
  }

  /** Shows the new filter at once over the old items; a failure brings the previous filter back. */
  async setDateFilter(filter: MomentDateFilter | null): Promise<void> {
    const previous = this.current ?? MomentFeedState.empty;
    const generation = this.generation;
    this.publishState(
      previous.copyWith({ dateFilter: filter ?? undefined, clearDateFilter: filter === null, syncing: true }),
    );
    try {
      const state = await this.loadFirstPage(filter);
      if (generation === this.generation) this.publishState(state);
    } catch (error) {
      if (generation === this.generation) {
        this.publishState(previous.copyWith({ syncing: false, error: momentFailureText(error) }));
      }
    }
  }

  /** Sends a new moment and puts the server's copy first; failures go to the caller. */
  async publish(
    content: string,
    photoPaths: readonly string[],
    videoPath: string | null,
  ): Promise<FamilyMoment> {
    const session = this.session.store.getState();
    if (session.phase !== 'authenticated' || session.user === null)
      throw new ServerApiException(NOT_SIGNED_IN);
    const reason = unavailableReason(session);
    if (reason !== null) throw new ServerApiException(reason);
    if (videoPath && !session.capabilities?.momentVideosReady) throw new ServerApiException(NO_VIDEOS);
    const created = await this.transport().create(newId(), content.trim(), photoPaths, videoPath);
    const current = this.current;
    if (!current || current.unavailableMessage !== null) {
      void this.build();
    } else {
      this.publishState(
        current.copyWith({ items: [created, ...current.items.filter((item) => item.id !== created.id)] }),
      );
    }
    this.dependents.invalidateAvailableDates();
    return created;
  }

  async addComment(momentId: string, content: string, imagePath: string | null): Promise<void> {
    this.replace(await this.transport().addComment(momentId, content.trim(), imagePath));
  }

  async deleteComment(momentId: string, commentId: string): Promise<void> {
    this.replace(await this.transport().deleteComment(momentId, commentId));
  }

  async toggleLike(momentId: string): Promise<void> {
    this.replace(await this.transport().toggleLike(momentId));
  }

  async deleteMoment(momentId: string): Promise<void> {
    await this.transport().deleteMoment(momentId);
    this.dependents.invalidateAvailableDates();
    const current = this.current;
    if (current)
      this.publishState(current.copyWith({ items: current.items.filter((item) => item.id !== momentId) }));
  }

  /** Puts the server's updated moment in place of its old copy; a moment not shown is not added. */
  private replace(updated: FamilyMoment): void {
    const current = this.current;
    if (!current) return;
    this.publishState(
      current.copyWith({ items: current.items.map((item) => (item.id === updated.id ? updated : item)) }),
    );
  }
}
