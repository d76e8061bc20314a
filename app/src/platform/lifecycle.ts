import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export type LifecycleEvent = 'paused' | 'hidden' | 'resumed';

export interface AppLifecycle {
  /** Calls the listener on every lifecycle change; returns the function that stops listening. */
  onChange(listener: (event: LifecycleEvent) => void): () => void;
  /** The Android back button; the listener runs instead of the default exit. */
  onBackButton(listener: () => void): () => void;
  /** Leaves the app (Android); does nothing on the web. */
  exit(): void;
}

/** Native: the app's pause and resume events. Web: the page's visibility. */
export class CapacitorLifecycle implements AppLifecycle {
  onChange(listener: (event: LifecycleEvent) => void): () => void {
    if (Capacitor.isNativePlatform()) {
      const pause = App.addListener('pause', () => listener('paused'));
      const resume = App.addListener('resume', () => listener('resumed'));
      return () => {
        void pause.then((h) => h.remove());
        void resume.then((h) => h.remove());
      };
    }
    const onVisibility = () => listener(document.visibilityState === 'hidden' ? 'hidden' : 'resumed');
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }

  onBackButton(listener: () => void): () => void {
    if (!Capacitor.isNativePlatform()) return () => undefined;
    const handle = App.addListener('backButton', () => listener());
    return () => {
      void handle.then((h) => h.remove());
    };
  }

  exit(): void {
    if (Capacitor.isNativePlatform()) void App.exitApp();
  }
}

export class MemoryLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(event: LifecycleEvent) => void>();
  private readonly backListeners = new Set<() => void>();
  exited = false;

  onChange(listener: (event: LifecycleEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onBackButton(listener: () => void): () => void {
    this.backListeners.add(listener);
    return () => this.backListeners.delete(listener);
  }

  exit(): void {
    this.exited = true;
  }

  /** Test hooks. */
  emit(event: LifecycleEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  pressBack(): void {
    for (const listener of [...this.backListeners]) listener();
  }
}
