import type { AppLifecycle } from '../../platform/lifecycle';

/** Answers a press of the back button: true when it was taken care of. */
export type BackHandler = () => boolean;

/**
 * Who answers the Android back button: the most recently registered handler first (the router while the
 * routed frame is shown, a frame's own page stack otherwise); when none takes it, the app is left.
 */
export class BackButtonDispatcher {
  private readonly handlers: BackHandler[] = [];

  register(handler: BackHandler): () => void {
    this.handlers.push(handler);
    return () => {
      const at = this.handlers.lastIndexOf(handler);
      if (at >= 0) this.handlers.splice(at, 1);
    };
  }

  /** True when a handler took the press. */
  dispatch(): boolean {
    for (let i = this.handlers.length - 1; i >= 0; i--) {
      if (this.handlers[i]()) return true;
    }
    return false;
  }

  /** Answers the platform's back button until the returned function is called. */
  listen(lifecycle: AppLifecycle): () => void {
    return lifecycle.onBackButton(() => {
      if (!this.dispatch()) lifecycle.exit();
    });
  }
}

/**
 * Holds on the back: while one is held (a dialog open over a page), the next back press, the button's or
 * the browser's, goes to the latest hold instead of the navigator.
 */
export class BackHolds {
  private readonly holds: (() => void)[] = [];

  /** `onChange` runs whenever a hold is added or released (the navigator keeps its history in step). */
  constructor(private readonly onChange: () => void = () => undefined) {}

  get held(): boolean {
    return this.holds.length > 0;
  }

  hold(onBack: () => void): () => void {
    const entry = () => onBack();
    this.holds.push(entry);
    this.onChange();
    return () => {
      const at = this.holds.lastIndexOf(entry);
      if (at < 0) return;
      this.holds.splice(at, 1);
      this.onChange();
    };
  }

  /** Gives a back press to the latest hold; false when nothing holds it. */
  take(): boolean {
    const latest = this.holds.at(-1);
    if (!latest) return false;
    latest();
    return true;
  }
}
