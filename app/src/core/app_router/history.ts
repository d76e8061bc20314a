/**
 * The browser history as the navigator uses it. The navigator keeps at most two entries of its own: the
 * base one, and above it a "top" one while there is something to go back to, so that the browser's back
 * does what the app's back does; the address shows the current location either way.
 */
export type HistoryMark = 'base' | 'top';

export interface HistoryPort {
  /** The location in the address, or null when it names none. */
  location(): string | null;
  /** The mark of the entry shown now; null for an entry the navigator did not write. */
  mark(): HistoryMark | null;
  replace(mark: HistoryMark, location: string): void;
  push(mark: HistoryMark, location: string): void;
  /** Goes back one entry; the move is reported later through `listen`. */
  back(): void;
  /** Calls `onMove` after every move between entries (back or forward) with the mark now shown. */
  listen(onMove: (mark: HistoryMark | null) => void): () => void;
}

function markOf(state: unknown): HistoryMark | null {
  if (typeof state !== 'object' || state === null) return null;
  const mark = (state as { hovella?: unknown }).hovella;
  return mark === 'base' || mark === 'top' ? mark : null;
}

/**
 * The window's history with the location in the fragment ("#/todo/new"): the app is served from one file,
 * by the stand-in and inside the Android web view alike, so no path other than "/" may reach the server.
 */
export function browserHistory(target: Window = window): HistoryPort {
  const url = (location: string) => `${target.location.pathname}${target.location.search}#${location}`;
  return {
    location() {
      const hash = target.location.hash;
      return hash.startsWith('#/') ? hash.slice(1) : null;
    },
    mark: () => markOf(target.history.state),
    replace: (mark, location) => target.history.replaceState({ hovella: mark }, '', url(location)),
    push: (mark, location) => target.history.pushState({ hovella: mark }, '', url(location)),
    back: () => target.history.back(),
    listen(onMove) {
      const handler = (event: PopStateEvent) => onMove(markOf(event.state));
      target.addEventListener('popstate', handler);
      return () => target.removeEventListener('popstate', handler);
    },
  };
}

/** A history in memory for tests: moves are reported when `flush` runs, as a browser reports them later. */
export class MemoryHistory implements HistoryPort {
  entries: { mark: HistoryMark | null; location: string }[];
  index = 0;
  private readonly listeners = new Set<(mark: HistoryMark | null) => void>();
  private pendingMoves = 0;

  constructor(initialLocation: string | null = null) {
    this.entries = [{ mark: null, location: initialLocation ?? '' }];
  }

  location(): string | null {
    const location = this.entries[this.index].location;
    return location.startsWith('/') ? location : null;
  }

  mark(): HistoryMark | null {
    return this.entries[this.index].mark;
  }

  replace(mark: HistoryMark, location: string): void {
    this.entries[this.index] = { mark, location };
  }

  push(mark: HistoryMark, location: string): void {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push({ mark, location });
    this.index++;
  }

  back(): void {
    this.pendingMoves--;
  }

  /** The person presses the browser's back button. */
  pressBack(): void {
    this.back();
    this.flush();
  }

  pressForward(): void {
    this.pendingMoves++;
    this.flush();
  }

  /** Carries out the moves asked for so far and reports each. */
  flush(): void {
    while (this.pendingMoves !== 0) {
      const step = this.pendingMoves < 0 ? -1 : 1;
      this.pendingMoves -= step;
      const next = this.index + step;
      if (next < 0 || next >= this.entries.length) continue;
      this.index = next;
      for (const listener of [...this.listeners]) listener(this.mark());
    }
  }

  listen(onMove: (mark: HistoryMark | null) => void): () => void {
    this.listeners.add(onMove);
    return () => this.listeners.delete(onMove);
  }

  /** The person types `location` into the address. */
  visit(location: string): void {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push({ mark: null, location });
    this.index++;
    for (const listener of [...this.listeners]) listener(null);
  }

  /** The location the address bar shows. */
  shown(): string {
    return this.entries[this.index].location;
  }
}
