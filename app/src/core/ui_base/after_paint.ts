/** The longest a wait for a paint lasts where the browser serves no frame although the page is shown. */
const PAINT_WAIT_MS = 1000;

/**
 * Resolves in a task after the browser's next paint (a frame callback runs just before the paint, so it
 * waits one task more); at once while the page is hidden, which paints nothing, or where there are no
 * frames at all.
 */
export function afterPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function' || typeof document === 'undefined')
    return Promise.resolve();
  if (document.visibilityState === 'hidden') return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', done);
      window.removeEventListener('pagehide', done);
      resolve();
    };
    const timer = setTimeout(done, PAINT_WAIT_MS);
    // A page that goes away (closed, reloaded) paints no more: what waited runs while it still can.
    document.addEventListener('visibilitychange', done);
    window.addEventListener('pagehide', done);
    requestAnimationFrame(() => setTimeout(done, 0));
  });
}
