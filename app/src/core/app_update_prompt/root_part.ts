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

/**
 * The root view's update check and prompt: throttled, one at a time, every found release recorded in the
 * inbox, an optional one shown once per run and a mandatory one at every check. Failures are ignored and
 * do not set the throttle, so the next trigger tries again.
 */
export class AppUpdateRootPart implements RootViewExtrasPart {
  private checking = false;
  private lastCheckAt: number | null = null;
  private readonly promptedVersionCodes = new Set<number>();
  private attached = 0;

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

  checkForUpdate(): void {
    void this.runCheck();
  }

  private get viewGone(): boolean {
    return this.attached === 0;
  }

  private async runCheck(): Promise<void> {
    const { prompt, notificationCenter, clock } = this.deps;
    if (this.checking) return;
    if (this.lastCheckAt !== null && clock.now() - this.lastCheckAt < UPDATE_CHECK_THROTTLE_MS) return;
    this.checking = true;
    try {
      const release = await prompt.check();
      this.lastCheckAt = clock.now();
      if (this.viewGone || !release) return;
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
    const { prompt, navigatorKey, showDialog, afterFrame } = this.deps;
    await afterFrame();
    const navigator = navigatorKey.current;
    // On the welcome or login frame it stays unprompted, so the routed frame shows it at a later check.
    if (this.viewGone || !navigator) return;
    this.promptedVersionCodes.add(release.versionCode);
    const update = await showDialog(navigator, release);
    if (this.viewGone) return;
    if (update) await navigator.push(VERSION_PAGE_LOCATION);
    else if (!release.mandatory) prompt.postpone(release);
  }
}
