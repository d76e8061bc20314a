/*
 * Asks the home server for its meta, health and storage documents and gathers them in one
 * snapshot. Each fetch goes through `getJsonObject`, which checks the status before reading the
 * body, and rejects on trouble. A probe starts the three fetches together and wraps each in
 * `capture`, which turns a rejection into a text for display. Callers that overlap share one
 * running probe.
 */
import { systemClock, type Clock } from '../../platform/clock';
import { describeTransportFailure, ServerRequestException, type TransportTexts } from './errors';
import { ServerHttpClient, TransportFailure, type HttpTransport } from './http';
import { FormatError, readObject, type JsonObject } from './json';
import { ServerConnectionSnapshot, ServerHealth, ServerMeta, ServerStorage } from './probe_documents';

/** The unauthenticated requests of the home server. */
export interface ServerGateway {
  /** Never fails: each document carries its value or its error text. */
  probe(): Promise<ServerConnectionSnapshot>;
  /**
   * Unlike `probe`, the single fetches reject: with `ServerRequestException` for a transport
   * failure or a status not accepted, with `FormatError` for a body that is not an object.
   */
  fetchMeta(): Promise<ServerMeta>;
  fetchHealth(): Promise<ServerHealth>;
  fetchStorage(): Promise<ServerStorage>;
}

const PROBE_TRANSPORT_TEXTS: TransportTexts = {
  timeout: '连接超时，请检查网络与服务器状态',
  connectionError: '无法连接服务器，请检查网络与服务器状态',
  unknown: '网络请求失败，请检查网络连接',
};

function probeTransportText(failure: TransportFailure): string {
  return describeTransportFailure(failure, PROBE_TRANSPORT_TEXTS);
}

function errorText(error: unknown): string {
  if (error instanceof ServerRequestException) return error.message;
  if (error instanceof FormatError) return '服务器响应格式不正确';
  if (error instanceof TransportFailure) return probeTransportText(error);
  return '服务器请求失败';
}

/**
 * A value with no error, or an error text with no value.
 */
type Captured<T> = [T, null] | [null, string];

/**
 * Awaits the promise at once, so a rejection is handled even while `probeOnce` is still waiting
 * for an earlier document.
 */
async function capture<T>(pending: Promise<T>): Promise<Captured<T>> {
  try {
    return [await pending, null];
  } catch (error) {
    return [null, errorText(error)];
  }
}

export class HttpServerGateway implements ServerGateway {
  readonly baseUrl: string;
  private readonly http: ServerHttpClient;
  private readonly clock: Clock;
  /**
   * Set only while a probe runs; it is what later callers are given.
   */
  private pendingProbe: Promise<ServerConnectionSnapshot> | null = null;

  constructor(baseUrl: string, options: { transport?: HttpTransport; clock?: Clock } = {}) {
    this.http = new ServerHttpClient(baseUrl, { transport: options.transport });
    this.baseUrl = this.http.baseUrl;
    this.clock = options.clock ?? systemClock;
  }

  /**
   * Not `async`, since that would wrap the shared promise in a new one for each caller.
   */
  probe(): Promise<ServerConnectionSnapshot> {
    if (this.pendingProbe) return this.pendingProbe;
    const pending = this.probeOnce();
    this.pendingProbe = pending;
    const forget = () => {
      if (this.pendingProbe === pending) this.pendingProbe = null;
    };
    // Passing `forget` for both outcomes clears the field either way and keeps this derived
    // promise from rejecting unhandled.
    pending.then(forget, forget);
    return pending;
  }

  async fetchMeta(): Promise<ServerMeta> {
    return ServerMeta.fromJson(await this.getJsonObject('/api/v1/meta', [200]));
  }

  async fetchHealth(): Promise<ServerHealth> {
    // A 503 carries a normal health document.
    return ServerHealth.fromJson(await this.getJsonObject('/healthz', [200, 503]));
  }

  async fetchStorage(): Promise<ServerStorage> {
    return ServerStorage.fromJson(await this.getJsonObject('/api/v1/storage', [200]));
  }

  private async probeOnce(): Promise<ServerConnectionSnapshot> {
    // All three requests start before the first await, so the probe takes about as long as the
    // slowest one, not their sum. The check time is read after the last has settled.
    const meta = capture(this.fetchMeta());
    const health = capture(this.fetchHealth());
    const storage = capture(this.fetchStorage());
    const [metaValue, metaError] = await meta;
    const [healthValue, healthError] = await health;
    const [storageValue, storageError] = await storage;
    return new ServerConnectionSnapshot(
      this.baseUrl,
      new Date(this.clock.now()),
      metaValue,
      healthValue,
      storageValue,
      metaError,
      healthError,
      storageError,
    );
  }

  private async getJsonObject(path: string, accepted: readonly number[]): Promise<JsonObject> {
    let reply;
    try {
      reply = await this.http.send(path);
    } catch (error) {
      // Direct callers of a fetch thus also get a displayable message; the failure's kind is not
      // passed on.
      if (error instanceof TransportFailure) throw new ServerRequestException(probeTransportText(error));
      throw error;
    }
    // A reply without a status counts as 0, which no accepted list holds, so it is refused as
    // "HTTP 0".
    const status = reply.status || 0;
    if (!accepted.includes(status)) throw new ServerRequestException(`服务器返回 HTTP ${status}`);
    // A body not labelled as JSON arrives as text; `readObject` decodes it, so a wrong content
    // type alone does no harm.
    return readObject(reply.body);
  }
}
