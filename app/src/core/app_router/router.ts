import type { ReactNode } from 'react';
import type { HEntity } from '../models';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { BackHolds } from './back_button';
import type { HistoryMark, HistoryPort } from './history';
import { parseLocation, type ParsedLocation } from './location';
import { branchRoutes, matchLocation, type RouteEnvironment, type RouteMatch } from './routes';

/** Builds a page that is pushed without a route (it has no path of its own). */
export type PageBuilder = () => ReactNode;

/** What an overlay (a modal sheet or dialog on the root navigator) is drawn with. */
export interface OverlayHandle {
  /** False once it is closing: it should animate out, then call `exited`. */
  open: boolean;
  close(result?: unknown): void;
  /** Removes it for good, after its closing animation. */
  exited(): void;
}

export type OverlayBuilder = (overlay: OverlayHandle) => ReactNode;

/** One page on a navigator's stack. */
export interface RouteEntry {
  readonly key: string;
  /** The page's location; a page without a route keeps the location of the page under it. */
  readonly location: ParsedLocation;
  /** A routed page (or the error page, kind "none"); null for a page pushed without a route. */
  readonly match: Exclude<RouteMatch, { kind: 'branch' }> | null;
  readonly build: PageBuilder | null;
}

export interface OverlayEntry {
  readonly key: string;
  readonly open: boolean;
  readonly build: OverlayBuilder;
}

export interface RouterState {
  /** The selected tab branch, 0 to 3. */
  readonly branchIndex: number;
  /** Branches are built when first selected and then stay mounted. */
  readonly mountedBranches: readonly boolean[];
  /** Pages pushed over each branch's root on that branch's own navigator. */
  readonly branchPages: readonly (readonly RouteEntry[])[];
  /** Pages on the root navigator, above the tab shell. */
  readonly pages: readonly RouteEntry[];
  readonly overlays: readonly OverlayEntry[];
}

/** A page's refusal of the back button and gesture. */
export interface BackGuard {
  /** Called instead of going back. */
  onRefused?: () => void;
}

export interface GoBranchOptions {
  /** Also return the branch to its root page. */
  initialLocation?: boolean;
}

const emptyStacks = (): RouteEntry[][] => branchRoutes.map(() => []);

/**
 * The app's one navigator: the four tab branches of the shell, each with its own stack, the pages above the
 * shell on the root navigator, and overlays above those. `push` settles with the page's result when the
 * page is popped (undefined when it is removed any other way).
 */
export class AppRouter {
  readonly store: StoreApi<RouterState>;
  private env: RouteEnvironment = { recordById: () => null };
  private nextKey = 0;
  private readonly settlers = new Map<string, (result: unknown) => void>();
  private readonly guards = new Map<string, BackGuard>();
  private history: HistoryPort | null = null;
  private historyAttachedOnce = false;
  private position: HistoryMark = 'base';
  private awaitingBack = false;
  private lastHistory: HistoryPort | null = null;
  private readonly backHolds = new BackHolds(() => this.syncHistory());

  constructor(initialLocation = '/') {
    this.store = createStore<RouterState>(() => ({
      branchIndex: 0,
      mountedBranches: branchRoutes.map((branch) => branch.index === 0),
      branchPages: emptyStacks(),
      pages: [],
      overlays: [],
    }));
    if (initialLocation !== '/') this.go(initialLocation);
  }

  get state(): RouterState {
    return this.store.getState();
  }

  /** How routes read the family state; set once the store exists. */
  configure(options: { recordById: (id: string) => HEntity | null }): void {
    this.env = { recordById: options.recordById };
  }

  /** The location shown: the top routed page's, else the selected branch's root. */
  get location(): string {
    const top = this.topEntry();
    return top ? top.location.text : branchRoutes[this.state.branchIndex].path;
  }

  /** Replaces the current location; a tab root is reached this way, with that tab at its root page. */
  go(location: string): void {
    const match = matchLocation(location, this.env);
    const state = this.state;
    this.dropEntries(state.pages);
    if (match.kind === 'branch') {
      const index = match.branch.index;
      this.dropEntries(state.branchPages[index]);
      this.update({
        branchIndex: index,
        mountedBranches: mounted(state.mountedBranches, index),
        branchPages: replaceAt(state.branchPages, index, []),
        pages: [],
      });
    } else {
      this.update({ pages: [this.entry(match.location, match, null)] });
    }
  }

  /**
   * Adds the page of `location` on top. A tab root is not a page of its own: pushing one goes to it, and the
   * promise settles at once.
   */
  push<T = unknown>(location: string): Promise<T | undefined> {
    const match = matchLocation(location, this.env);
    if (match.kind === 'branch') {
      this.go(location);
      return Promise.resolve(undefined);
    }
    const entry = this.entry(match.location, match, null);
    this.update({ pages: [...this.state.pages, entry] });
    return this.settled<T>(entry.key);
  }

  /**
   * Puts the page of `location` in place of the top page, so going back from it returns to the page under
   * the one it replaced (an editor that hands over to the record it made). The replaced page closes as a pop
   * closes it, its push settling without a result; the browser history keeps its length. With no page on
   * top this is a push; a tab root is gone to.
   */
  replace(location: string): void {
    const match = matchLocation(location, this.env);
    if (match.kind === 'branch') {
      this.go(location);
      return;
    }
    const entry = this.entry(match.location, match, null);
    const state = this.state;
    const top = state.pages.at(-1);
    if (top) {
      this.update({ pages: [...state.pages.slice(0, -1), entry] });
      this.finish(top, undefined);
      return;
    }
    const index = state.branchIndex;
    const branchTop = state.branchPages[index].at(-1);
    this.update({
      branchPages: branchTop
        ? replaceAt(state.branchPages, index, state.branchPages[index].slice(0, -1))
        : state.branchPages,
      pages: [entry],
    });
    if (branchTop) this.finish(branchTop, undefined);
  }

  /**
   * Pushes a page that has no route, on the navigator in front: the root one while a page is above the
   * shell (or when `root` is set), else the selected branch's own.
   */
  pushPage<T = unknown>(build: PageBuilder, options: { root?: boolean } = {}): Promise<T | undefined> {
    const state = this.state;
    const onRoot = options.root === true || state.pages.length > 0;
    const under = parseLocation(this.location);
    const entry = this.entry(under, null, build);
    if (onRoot) {
      this.update({ pages: [...state.pages, entry] });
    } else {
      const index = state.branchIndex;
      this.update({ branchPages: replaceAt(state.branchPages, index, [...state.branchPages[index], entry]) });
    }
    return this.settled<T>(entry.key);
  }

  /** Shows an overlay above every page; it settles with what it is closed with. */
  present<T = unknown>(build: OverlayBuilder): Promise<T | undefined> {
    const key = `o${++this.nextKey}`;
    this.update({ overlays: [...this.state.overlays, { key, open: true, build }] });
    return this.settled<T>(key);
  }

  closeOverlay(key: string, result?: unknown): void {
    const overlays = this.state.overlays;
    if (!overlays.some((overlay) => overlay.key === key && overlay.open)) return;
    this.update({
      overlays: overlays.map((overlay) => (overlay.key === key ? { ...overlay, open: false } : overlay)),
    });
    this.settle(key, result);
  }

  removeOverlay(key: string): void {
    const overlays = this.state.overlays;
    const overlay = overlays.find((item) => item.key === key);
    if (!overlay) return;
    if (overlay.open) this.settle(key, undefined);
    this.update({ overlays: overlays.filter((item) => item.key !== key) });
  }

  canPop(): boolean {
    const state = this.state;
    return (
      this.openOverlay() !== null || state.pages.length > 0 || state.branchPages[state.branchIndex].length > 0
    );
  }

  /** Removes the top page (or open overlay), settling its push with `result`; false when there is none. */
  pop(result?: unknown): boolean {
    const overlay = this.openOverlay();
    if (overlay) {
      this.closeOverlay(overlay.key, result);
      return true;
    }
    const state = this.state;
    const top = state.pages.at(-1);
    if (top) {
      this.update({ pages: state.pages.slice(0, -1) });
      this.finish(top, result);
      return true;
    }
    const index = state.branchIndex;
    const branchTop = state.branchPages[index].at(-1);
    if (!branchTop) return false;
    this.update({ branchPages: replaceAt(state.branchPages, index, state.branchPages[index].slice(0, -1)) });
    this.finish(branchTop, result);
    return true;
  }

  /**
   * The back button and gesture: close the open overlay, else pop the top page unless it refuses. True
   * when the back was taken care of here; false when there is nothing to go back to.
   */
  maybePop(): boolean {
    if (this.backHolds.take()) return true;
    if (this.openOverlay()) return this.pop();
    const top = this.topEntry();
    const guard = top ? this.guards.get(top.key) : undefined;
    if (guard) {
      guard.onRefused?.();
      return true;
    }
    return this.pop();
  }

  /** Selects a tab branch, as it was left unless `initialLocation`; pages above the shell are removed. */
  goBranch(index: number, options: GoBranchOptions = {}): void {
    const state = this.state;
    if (index < 0 || index >= branchRoutes.length) throw new RangeError(`no tab branch ${index}`);
    this.dropEntries(state.pages);
    let branchPages = state.branchPages;
    if (options.initialLocation) {
      this.dropEntries(branchPages[index]);
      branchPages = replaceAt(branchPages, index, []);
    }
    this.update({
      branchIndex: index,
      mountedBranches: mounted(state.mountedBranches, index),
      branchPages,
      pages: [],
    });
  }

  /**
   * Until released, the next back (the button's, the gesture's or the browser's) calls `onBack` instead
   * of going back: a dialog over the page is what it closes.
   */
  holdBack(onBack: () => void): () => void {
    return this.backHolds.hold(onBack);
  }

  /** While registered, the page with `entryKey` refuses the back button and gesture. */
  refuseBack(entryKey: string, guard: BackGuard): () => void {
    this.guards.set(entryKey, guard);
    return () => {
      if (this.guards.get(entryKey) === guard) this.guards.delete(entryKey);
    };
  }

  /**
   * Keeps the browser history in step: the address shows the location, and the browser's back does what
   * the back button does. The first attachment opens the location the address names.
   */
  attachHistory(history: HistoryPort): () => void {
    // A back asked of this same history may still be on its way (an effect that detaches and attaches
    // again at once): asking again would leave the app.
    const backOnItsWay = this.awaitingBack && this.lastHistory === history;
    this.history = history;
    this.lastHistory = history;
    if (!backOnItsWay) {
      this.position = history.mark() === 'top' ? 'top' : 'base';
      this.awaitingBack = false;
    }
    if (!this.historyAttachedOnce) {
      this.historyAttachedOnce = true;
      const shown = history.location();
      if (shown !== null && shown !== this.location) this.go(shown);
    }
    const stopListening = history.listen((mark) => this.onHistoryMove(mark));
    const unsubscribe = this.store.subscribe(() => this.syncHistory());
    this.syncHistory();
    return () => {
      stopListening();
      unsubscribe();
      if (this.history === history) this.history = null;
    };
  }

  private onHistoryMove(mark: HistoryMark | null): void {
    const history = this.history;
    if (mark === null && history) {
      // An entry of the browser's own: a location typed into the address or a link. It becomes the base
      // entry, and its location is gone to.
      this.position = 'base';
      this.awaitingBack = false;
      const typed = history.location();
      history.replace('base', this.location);
      if (typed !== null) this.go(typed);
      this.syncHistory();
      return;
    }
    this.position = mark === 'top' ? 'top' : 'base';
    if (this.awaitingBack) {
      this.awaitingBack = false;
    } else if (this.position === 'base') {
      // The base entry names the tab under the pages, also when a reload has lost which one it was.
      const base = history?.location() ?? null;
      // The browser's back button: answered like the app's own.
      this.maybePop();
      if (
        base !== null &&
        !this.canPop() &&
        base !== this.location &&
        matchLocation(base).kind === 'branch'
      ) {
        this.go(base);
      }
    }
    this.syncHistory();
  }

  private syncHistory(): void {
    const history = this.history;
    if (!history || this.awaitingBack) return;
    const location = this.location;
    // A held back needs an entry to go back from, also over a tab's root.
    if (this.canPop() || this.backHolds.held) {
      if (this.position === 'top') {
        history.replace('top', location);
      } else {
        history.replace('base', this.baseLocation());
        history.push('top', location);
        this.position = 'top';
      }
    } else if (this.position === 'top') {
      this.awaitingBack = true;
      history.back();
    } else {
      history.replace('base', location);
    }
  }

  /** Where going back from everything on top would end: the selected branch's root. */
  private baseLocation(): string {
    return branchRoutes[this.state.branchIndex].path;
  }

  private topEntry(): RouteEntry | null {
    const state = this.state;
    return state.pages.at(-1) ?? state.branchPages[state.branchIndex].at(-1) ?? null;
  }

  private openOverlay(): OverlayEntry | null {
    return this.state.overlays.findLast((overlay) => overlay.open) ?? null;
  }

  private entry(location: ParsedLocation, match: RouteEntry['match'], build: PageBuilder | null): RouteEntry {
    return { key: `e${++this.nextKey}`, location, match, build };
  }

  private settled<T>(key: string): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.settlers.set(key, resolve as (result: unknown) => void);
    });
  }

  private settle(key: string, result: unknown): void {
    const settle = this.settlers.get(key);
    this.settlers.delete(key);
    settle?.(result);
  }

  private finish(entry: RouteEntry, result: unknown): void {
    this.guards.delete(entry.key);
    this.settle(entry.key, result);
  }

  /** Settles the pushes of pages that leave without being popped. */
  private dropEntries(entries: readonly RouteEntry[]): void {
    for (const entry of entries) this.finish(entry, undefined);
  }

  private update(changes: Partial<RouterState>): void {
    this.store.setState(changes);
  }
}

function replaceAt<T>(list: readonly T[], index: number, value: T): T[] {
  return list.map((item, i) => (i === index ? value : item));
}

function mounted(list: readonly boolean[], index: number): readonly boolean[] {
  return list[index] ? list : replaceAt(list, index, true);
}

/** The one router of the app, created on first use and kept for the whole run. */
