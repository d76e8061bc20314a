import { isoTime } from './context.js';
import type { Db } from './db.js';
import { ownerRemoved } from './removed_members.js';
import { sha256Hex } from './security.js';
import type { Caller } from './sessions.js';
import { isCount, isObject, type JsonObject } from './validate.js';

/** Which records a sync endpoint carries: every record, or only the non-private records of some types. */
export interface Channel {
  name: 'full' | 'todos' | 'rewards';
  types: ReadonlySet<string> | null;
  /** Why an item outside the channel is refused. */
  refusal: string;
}

export const FULL_CHANNEL: Channel = { name: 'full', types: null, refusal: '' };
export const TODO_CHANNEL: Channel = {
  name: 'todos',
  types: new Set(['todo']),
  refusal: '共享待办通道只同步非私密的待办',
};
export const REWARD_CHANNEL: Channel = {
  name: 'rewards',
  types: new Set(['reward_settings', 'reward_grant', 'reward_product', 'reward_redemption']),
  refusal: '情侣奖励通道只同步非私密的奖励记录',
};

/** A record's data as JSON text is at most this large; an imported avatar (about 1.4 MB of text) still fits. */
export const RECORD_MAX_BYTES = 2 * 1024 * 1024;
/** Deeper data is no family record; the bound keeps every walk over it shallow. */
export const RECORD_MAX_DEPTH = 100;
/** A pull page stops once its records' data reach this, after at least one record. */
export const PULL_PAGE_MAX_BYTES = 8 * 1024 * 1024;
/** A record's fields besides its data, as a reply spells them, at most. */
const RECORD_OVERHEAD_BYTES = 1024;

/** Remembered results let a device resend a batch whose reply it lost; after this long they are dropped. */
const RESULT_MEMORY_MS = 30 * 24 * 60 * 60 * 1000;

interface RecordRow {
  id: string;
  entity_type: string;
  data: string;
  is_private: number;
  owner_user_id: string | null;
  revision: number;
  change_seq: number;
  created_at: number;
  updated_at: number;
  deleted_at: number | null;
}

export function recordJson(row: RecordRow) {
  return {
    id: row.id,
    entityType: row.entity_type,
    data: JSON.parse(row.data) as JsonObject,
    isPrivate: row.is_private === 1,
    ownerUserId: row.owner_user_id,
    revision: row.revision,
    changeSeq: row.change_seq,
    createdAt: isoTime(row.created_at),
    updatedAt: isoTime(row.updated_at),
    deletedAt: row.deleted_at === null ? null : isoTime(row.deleted_at),
  };
}

export interface MutationResult {
  opId: string;
  status: 'applied' | 'conflict' | 'rejected';
  code?: string;
  message?: string;
  entity?: ReturnType<typeof recordJson>;
}

interface Mutation {
  opId: string;
  action: 'entity.upsert' | 'entity.delete';
  entityType: string;
  entityId: string;
  baseRevision: number;
  isPrivate: boolean;
  data: JsonObject;
}

/** Ids are stored as text: a surrogate without its partner would come back as a different id. */
const nonEmptyText = (value: unknown, max: number): value is string =>
  typeof value === 'string' && value.trim() !== '' && value.length <= max && !/\p{Cs}/u.test(value);

interface Problem {
  opId: string;
  code: string;
  problem: string;
}

/** Why record data may not be stored: nested deeper than any record, or larger than one may be. */
function dataProblem(data: JsonObject): Omit<Problem, 'opId'> | null {
  // Walked without recursion, so that no depth can exhaust the stack.
  const pending: Array<[unknown, number]> = [[data, 1]];
  while (pending.length > 0) {
    const [value, depth] = pending.pop()!;
    if (typeof value !== 'object' || value === null) continue;
    if (depth > RECORD_MAX_DEPTH) {
      return { code: 'record_too_deep', problem: `记录数据的嵌套不能超过 ${RECORD_MAX_DEPTH} 层` };
    }
    for (const child of Object.values(value)) pending.push([child, depth + 1]);
  }
  if (Buffer.byteLength(JSON.stringify(data)) > RECORD_MAX_BYTES) {
    return { code: 'record_too_large', problem: `记录数据不能超过 ${RECORD_MAX_BYTES / 1024 / 1024} MB` };
  }
  return null;
}

/** Reads one push item, or says what is wrong with it. */
function parseMutation(item: unknown): Mutation | Problem {
  if (!isObject(item)) return { opId: '', code: 'invalid_mutation', problem: '每条修改必须是 JSON 对象' };
  const opId = nonEmptyText(item.opId, 200) ? item.opId : '';
  const fail = (problem: string) => ({ opId, code: 'invalid_mutation', problem });
  if (opId === '') return fail('缺少 opId');
  const { action, entityType, entityId, baseRevision, payload } = item;
  if (action !== 'entity.upsert' && action !== 'entity.delete') {
    return fail('action 必须是 entity.upsert 或 entity.delete');
  }
  if (!nonEmptyText(entityType, 64)) return fail('缺少记录类型 entityType');
  if (!nonEmptyText(entityId, 200)) return fail('缺少记录 id entityId');
  if (!isCount(baseRevision)) return fail('baseRevision 必须是非负整数');
  if (!isObject(payload)) return fail('缺少 payload 对象');
  if (payload.type !== undefined && payload.type !== entityType)
    return fail('payload.type 与 entityType 不一致');
  if (payload.isPrivate !== undefined && typeof payload.isPrivate !== 'boolean') {
    return fail('payload.isPrivate 必须是 true 或 false');
  }
  // A deletion may come without data; a merged one re-queued by the app carries some.
  const data =
    action === 'entity.delete' && (payload.data === undefined || payload.data === null) ? {} : payload.data;
  if (!isObject(data)) return fail('payload.data 必须是 JSON 对象');
  const problem = dataProblem(data);
  if (problem) return { opId, ...problem };
  return { opId, action, entityType, entityId, baseRevision, isPrivate: payload.isPrivate === true, data };
}

/** Key order does not make two sends of the same change different. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (isObject(value)) {
    const keys = Object.keys(value).sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonical(value[key])}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

const rejected = (opId: string, code: string, message: string): MutationResult => ({
  opId,
  status: 'rejected',
  code,
  message,
});

/**
 * Applies a batch in one transaction, item by item in order. A malformed or refused item gets its own result and
 * the items after it are still judged.
 */
export function pushMutations(
  db: Db,
  caller: Caller,
  channel: Channel,
  items: readonly unknown[],
  now: number,
): MutationResult[] {
  const familyId = caller.family.id;
  const userId = caller.user.id;
  const recordById = db.prepare('SELECT * FROM records WHERE family_id = ? AND id = ?');
  const nextSeq = db.prepare(
    'UPDATE families SET change_seq = change_seq + 1 WHERE id = ? RETURNING change_seq',
  );
  const earlierResult = db.prepare(
    'SELECT fingerprint, result FROM push_results WHERE user_id = ? AND op_id = ?',
  );
  const remember = db.prepare(
    `INSERT INTO push_results (user_id, op_id, fingerprint, result, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, op_id) DO UPDATE SET fingerprint = excluded.fingerprint, result = excluded.result,
       created_at = excluded.created_at`,
  );
  const insert = db.prepare(
    `INSERT INTO records (family_id, id, entity_type, data, is_private, owner_user_id, revision, change_seq,
                          created_at, updated_at, deleted_at)
     VALUES (@familyId, @id, @type, @data, @isPrivate, @owner, @revision, @seq, @now, @now, @deletedAt)`,
  );
  const update = db.prepare(
    `UPDATE records SET data = @data, is_private = @isPrivate, owner_user_id = @owner, revision = @revision,
                        change_seq = @seq, updated_at = @now, deleted_at = @deletedAt
      WHERE family_id = @familyId AND id = @id`,
  );
  const load = (id: string) => recordById.get(familyId, id) as RecordRow;

  function judge(m: Mutation): MutationResult {
    const existing = recordById.get(familyId, m.entityId) as RecordRow | undefined;
    // Checked first, so that no reply ever carries another member's private copy.
    if (existing?.is_private && existing.owner_user_id !== userId) {
      // A removed member's record is nobody's now; saying it is another member's would name a stranger.
      return ownerRemoved(db, existing.owner_user_id)
        ? rejected(m.opId, 'private_record', '这条私密记录属于已移出家庭的账号，不能修改')
        : rejected(m.opId, 'private_record', '这是其他成员的私密记录，不能修改');
    }
    // Nor a restricted one a private record, in either direction: not even the caller's own.
    if (channel.types && existing?.is_private) return rejected(m.opId, 'channel_forbidden', channel.refusal);
    if (existing && existing.entity_type !== m.entityType) {
      return rejected(m.opId, 'type_mismatch', '记录类型与服务器上的不一致');
    }
    const applied = (): MutationResult => ({
      opId: m.opId,
      status: 'applied',
      entity: recordJson(load(m.entityId)),
    });
    if (existing && m.action === 'entity.delete' && existing.deleted_at !== null) return applied();
    if (existing && m.baseRevision !== existing.revision) {
      return {
        opId: m.opId,
        status: 'conflict',
        code: 'revision_conflict',
        message: '服务器上的记录已被修改',
        entity: recordJson(existing),
      };
    }
    const deleting = m.action === 'entity.delete';
    // A deletion keeps the server's data, so a mistaken one can still be looked at on the server.
    const isPrivate = deleting && existing ? existing.is_private === 1 : m.isPrivate;
    const values = {
      familyId,
      id: m.entityId,
      type: m.entityType,
      data: deleting ? (existing?.data ?? '{}') : JSON.stringify(m.data),
      isPrivate: isPrivate ? 1 : 0,
      owner: isPrivate ? userId : null,
      // A record the server does not have is taken as it comes, as its first revision: its base, from wherever
      // the phone had it, says nothing about this server's history.
      revision: existing ? existing.revision + 1 : 1,
      seq: (nextSeq.get(familyId) as { change_seq: number }).change_seq,
      now,
      deletedAt: deleting ? now : null,
    };
    (existing ? update : insert).run(values);
    return applied();
  }

  /**
   * The base a changed resend of an applied operation is judged on: the revision its first application made, as
   * long as nobody changed the record since (the phone folded its member's newer edit into it after the reply was
   * lost, so the member never conflicts with their own earlier value); otherwise the base it came with.
   */
  function replayBase(m: Mutation, first: MutationResult | null): number {
    if (first?.status !== 'applied' || first.entity?.id !== m.entityId) return m.baseRevision;
    const current = recordById.get(familyId, m.entityId) as RecordRow | undefined;
    return current?.change_seq === first.entity.changeSeq ? current.revision : m.baseRevision;
  }

  function judgeItem(item: unknown): MutationResult {
    const parsed = parseMutation(item);
    if ('problem' in parsed) {
      return rejected(parsed.opId, parsed.code, `同步修改格式不正确：${parsed.problem}`);
    }
    if (channel.types && (!channel.types.has(parsed.entityType) || parsed.isPrivate)) {
      return rejected(parsed.opId, 'channel_forbidden', channel.refusal);
    }
    const { opId, ...change } = parsed;
    // A restricted channel's answers differ from the full one's, so an operation resent on another channel is
    // judged afresh; the full channel keeps the fingerprints it always had.
    const fingerprint = sha256Hex(canonical(channel.types ? { ...change, channel: channel.name } : change));
    const earlier = earlierResult.get(userId, opId) as { fingerprint: string; result: string } | undefined;
    const first = earlier ? (JSON.parse(earlier.result) as MutationResult) : null;
    // An identical resend gets its first answer; a later edit folded into the same operation is judged afresh.
    if (earlier?.fingerprint === fingerprint) return first!;
    const result = judge({ ...parsed, baseRevision: replayBase(parsed, first) });
    remember.run(userId, opId, fingerprint, JSON.stringify(result), now);
    return result;
  }

  return db.transaction(() => {
    db.prepare('DELETE FROM push_results WHERE created_at <= ?').run(now - RESULT_MEMORY_MS);
    return items.map((item): MutationResult => {
      // Each item in its own savepoint: one that fails unexpectedly is refused alone and blocks no other.
      try {
        return db.transaction(judgeItem)(item);
      } catch (error) {
        console.error(`push item of ${userId} failed:`, error);
        const opId = isObject(item) && typeof item.opId === 'string' ? item.opId.slice(0, 200) : '';
        return rejected(opId, 'internal_error', '服务器处理这条修改时出错');
      }
    });
  })();
}

export interface PullPage {
  entities: ReturnType<typeof recordJson>[];
  cursor: number;
  hasMore: boolean;
}

/**
 * The changes after `cursor` that the caller may see, oldest first. Without more to come the cursor moves to the
 * family's latest change, past records the caller may not see.
 */
export function pullChanges(
  db: Db,
  caller: Caller,
  channel: Channel,
  cursor: number,
  limit: number,
): PullPage {
  const familyId = caller.family.id;
  const types = channel.types ? [...channel.types] : null;
  const visible = types
    ? `is_private = 0 AND entity_type IN (${types.map(() => '?').join(', ')})`
    : '(is_private = 0 OR owner_user_id = ?)';
  return db.transaction(() => {
    const page: RecordRow[] = [];
    let bytes = 0;
    let hasMore = false;
    const rows = db
      .prepare(
        `SELECT * FROM records WHERE family_id = ? AND change_seq > ? AND ${visible} ORDER BY change_seq LIMIT ?`,
      )
      .iterate(familyId, cursor, ...(types ?? [caller.user.id]), limit + 1) as IterableIterator<RecordRow>;
    for (const row of rows) {
      // Bounded by bytes as well as by count, so large records cannot make a page no reply can hold; the first
      // record always comes, so the cursor always moves.
      const size = Buffer.byteLength(row.data) + RECORD_OVERHEAD_BYTES;
      if (page.length === limit || (page.length > 0 && bytes + size > PULL_PAGE_MAX_BYTES)) {
        hasMore = true;
        break;
      }
      page.push(row);
      bytes += size;
    }
    const head = (
      db.prepare('SELECT change_seq FROM families WHERE id = ?').get(familyId) as { change_seq: number }
    ).change_seq;
    return {
      entities: page.map(recordJson),
      cursor: hasMore ? page[page.length - 1].change_seq : Math.max(cursor, head),
      hasMore,
    };
  })();
}
