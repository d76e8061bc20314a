import { createElement, useEffect, type ReactNode } from 'react';
import type { Clock } from '../../platform/clock';
import type { RootViewExtrasPart } from '../../root_view_rules';
import type { NavigatorKey, RootNavigator } from '../app_router';
import type { NotificationCenterController } from '../notification_center';
import type { ReleaseInfo } from '../release_models';
import type { AppUpdatePromptController } from './controller';

/** At most one update check in this long. */
export const UPDATE_CHECK_THROTTLE_MS = 1_800_000;

/** The page the dialog's "立即更新" opens. */
export const VERSION_PAGE_LOCATION = '/settings/updates';

export interface AppUpdateRootDeps {
  prompt: Pick<AppUpdatePromptController, 'check' | 'postpone'>;
  notificationCenter: Pick<NotificationCenterController, 'ready' | 'recordAppUpdate'>;
  /** The routed frame's root navigator; none while the welcome or login frame is shown. */
  navigatorKey: NavigatorKey;
  clock: Clock;
  showDialog: (navigator: RootNavigator, release: ReleaseInfo) => Promise<boolean>;
  /** Resolves once the current frame has been drawn. */
  afterFrame: () => Promise<void>;
}

/** Resolves after the browser's next paint (at once where there is none). */
export function afterNextFrame(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/** Tells its owner, once its children's effects ran (the root navigator is set by then), that it is shown. */
function RoutedShown({ onShown, children }: { onShown: () => void; children?: ReactNode }) {
  useEffect(() => onShown(), [onShown]);
  return children;
}

/**
 * The root view's update check and prompt: throttled, one at a time, every release shown also recorded in
 * the signed-in member's inbox, an optional one shown once per run and a mandatory one at every check.
 * A release found while no routed screen exists (the login or welcome frame) is neither recorded nor
 * throttled: the check when the routed screen appears, or when the session signs in, shows it. Failures
 * are ignored and do not set the throttle, so the next trigger tries again.
 */
export class AppUpdateRootPart implements RootViewExtrasPart {
  private checking = false;
  private lastCheckAt: number | null = null;
  private readonly promptedVersionCodes = new Set<number>();
  private attached = 0;
  private readonly routedShown = () => this.checkForUpdate();

  constructor(private readonly deps: AppUpdateRootDeps) {}

  attach(): () => void {
    this.attached++;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.attached--;
    };
  }

  /** The routed screen checks when it appears, so a release (a mandatory one above all) shows at once. */
  wrapRouted(routed: ReactNode): ReactNode {
    return createElement(RoutedShown, { onShown: this.routedShown }, routed);
  }

  checkForUpdate(): void {
    void this.runCheck();
  }

  private get viewGone(): boolean {
    return this.attached === 0;
  }

  private async runCheck(): Promise<void> {
    const { prompt, notificationCenter, clock, navigatorKey, afterFrame } = this.deps;
    if (this.checking) return;
    if (this.lastCheckAt !== null && clock.now() - this.lastCheckAt < UPDATE_CHECK_THROTTLE_MS) return;
    this.checking = true;
    try {
      const release = await prompt.check();
      if (!release) {
        this.lastCheckAt = clock.now();
        return;
      }
      await afterFrame();
      if (this.viewGone || !navigatorKey.current) return;
      this.lastCheckAt = clock.now();
      await notificationCenter.ready();
      if (this.viewGone) return;
      notificationCenter.recordAppUpdate(release);
      if (!release.mandatory && this.promptedVersionCodes.has(release.versionCode)) return;
      await this.showPrompt(release);
    } catch {
      // Tried again at the next trigger.
    } finally {
      this.checking = false;
    }
  }

  private async showPrompt(release: ReleaseInfo): Promise<void> {
    const { prompt, navigatorKey, showDialog } = this.deps;
    const navigator = navigatorKey.current;
    if (this.viewGone || !navigator) return;
    this.promptedVersionCodes.add(release.versionCode);
    const update = await showDialog(navigator, release);
    if (this.viewGone) return;
    if (update) await navigator.push(VERSION_PAGE_LOCATION);
    else if (!release.mandatory) prompt.postpone(release);
  }
}
