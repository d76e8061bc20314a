import { sameSyncValue } from '../../conflict_merge';
import type { JsonMap, SyncMutation } from '../../models';
import {
  fetchHttpTransport,
  TransportFailure,
  type HttpReply,
  type HttpRequest,
  type HttpTransport,
} from '../../server';

/** A record as the stand-in sends it. */
export interface ServerRecord {
  id: string;
  entityType: string;
  data: JsonMap;
  isPrivate: boolean;
  ownerUserId: string | null;
  revision: number;
  deletedAt: string | null;
}

interface PushItem {
  opId: string;
  action: string;
  entityId: string;
  baseRevision: number;
  payload: { data?: JsonMap };
}

interface PushResult {
  opId: string;
  status: string;
  entity?: ServerRecord;
}

export type ReplyKind = 'push' | 'pull' | 'refresh' | 'other';

/** Runs once the server has answered, before the phone reads the reply; may throw to lose it. */
export type ReplyHook = (kind: ReplyKind, reply: HttpReply) => Promise<HttpReply>;

function push<K>(map: Map<K, number[]>, key: K, value: number): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

function valueOf(map: JsonMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : null;
}

/**
 * What crossed the wire in one history, as the server saw it: every revision the server made of every
 * record, and every revision each phone was shown. From these it judges each change the server applied:
 * its base is a revision the phone had been shown, and every value it replaced is one the phone knew.
 */
export class WireLog {
  /** Record id → revision → the server's copy at that revision. */
  readonly revisions = new Map<string, Map<number, ServerRecord>>();
  readonly violations: string[] = [];
  private readonly shown = new Map<number, Map<string, Set<number>>>();
  /** `phone:id` → the tombstone revisions the server answered that phone's deletions with. */
  private readonly deletions = new Map<string, number[]>();
  /** Record id → the tombstone revisions an applied change brought the record back from. */
  private readonly revivals = new Map<string, number[]>();

  /** The record came back from a tombstone that this phone's deletion was answered with (or a later one). */
  revivedAfterDeletionBy(phone: number, id: string): boolean {
    const tombstones = this.deletions.get(`${phone}:${id}`) ?? [];
    return (this.revivals.get(id) ?? []).some((base) => tombstones.some((tombstone) => base >= tombstone));
  }

  /** The newest revision of the record that the phone has been shown. */
  newestShown(phone: number, id: string): number {
    const revisions = this.shown.get(phone)?.get(id);
    return revisions ? Math.max(...revisions) : 0;
  }

  serverCopy(id: string, revision: number): ServerRecord | undefined {
    return this.revisions.get(id)?.get(revision);
  }

  private show(phone: number, record: ServerRecord | undefined): void {
    if (!record) return;
    let byId = this.shown.get(phone);
    if (!byId) this.shown.set(phone, (byId = new Map()));
    let revisions = byId.get(record.id);
    if (!revisions) byId.set(record.id, (revisions = new Set()));
    revisions.add(record.revision);
  }

  private wasShown(phone: number, id: string, revision: number): boolean {
    return this.shown.get(phone)?.get(id)?.has(revision) ?? false;
  }

  /** Called before a push goes out: which of its bases had the phone been shown? */
  pushSent(phone: number, items: readonly PushItem[], outbox: readonly SyncMutation[]) {
    return items.map((item) => ({
      item,
      baseShown: item.baseRevision === 0 || this.wasShown(phone, item.entityId, item.baseRevision),
      baseData: outbox.find((mutation) => mutation.opId === item.opId)?.baseData ?? null,
    }));
  }

  /** The server's answer to a push, whether or not it reaches the phone. */
  pushAnswered(phone: number, sent: ReturnType<WireLog['pushSent']>, results: readonly PushResult[]): void {
    for (const result of results) {
      const entity = result.entity;
      if (result.status !== 'applied' || !entity) continue;
      const item = sent.find((entry) => entry.item.opId === result.opId)?.item;
      if (item?.action === 'entity.delete') push(this.deletions, `${phone}:${entity.id}`, entity.revision);
      let byRevision = this.revisions.get(entity.id);
      if (!byRevision) this.revisions.set(entity.id, (byRevision = new Map()));
      // A replay, or a deletion of a record already deleted: nothing new on the server.
      if (byRevision.has(entity.revision)) continue;
      byRevision.set(entity.revision, entity);
      const change = sent.find((entry) => entry.item.opId === result.opId);
      if (change) this.judge(phone, change, byRevision.get(change.item.baseRevision));
    }
  }

  private judge(
    phone: number,
    change: ReturnType<WireLog['pushSent']>[number],
    base: ServerRecord | undefined,
  ) {
    const { item, baseShown, baseData } = change;
    const what = `phone ${phone}'s ${item.action === 'entity.delete' ? 'deletion' : 'change'} of ${item.entityId} on revision ${item.baseRevision}`;
    if (item.baseRevision === 0) return;
    if (!baseShown) {
      this.violations.push(`${what} was applied, but the phone had never been shown that revision`);
      return;
    }
    if (base?.deletedAt && item.action !== 'entity.delete')
      push(this.revivals, item.entityId, item.baseRevision);
    if (!base || baseData === null) return;
    if (item.action === 'entity.delete') {
      if (!sameSyncValue(baseData, base.data)) {
        this.violations.push(`${what} deleted values the phone did not know: ${JSON.stringify(base.data)}`);
      }
      return;
    }
    const payload = item.payload.data ?? {};
    for (const key of new Set([...Object.keys(base.data), ...Object.keys(payload)])) {
      const before = valueOf(base.data, key);
      if (sameSyncValue(valueOf(payload, key), before)) continue;
      if (!sameSyncValue(valueOf(baseData, key), before)) {
        this.violations.push(
          `${what} overwrote ${key}=${JSON.stringify(before)} that the phone never had (its base said ${JSON.stringify(valueOf(baseData, key))})`,
        );
      }
    }
  }

  /** A reply that reached the phone: the records it carried are now known to it. */
  delivered(phone: number, kind: ReplyKind, body: unknown): void {
    if (typeof body !== 'object' || body === null) return;
    if (kind === 'pull') {
      for (const record of (body as { entities?: ServerRecord[] }).entities ?? []) this.show(phone, record);
    } else if (kind === 'push') {
      for (const result of (body as { results?: PushResult[] }).results ?? [])
        this.show(phone, result.entity);
    }
  }
}

/**
 * A phone's connection to the stand-in: it reaches the stand-in wherever it listens now, can be cut off,
 * logs every push and pull in the history's wire log, and lets a history act while a reply is on its way.
 */
export class FuzzTransport implements HttpTransport {
  offline = false;
  hook: ReplyHook | null = null;
  /** Requests on their way. */
  inFlight = 0;
  /** Access tokens that have aged out: answered 401 as the server answers an expired one. */
  readonly aged = new Set<string>();
  /** The next renewal's connection drops, before the server gets it or after it renewed. */
  dropRenewal: { reached: boolean } | null = null;
  /** The server refused a renewal: the one cause besides a removal for the session to end. */
  renewalRefused = false;
  /** Records whose change a push reply the phone read says the server applied. */
  readonly acknowledged = new Set<string>();
  /** A request of this phone failed on the connection since this was last cleared. */
  cutOff = false;

  constructor(
    private readonly phone: number,
    private readonly port: () => number,
    private readonly wire: WireLog,
    private readonly outbox: () => readonly SyncMutation[],
  ) {}

  async send(request: HttpRequest): Promise<HttpReply> {
    this.inFlight += 1;
    try {
      return await this.exchange(request);
    } finally {
      this.inFlight -= 1;
    }
  }

  private async exchange(request: HttpRequest): Promise<HttpReply> {
    try {
      return await this.answer(request);
    } catch (error) {
      if (error instanceof TransportFailure) this.cutOff = true;
      throw error;
    }
  }

  private async answer(request: HttpRequest): Promise<HttpReply> {
    if (this.offline) throw new TransportFailure('connectionError');
    const url = new URL(request.url);
    url.port = String(this.port());
    const bearer = /^Bearer (.+)$/.exec(request.headers.Authorization ?? '')?.[1];
    if (bearer !== undefined && this.aged.has(bearer)) {
      const error = { code: 'invalid_token', message: '登录已过期，请重新登录' };
      return { status: 401, headers: {}, body: { error } };
    }
    const kind = replyKind(request.method, url.pathname);
    const drop = kind === 'refresh' ? this.dropRenewal : null;
    if (drop) {
      this.dropRenewal = null;
      if (!drop.reached) throw new TransportFailure('connectionError');
    }
    const items =
      kind === 'push' && typeof request.body === 'string'
        ? ((JSON.parse(request.body) as { mutations: PushItem[] }).mutations ?? [])
        : [];
    const sent = this.wire.pushSent(this.phone, items, this.outbox());
    const reply = await fetchHttpTransport.send({ ...request, url: url.toString() });
    if (drop) throw new TransportFailure('connectionError');
    if (kind === 'refresh' && reply.status === 401) this.renewalRefused = true;
    if (kind === 'push' && reply.status === 200) {
      this.wire.pushAnswered(this.phone, sent, (reply.body as { results?: PushResult[] }).results ?? []);
    }
    const hook = this.hook;
    const delivered = hook ? await hook(kind, reply) : reply;
    if (delivered.status === 200) {
      this.wire.delivered(this.phone, kind, delivered.body);
      if (kind === 'push') {
        for (const result of (delivered.body as { results?: PushResult[] }).results ?? []) {
          if (result.status === 'applied' && result.entity) this.acknowledged.add(result.entity.id);
        }
      }
    }
    return delivered;
  }
}

/** Pushes and pulls of the full channel and of the restricted ones alike. */
function replyKind(method: string, path: string): ReplyKind {
  const sync = /^\/api\/v1\/sync(?:\/todos|\/rewards)?\/(push|pull)$/.exec(path)?.[1];
  if (sync === 'push' && method === 'POST') return 'push';
  if (sync === 'pull') return 'pull';
  if (path === '/api/v1/auth/refresh') return 'refresh';
  return 'other';
}
