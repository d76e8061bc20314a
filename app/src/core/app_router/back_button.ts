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
