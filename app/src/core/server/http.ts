import { systemClock, type Clock, type TimerHandle } from '../../platform/clock';
import { checkedServerBaseUrl } from './address';

/** Why a request got no reply. */
export type TransportFailureKind =
  | 'connectTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'connectionError'
  | 'badCertificate'
  | 'badResponse'
  | 'redirected'
  | 'cancelled'
  | 'decodeTimeout'
  | 'unknown';

/**
 * The transport failed; the status is set only for `badResponse` and `redirected` (0 when a browser hides
 * it). No address or body is kept.
 */
export class TransportFailure extends Error {
  constructor(
    readonly kind: TransportFailureKind,
    readonly status: number | null = null,
    options?: { cause?: unknown },
  ) {
    super(`transport failure: ${kind}`, options);
    this.name = 'TransportFailure';
  }
}

export interface HttpTimeouts {
  connectMs: number;
  sendMs: number;
  receiveMs: number;
}

export const DEFAULT_TIMEOUTS: HttpTimeouts = { connectMs: 30_000, sendMs: 45_000, receiveMs: 45_000 };

/** `json` decodes a body labelled JSON and gives any other body as text; `bytes` gives the raw body. */
export type ResponseType = 'json' | 'bytes';

export type RequestBody = string | Uint8Array | FormData | Blob;

export interface HttpRequest {
  method: string;
  url: string;
  headers: Readonly<Record<string, string>>;
  body: RequestBody | null;
  responseType: ResponseType;
  timeouts: HttpTimeouts;
  signal?: AbortSignal;
}

export interface HttpReply {
  /** 0 when the reply carried none. */
  status: number;
  /** Header names in lower case. */
  headers: Readonly<Record<string, string>>;
  body: unknown;
}

/** Sends one request; fails only with `TransportFailure`, never because of the status. */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpReply>;
  /**
   * Sends one request and hands the body on as it arrives, never read whole. A redirect comes back as a
   * 3xx reply with its "location" where the platform shows it (the caller judges the target); where it
   * hides the target (a browser) the request fails as `redirected`. A transport without it cannot download.
   */
  stream?(request: HttpRequest): Promise<HttpStreamReply>;
}

export interface RequestOptions {
  headers?: Record<string, string>;
  responseType?: ResponseType;
  timeouts?: Partial<HttpTimeouts>;
  signal?: AbortSignal;
}

export type QueryParameters = Record<string, string | number | boolean | null | undefined>;

export interface SendArguments {
  method?: string;
  /** A JSON value is sent as JSON; texts, bytes and forms as they are. */
  data?: unknown;
  queryParameters?: QueryParameters;
  options?: RequestOptions;
}

function removeHeader(headers: Record<string, string>, name: string): void {
  for (const key of Object.keys(headers)) {
    if (key.toLowerCase() === name.toLowerCase()) delete headers[key];
  }
}

function setHeader(headers: Record<string, string>, name: string, value: string): void {
  removeHeader(headers, name);
  headers[name] = value;
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name.toLowerCase());
}

function isRawBody(data: unknown): data is RequestBody {
  return (
    typeof data === 'string' ||
    data instanceof Uint8Array ||
    (typeof FormData !== 'undefined' && data instanceof FormData) ||
    (typeof Blob !== 'undefined' && data instanceof Blob)
  );
}

/** The HTTP client of the home server: base address, default headers and time-outs. */
export class ServerHttpClient {
  readonly baseUrl: string;
  private readonly transport: HttpTransport;
  private readonly headers: Readonly<Record<string, string>>;

  constructor(
    baseUrl: string,
    options: { transport?: HttpTransport; headers?: Record<string, string> } = {},
  ) {
    this.baseUrl = checkedServerBaseUrl(baseUrl);
    this.transport = options.transport ?? fetchHttpTransport;
    this.headers = { Accept: 'application/json', Connection: 'keep-alive', ...options.headers };
  }

  /** Every status comes back as a reply; the caller judges it. */
  send(path: string, args: SendArguments = {}): Promise<HttpReply> {
    const options = args.options ?? {};
    const headers: Record<string, string> = { ...this.headers };
    for (const [name, value] of Object.entries(options.headers ?? {})) setHeader(headers, name, value);

    let body: RequestBody | null = null;
    if (args.data !== undefined && args.data !== null) {
      if (isRawBody(args.data)) {
        body = args.data;
        // The runtime writes the multipart boundary itself.
        if (typeof FormData !== 'undefined' && body instanceof FormData)
          removeHeader(headers, 'Content-Type');
      } else {
        body = JSON.stringify(args.data);
        if (!hasHeader(headers, 'Content-Type')) headers['Content-Type'] = 'application/json';
      }
    }

    return this.transport.send({
      method: args.method ?? 'GET',
      url: this.urlOf(path, args.queryParameters),
      headers,
      body,
      responseType: options.responseType ?? 'json',
      timeouts: { ...DEFAULT_TIMEOUTS, ...options.timeouts },
      signal: options.signal,
    });
  }

  /** A GET of an absolute address with the body streamed; the default headers apply. */
  stream(url: string, options: RequestOptions = {}): Promise<HttpStreamReply> {
    const headers: Record<string, string> = { ...this.headers };
    for (const [name, value] of Object.entries(options.headers ?? {})) setHeader(headers, name, value);
    if (!this.transport.stream) return Promise.reject(new TransportFailure('unknown'));
    return this.transport.stream({
      method: 'GET',
      url,
      headers,
      body: null,
      responseType: 'bytes',
      timeouts: { ...DEFAULT_TIMEOUTS, ...options.timeouts },
      signal: options.signal,
    });
  }

  private urlOf(path: string, query: QueryParameters | undefined): string {
    const relative = path.startsWith('/') ? path : `/${path}`;
    const params = new URLSearchParams();
    for (const [key, value] of Object.entries(query ?? {})) {
      if (value !== null && value !== undefined) params.append(key, String(value));
    }
    const search = params.toString();
    return `${this.baseUrl}${relative}${search ? (relative.includes('?') ? '&' : '?') + search : ''}`;
  }
}

const CERTIFICATE_CODE = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER|HOSTNAME_MISMATCH/;

/** Node reports the TLS reason in the cause chain; browsers hide it, so there it is a connection error. */
function classifyFetchError(error: unknown): TransportFailureKind {
  if (error instanceof Error && error.name === 'AbortError') return 'cancelled';
  if (!(error instanceof TypeError)) return 'unknown';
  let cause: unknown = error;
  for (let depth = 0; depth < 5 && cause instanceof Object; depth++) {
    const code = (cause as { code?: unknown }).code;
    if (typeof code === 'string' && CERTIFICATE_CODE.test(code)) return 'badCertificate';
    cause = (cause as { cause?: unknown }).cause;
  }
  return 'connectionError';
}

/** Browsers answer a redirect that is not followed with an opaque reply without status. */
function isRedirect(response: Response): boolean {
  return response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400);
}

function isJsonType(contentType: string | undefined): boolean {
  return contentType !== undefined && /\bjson\b/i.test(contentType);
}

function decodeBody(bytes: Uint8Array, contentType: string | undefined, type: ResponseType): unknown {
  if (type === 'bytes') return bytes;
  const text = new TextDecoder().decode(bytes);
  if (!isJsonType(contentType)) return text;
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // The object readers judge a body that is not JSON.
    return text;
  }
}

async function readBody(response: Response, idle: IdleWatch): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    idle.wait();
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    size += value.length;
  }
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

/** A body read chunk by chunk; each wait for a chunk is bounded by the receive time-out. */
export interface HttpBodyStream {
  /** The next chunk, or null at the end; fails with `TransportFailure`. */
  read(): Promise<Uint8Array | null>;
  /** Stops reading and releases the connection; never fails. */
  cancel(): Promise<void>;
}

export interface HttpStreamReply {
  /** 0 when the reply carried none. */
  status: number;
  /** Header names in lower case. */
  headers: Readonly<Record<string, string>>;
  /** None when the reply has no body. */
  body: HttpBodyStream | null;
}

function headersOf(response: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return headers;
}

/**
 * Bounds each wait for a body's next chunk by `ms`, with one timer for the whole body: a chunk only notes
 * the time, and the timer, when it fires, fails the request or waits out the rest from the last chunk.
 * A body of many chunks so costs no timer per chunk.
 */
class IdleWatch {
  /** When the current wait began (clock time); null between waits. */
  private since: number | null = null;
  private timer: TimerHandle | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly ms: number,
    private readonly onIdle: () => void,
  ) {}

  /** A wait for the next chunk begins now. */
  wait(): void {
    this.since = this.clock.now();
    if (this.timer === null) this.schedule(this.ms);
  }

  /** A chunk came; the time until the next `wait` does not count. */
  pause(): void {
    this.since = null;
  }

  stop(): void {
    this.since = null;
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(ms: number): void {
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      if (this.since === null) return;
      // A clock set back counts as no time waited, never as more.
      const waited = Math.max(0, this.clock.now() - this.since);
      if (waited >= this.ms) this.onIdle();
      else this.schedule(this.ms - waited);
    }, ms);
  }
}

/** One request's abort controller, time-out timers and link to the caller's signal. */
class RequestGuard {
  readonly controller = new AbortController();
  private expired: TransportFailureKind | null = null;
  private timer: TimerHandle | null = null;
  private idle: IdleWatch | null = null;
  private readonly cancel = () => this.controller.abort();

  constructor(
    private readonly clock: Clock,
    private readonly signal: AbortSignal | undefined,
  ) {
    signal?.addEventListener('abort', this.cancel);
  }

  arm(kind: TransportFailureKind, ms: number): void {
    this.disarm();
    this.timer = this.clock.setTimeout(() => {
      this.expire(kind);
    }, ms);
  }

  /** From here each wait for a chunk of the body is bounded by the receive time-out. */
  watchBody(ms: number): IdleWatch {
    this.disarm();
    this.idle = new IdleWatch(this.clock, ms, () => this.expire('receiveTimeout'));
    return this.idle;
  }

  disarm(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.idle?.stop();
    this.idle = null;
  }

  release(): void {
    this.disarm();
    this.signal?.removeEventListener('abort', this.cancel);
  }

  failureOf(error: unknown): TransportFailure {
    if (error instanceof TransportFailure) return error;
    const kind = this.expired ?? (this.signal?.aborted ? 'cancelled' : classifyFetchError(error));
    return new TransportFailure(kind, null, { cause: error });
  }

  private expire(kind: TransportFailureKind): void {
    this.expired = kind;
    this.controller.abort();
  }
}

/**
 * The transport over `fetch`. Fetch cannot tell connecting from waiting for the answer, so the wait for
 * the reply's headers is bounded by the longer of the connect time-out and the send (with a body) or
 * receive (without one) time-out; the body is then bounded by the receive time-out between chunks
 * (`IdleWatch`).
 */
export class FetchHttpTransport implements HttpTransport {
  private readonly clock: Clock;
  private readonly fetchImpl: typeof fetch;

  constructor(options: { clock?: Clock; fetch?: typeof fetch } = {}) {
    this.clock = options.clock ?? systemClock;
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  async send(request: HttpRequest): Promise<HttpReply> {
    if (request.signal?.aborted) throw new TransportFailure('cancelled');
    const guard = new RequestGuard(this.clock, request.signal);
    const { timeouts } = request;
    try {
      const response = await this.start(request, guard);
      if (isRedirect(response)) throw new TransportFailure('redirected', response.status);
      const bytes = await readBody(response, guard.watchBody(timeouts.receiveMs));
      guard.disarm();
      const replyHeaders = headersOf(response);
      return {
        status: response.status,
        headers: replyHeaders,
        body: decodeBody(bytes, replyHeaders['content-type'], request.responseType),
      };
    } catch (error) {
      throw guard.failureOf(error);
    } finally {
      guard.release();
    }
  }

  async stream(request: HttpRequest): Promise<HttpStreamReply> {
    if (request.signal?.aborted) throw new TransportFailure('cancelled');
    const guard = new RequestGuard(this.clock, request.signal);
    let response: Response;
    try {
      response = await this.start(request, guard);
      guard.disarm();
      // A browser hides where a redirect leads, so it cannot be checked.
      if (response.type === 'opaqueredirect') throw new TransportFailure('redirected', response.status);
    } catch (error) {
      guard.release();
      throw guard.failureOf(error);
    }
    const reader = response.body?.getReader() ?? null;
    if (!reader) guard.release();
    const idle = reader ? guard.watchBody(request.timeouts.receiveMs) : null;
    let finished = false;
    const finish = () => {
      finished = true;
      guard.release();
    };
    return {
      status: response.status,
      headers: headersOf(response),
      body: reader && {
        read: async () => {
          if (finished) return null;
          idle?.wait();
          try {
            const { done, value } = await reader.read();
            idle?.pause();
            if (done) finish();
            return done ? null : value;
          } catch (error) {
            finish();
            throw guard.failureOf(error);
          }
        },
        cancel: async () => {
          if (finished) return;
          finish();
          await reader.cancel().catch(() => undefined);
        },
      },
    };
  }

  private start(request: HttpRequest, guard: RequestGuard): Promise<Response> {
    const { timeouts } = request;
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      // The runtime keeps connections alive itself, and browsers refuse to set this header.
      if (name.toLowerCase() !== 'connection') headers[name] = value;
    }
    if (request.body === null) guard.arm('receiveTimeout', Math.max(timeouts.connectMs, timeouts.receiveMs));
    else guard.arm('sendTimeout', Math.max(timeouts.connectMs, timeouts.sendMs));
    return this.fetchImpl(request.url, {
      method: request.method,
      headers,
      body: request.body as BodyInit | null,
      signal: guard.controller.signal,
      // A redirect would carry the body (a password, a token) to whatever address it names.
      redirect: 'manual',
    });
  }
}

export const fetchHttpTransport = new FetchHttpTransport();
