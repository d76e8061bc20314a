/** What a video player shows now. Times in whole milliseconds; the ratio is width over height, 0 until known. */
export interface VideoPlayerValue {
  readonly initialized: boolean;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly playing: boolean;
  readonly aspectRatio: number;
}

export const initialVideoValue: VideoPlayerValue = Object.freeze({
  initialized: false,
  positionMs: 0,
  durationMs: 0,
  playing: false,
  aspectRatio: 0,
});

/**
 * One video from a network address, fetched with the given request headers. Every call fails when the
 * player cannot do it; `release` frees everything it holds and may be called more than once.
 */
export interface VideoPlayer {
  readonly value: VideoPlayerValue;
  /** Calls the listener on every change of `value`; returns the function that stops listening. */
  subscribe(listener: () => void): () => void;
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  release(): Promise<void>;
  /** Where the picture is drawn: the player puts its view inside `host`, until the returned function runs. */
  attachView(host: HTMLElement): () => void;
}

export interface VideoPlayers {
  create(url: string, headers: Record<string, string>): VideoPlayer;
}

/**
 * A `<video>` element. Without headers it streams the address itself: playback starts once the first bytes
 * are in and a seek fetches the byte ranges it needs. Headers (which a `<video src>` cannot send) make it
 * fetch the whole file first and play it from an object address, so a bearer token never goes into an
 * address. Release stops the loading, aborts a fetch and revokes the object address.
 */
class HtmlVideoPlayer implements VideoPlayer {
  private current: VideoPlayerValue = initialVideoValue;
  private readonly listeners = new Set<() => void>();
  private readonly element: HTMLVideoElement;
  private readonly abort = new AbortController();
  private objectUrl: string | null = null;
  private released = false;

  constructor(
    private readonly url: string,
    private readonly headers: Record<string, string>,
  ) {
    this.element = document.createElement('video');
    this.element.playsInline = true;
    this.element.preload = 'auto';
    this.element.style.cssText = 'width:100%;height:100%;object-fit:contain;display:block;background:#000';
    for (const name of [
      'timeupdate',
      'play',
      'pause',
      'ended',
      'durationchange',
      'loadedmetadata',
      'seeked',
    ]) {
      this.element.addEventListener(name, () => this.publish());
    }
  }

  get value(): VideoPlayerValue {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private publish(): void {
    if (this.released || !this.current.initialized) return;
    const video = this.element;
    const duration = Number.isFinite(video.duration) ? Math.round(video.duration * 1000) : 0;
    this.current = {
      initialized: true,
      positionMs: Math.round(video.currentTime * 1000),
      durationMs: duration,
      playing: !video.paused && !video.ended,
      aspectRatio: video.videoHeight > 0 ? video.videoWidth / video.videoHeight : 0,
    };
    for (const listener of [...this.listeners]) listener();
  }

  /** The object address of the whole file, fetched with the headers. */
  private async fetchedWhole(): Promise<string> {
    const reply = await fetch(this.url, { headers: this.headers, signal: this.abort.signal });
    if (!reply.ok) throw new Error(`the video answered ${reply.status}`);
    const blob = await reply.blob();
    if (this.released) throw new Error('released');
    this.objectUrl = URL.createObjectURL(blob);
    return this.objectUrl;
  }

  async initialize(): Promise<void> {
    const source = Object.keys(this.headers).length === 0 ? this.url : await this.fetchedWhole();
    const video = this.element;
    await new Promise<void>((resolve, reject) => {
      const done = () => {
        video.removeEventListener('loadedmetadata', done);
        video.removeEventListener('error', failed);
        resolve();
      };
      const failed = () => {
        video.removeEventListener('loadedmetadata', done);
        video.removeEventListener('error', failed);
        reject(new Error('the video cannot be played'));
      };
      video.addEventListener('loadedmetadata', done);
      video.addEventListener('error', failed);
      video.src = source;
    });
    this.current = { ...this.current, initialized: true };
    this.publish();
  }

  async play(): Promise<void> {
    await this.element.play();
  }

  async pause(): Promise<void> {
    this.element.pause();
  }

  async seekTo(positionMs: number): Promise<void> {
    const video = this.element;
    await new Promise<void>((resolve) => {
      video.addEventListener('seeked', () => resolve(), { once: true });
      video.currentTime = positionMs / 1000;
    });
  }

  async setLooping(looping: boolean): Promise<void> {
    this.element.loop = looping;
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    this.abort.abort();
    this.listeners.clear();
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    this.element.remove();
    if (this.objectUrl !== null) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }

  attachView(host: HTMLElement): () => void {
    host.appendChild(this.element);
    return () => {
      if (this.element.parentElement === host) host.removeChild(this.element);
    };
  }
}

/** The web view's own video element, on the phone as in the browser. */
export const htmlVideoPlayers: VideoPlayers = {
  create: (url, headers) => new HtmlVideoPlayer(url, headers),
};

/** A scripted player: tests settle its start, move its position and read the calls it was given. */
export class MemoryVideoPlayer implements VideoPlayer {
  readonly calls: string[] = [];
  released = false;
  looping = true;
  private current: VideoPlayerValue = initialVideoValue;
  private readonly listeners = new Set<() => void>();
  private start: { resolve: () => void; reject: (error: unknown) => void } | null = null;
  /** Makes the next seek fail. */
  failSeek = false;
  /** Makes the next seek never finish, as a player that never reports it. */
  hangSeek = false;

  constructor(
    readonly url: string,
    readonly headers: Record<string, string>,
    /** What `initialize` reports once it is settled: the length and ratio of the video. */
    private readonly media: { durationMs: number; aspectRatio: number },
  ) {}

  get value(): VideoPlayerValue {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Changes what the player shows, as playback would. */
  set(changes: Partial<VideoPlayerValue>): void {
    this.current = { ...this.current, ...changes };
    for (const listener of [...this.listeners]) listener();
  }

  initialize(): Promise<void> {
    this.calls.push('initialize');
    return new Promise((resolve, reject) => (this.start = { resolve, reject }));
  }

  /** Ends the pending `initialize`, with the video ready or with `error`. */
  settle(error?: unknown): void {
    const start = this.start;
    this.start = null;
    if (!start) throw new Error('nothing is starting');
    if (error !== undefined) {
      start.reject(error);
      return;
    }
    this.set({ initialized: true, durationMs: this.media.durationMs, aspectRatio: this.media.aspectRatio });
    start.resolve();
  }

  async play(): Promise<void> {
    this.calls.push('play');
    this.set({ playing: true });
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.set({ playing: false });
  }

  async seekTo(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
    if (this.failSeek) {
      this.failSeek = false;
      throw new Error('seek failed');
    }
    if (this.hangSeek) {
      this.hangSeek = false;
      return new Promise(() => undefined);
    }
    this.set({ positionMs });
  }

  async setLooping(looping: boolean): Promise<void> {
    this.calls.push(`loop ${looping}`);
    this.looping = looping;
  }

  async release(): Promise<void> {
    this.calls.push('release');
    this.released = true;
    this.listeners.clear();
  }

  attachView(host: HTMLElement): () => void {
    const view = document.createElement('div');
    view.dataset.testid = 'memory-video';
    host.appendChild(view);
    return () => view.remove();
  }
}

/** Makes `MemoryVideoPlayer`s; `created` lists them in order, `onCreate` runs as each is made. */
export class MemoryVideoPlayers implements VideoPlayers {
  readonly created: MemoryVideoPlayer[] = [];
  onCreate: ((player: MemoryVideoPlayer) => void) | null = null;
  media = { durationMs: 10_000, aspectRatio: 16 / 9 };

  create(url: string, headers: Record<string, string>): MemoryVideoPlayer {
    const player = new MemoryVideoPlayer(url, headers, this.media);
    this.created.push(player);
    this.onCreate?.(player);
    return player;
  }
}
