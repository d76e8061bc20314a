import type { AuthenticatedServerClient } from '../server/authenticated_client';
import { checkedObject, ServerApiException } from '../server/errors';
import { readNullableText } from '../server/json';
import { encodePathSegment } from '../server/path_segments';
import type { HDateTime } from '../utils';
import type { MomentCommentImageKey, MomentImageKey, MomentTransport } from './transport';

/** A holder's claim on a value; the value is dropped when the last holder lets go. */
export interface HeldValue<V> {
  readonly value: Promise<V>;
  release(): void;
}

interface Entry<V> {
  value: Promise<V>;
  holders: number;
}

/**
 * Values fetched on demand by key and kept only while someone holds them, so images live in memory only
 * while a screen shows them. A failed fetch is not kept: the next holder asks again.
 */
export class HeldFutures<K, V> {
  private readonly entries = new Map<string, Entry<V>>();

  constructor(
    private readonly keyOf: (key: K) => string,
    private readonly fetch: (key: K) => Promise<V>,
  ) {}

  hold(key: K): HeldValue<V> {
    const id = this.keyOf(key);
    let entry = this.entries.get(id);
    if (!entry) {
      const created: Entry<V> = { value: this.fetch(key), holders: 0 };
      created.value.catch(() => {
        if (this.entries.get(id) === created) this.entries.delete(id);
      });
      this.entries.set(id, created);
      entry = created;
    }
    entry.holders += 1;
    const held = entry;
    let released = false;
    return {
      value: held.value,
      release: () => {
        if (released) return;
        released = true;
        held.holders -= 1;
        if (held.holders === 0 && this.entries.get(id) === held) this.entries.delete(id);
      },
    };
  }

  /** The next holder fetches afresh; present holders keep what they have. */
  invalidate(key?: K): void {
    if (key === undefined) this.entries.clear();
    else this.entries.delete(this.keyOf(key));
  }
}

/** The one value of a family without a key: the days that have moments. */
export class MomentAvailableDates {
  private readonly futures: HeldFutures<null, HDateTime[]>;

  constructor(transport: () => MomentTransport) {
    this.futures = new HeldFutures(
      () => '',
      () => transport().availableDates(),
    );
  }

  hold(): HeldValue<HDateTime[]> {
    return this.futures.hold(null);
  }

  invalidate(): void {
    this.futures.invalidate();
  }
}

export const momentImages = (transport: () => MomentTransport) =>
  new HeldFutures<MomentImageKey, Uint8Array>(
    (key) => JSON.stringify([key.imageId, key.momentId]),
    (key) => transport().imageBytes(key),
  );

export const momentCommentImages = (transport: () => MomentTransport) =>
  new HeldFutures<MomentCommentImageKey, Uint8Array>(
    (key) => JSON.stringify([key.commentId, key.momentId]),
    (key) => transport().commentImageBytes(key),
  );

/**
 * What a video player streams: an address it can fetch byte ranges from by itself, or, from a server that
 * issues no video tickets, the address and the bearer header, with a token just confirmed.
 */
export interface MomentVideoSource {
  url: string;
  /** Empty for a ticket address, which a player streams as it is. */
  headers: Record<string, string>;
}

export async function momentVideoSource(
  client: AuthenticatedServerClient,
  momentId: string,
  videoId: string,
): Promise<MomentVideoSource> {
  const path = `/api/v1/moments/${encodePathSegment(momentId)}/videos/${encodePathSegment(videoId)}`;
  const url = `${client.baseUrl}${path}`;
  // A ticket names this one video and lives briefly, so the address may carry it; the token never goes in.
  const reply = await client.request(`${path}/ticket`, { method: 'POST', data: {} });
  if (reply.status !== 404) {
    const ticket = readNullableText(checkedObject(reply).ticket);
    if (!ticket) throw new ServerApiException('服务器响应格式不正确');
    return { url: `${url}?ticket=${encodeURIComponent(ticket)}`, headers: {} };
  }
  const token = await client.validAccessToken();
  return { url, headers: { Authorization: `Bearer ${token}` } };
}
