import type { ReactNode } from 'react';
import type { StoreApi } from 'zustand/vanilla';
import type { HState } from './core/models';
import type { ServerSessionController, ServerSessionState } from './core/server_session';
import type { AppLifecycle, LifecycleEvent } from './platform/lifecycle';
import type { Clock } from './platform/clock';

/** How long the app may stay in the background before the private vault is locked again. */
export const vaultRelockMs = 300_000;

/** What the root view needs of the family state's store. */
export interface RootFamilyStore {
  readonly store: StoreApi<HState>;
  lockVault(): void;
}

/** What the root view needs of the server session. */
export type RootSession = Pick<ServerSessionController, 'store' | 'bootstrap'>;

/** What the root view needs of the sync engine. */
export interface RootSync {
  start(): void;
  /** Asks for a run soon; requests close together make one run. */
  schedule(): void;
  refreshFamilyMembers(): Promise<unknown>;
}

/**
 * The root view's start-up services, update check, moment checks and birthday wrapper, which come with
 * their own features. Each feature gives its part (`RootViewExtrasPart`) and `combineRootExtras` joins
 * them, so adding one edits no other.
 */
export interface RootViewExtras {
  /** Start-up, once the UI has started: the reminder and moment services. Not waited for. */
  startServices(): void;
  /** While the root view lives: whatever these need to watch; returns what ends it. */
  attach(): () => void;
  checkForUpdate(): void;
  startMomentChecks(): void;
  /** Stops the foreground checks; `leftSession` cancels the background check too. */
  stopMomentChecks(leftSession: boolean): void;
  /** Wraps the whole routed interface. */
  wrapRouted(routed: ReactNode): ReactNode;
}

/** One feature's share of the extras: only the moments it cares about. */
export type RootViewExtrasPart = Partial<RootViewExtras>;

/**
 * The parts as one: every moment runs each part's handler in the parts' order; `attach` ends them in the
 * reverse order; the first part's wrapper is the outermost.
 */
export function combineRootExtras(parts: readonly RootViewExtrasPart[]): RootViewExtras {
  const each = <K extends keyof RootViewExtras>(key: K) =>
    parts.flatMap((part) => (part[key] ? [part[key].bind(part) as RootViewExtras[K]] : []));
  const starts = each('startServices');
  const attaches = each('attach');
  const updateChecks = each('checkForUpdate');
  const momentStarts = each('startMomentChecks');
  const momentStops = each('stopMomentChecks');
  const wrappers = each('wrapRouted');
  return {
    startServices: () => starts.forEach((start) => start()),
    attach: () => {
      const stops = attaches.map((attach) => attach());
      return () => stops.reverse().forEach((stop) => stop());
    },
    checkForUpdate: () => updateChecks.forEach((check) => check()),
    startMomentChecks: () => momentStarts.forEach((start) => start()),
    stopMomentChecks: (leftSession) => momentStops.forEach((stop) => stop(leftSession)),
    wrapRouted: (routed) => wrappers.reduceRight<ReactNode>((inner, wrap) => wrap(inner), routed),
  };
}

export type AppFrame = 'welcome' | 'routed' | 'login';

/** Which frame the root view shows, decided afresh on every change of its inputs. */
export function chooseAppFrame(input: {
  onboarded: boolean;
  signedInLocally: boolean;
  session: ServerSessionState;
}): AppFrame {
  const { session } = input;
  // A cached user counts while the session is restoring or idle, so an offline start opens at once.
  const signedIn = input.signedInLocally || (session.user !== null && session.phase !== 'signedOut');
  const status = session.setupStatus;
  const serverNeedsSetup = status !== null && status.setupRequired && !status.familyExists;
  if (!input.onboarded && serverNeedsSetup) return 'welcome';
  return signedIn ? 'routed' : 'login';
}

export interface RootViewDeps {
  appStore: RootFamilyStore;
  serverSession: RootSession;
  sync: RootSync;
  extras: RootViewExtras;
  lifecycle: AppLifecycle;
  clock: Clock;
  /** Reads the server probe once so it is ready when asked for. */
  warmProbe: () => Promise<unknown>;
}

/**
 * The root view's rules beside its frames: the work after its first frame, its listeners on the session and
 * the outbox, and the lifecycle rules. One instance lives as long as the view.
 */
export class RootViewRules {
  private backgroundedAt: number | null = null;
  private startedOnce = false;
  private stops: (() => void)[] = [];

  constructor(private readonly deps: RootViewDeps) {}

  /** While the view is shown: listeners and the lifecycle observer. */
  attach(): () => void {
    const { appStore, serverSession, sync, extras, lifecycle } = this.deps;
    this.stops = [
      serverSession.store.subscribe((state, previous) => {
        const now = state.isAuthenticated;
        if (now === previous.isAuthenticated) return;
        if (now) {
          extras.checkForUpdate();
          sync.schedule();
          sync.refreshFamilyMembers().catch(() => undefined);
          extras.startMomentChecks();
        } else {
          extras.stopMomentChecks(true);
        }
      }),
      appStore.store.subscribe((state, previous) => {
        const length = state.outbox.length;
        if (length !== previous.outbox.length && length > 0) sync.schedule();
      }),
      lifecycle.onChange((event) => this.onLifecycle(event)),
      extras.attach(),
    ];
    return () => {
      for (const stop of this.stops) stop();
      this.stops = [];
    };
  }

  /** After the view's first frame; once per view, however often the view is attached. */
  afterFirstFrame(): void {
    if (this.startedOnce) return;
    this.startedOnce = true;
    const { serverSession, sync, extras, warmProbe } = this.deps;
    sync.start();
    warmProbe().catch(() => undefined);
    void serverSession.bootstrap();
    extras.checkForUpdate();
  }

  private onLifecycle(event: LifecycleEvent): void {
    const { appStore, serverSession, sync, extras, clock } = this.deps;
    if (event === 'paused' || event === 'hidden') {
      this.backgroundedAt = clock.now();
      extras.stopMomentChecks(false);
      return;
    }
    const since = this.backgroundedAt;
    if (since === null) return;
    if (clock.now() - since >= vaultRelockMs) appStore.lockVault();
    sync.schedule();
    extras.checkForUpdate();
    if (serverSession.store.getState().isAuthenticated) extras.startMomentChecks();
    this.backgroundedAt = null;
  }
}
