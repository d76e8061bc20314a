import { describe, expect, it } from 'vitest';
import { parseIsoDateTime } from '../utils';
import { HState, type HStateFields, type JsonMap, type JsonValue } from '.';

// HState spells its fields out in the interface, the defaults, the class, toJson and fromJson. This table
// holds the stored form of every stored field, each off its default; a field added to the interface
// fails to compile here until it has a row, and a row that toJson or fromJson forgets fails below.
type StoredField = Exclude<keyof HStateFields, 'vaultUnlocked'>;

const time = '2026-03-05T10:00:00.000';
const mutation: JsonMap = {
  opId: 'op-1',
  action: 'upsert',
  entityType: 'todo',
  entityId: 'e1',
  baseRevision: 2,
  baseData: { title: '旧' },
  payload: { title: '新' },
  isPrivate: false,
  occurredAt: time,
};
const record: JsonMap = {
  id: 'e1',
  type: 'todo',
  ownerUserId: 'm1',
  isPrivate: false,
  createdAt: time,
  updatedAt: time,
  deletedAt: null,
  revision: 3,
  data: { title: '新' },
};

const stored: Record<StoredField, JsonValue> = {
  onboarded: true,
  familyName: '林家',
  inviteCode: 'ABCDEF',
  members: [{ id: 'm1', name: '小林', role: 'owner' }],
  currentUserId: 'm1',
  themeId: 'plum',
  entities: { e1: record },
  loginId: 'lin',
  passwordHash: 'hash-1',
  assetsHidden: false,
  pinHash: 'hash-2',
  pinFailedAttempts: 2,
  pinLockedUntilMs: 1_000,
  loginFailedAttempts: 3,
  loginLockedUntilMs: 2_000,
  inviteExpiresAtMs: 3_000,
  serverFamilyId: 'f1',
  deviceId: 'd1',
  syncCursor: 4,
  sharedTodoCursor: 5,
  coupleRewardCursor: 6,
  outbox: [mutation],
  syncConflicts: [{ mutation, serverEntity: record, fields: ['title'] }],
};

const now = parseIsoDateTime(time)!;
const keys = Object.keys(stored) as StoredField[];

describe('the fields of the family state', () => {
  const state = HState.fromJson(stored, now);
  const written = state.toJson();
  const defaults = new HState().toJson();

  it.each(keys)('reads "%s" from the stored form and writes it back', (key) => {
    expect(written[key]).not.toEqual(defaults[key]);
    expect(written[key]).toEqual(HState.fromJson(written, now).toJson()[key]);
  });

  it('stores every field but the vault flag, in field order, and nothing else', () => {
    expect(Object.keys(written)).toEqual(keys);
    expect(Object.keys(defaults)).toEqual(keys);
  });

  it('gives every field a default and copies every field', () => {
    const fresh = new HState() as unknown as Record<string, unknown>;
    for (const key of [...keys, 'vaultUnlocked']) expect(fresh[key], key).not.toBeUndefined();
    const copy = state.copyWith({ vaultUnlocked: true });
    expect(copy.toJson()).toEqual(written);
    expect(copy.vaultUnlocked).toBe(true);
    expect(HState.fromJson(copy.toJson(), now).vaultUnlocked).toBe(false);
  });
});
