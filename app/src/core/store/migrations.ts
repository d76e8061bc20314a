import { StateReadError, copyMap, setKey, type HEntity, type HState, type JsonValue } from '../models';
import { parseNumber, textForm } from '../utils';

/**
 * Load-time migrations: they bring records written by older versions into today's form. They change
 * record data in place (no new revision, update time or change sequence, nothing queued) and return
 * the very same state when no record needed a change.
 */

const LEDGER_TYPES = new Set(['phone', 'device', 'account']);

/** The state with each record replaced by `migrate`'s result; the very same state when none changed. */
function migrated(state: HState, migrate: (entity: HEntity) => HEntity): HState {
  let entities = state.entities;
  for (const [id, entity] of state.entities) {
    const next = migrate(entity);
    if (next !== entity) entities = entities.set(id, next);
  }
  return entities === state.entities ? state : state.copyWith({ entities });
}

/** The account ledger is shared by the whole family: no private or owned phones, devices or accounts. */
function sharedLedgerRecord(entity: HEntity): HEntity {
  if (!LEDGER_TYPES.has(entity.type) || (!entity.isPrivate && entity.ownerUserId === null)) return entity;
  return entity.copyWith({ isPrivate: false, clearOwnerUserId: true });
}

export function migrateSharedAccountLedger(state: HState): HState {
  return migrated(state, sharedLedgerRecord);
}

type Data = Readonly<Record<string, JsonValue>>;

/**
 * The data a step reads and sets. It copies the record's data at its first real change, so a record
 * that needs none costs no copy; setting a key to the very value it holds is no change.
 */
class DataDraft {
  private copy: Record<string, JsonValue> | null = null;

  constructor(private readonly source: Data) {}

  get data(): Data {
    return this.copy ?? this.source;
  }

  get changed(): Data | null {
    return this.copy;
  }

  set(key: string, value: JsonValue): void {
    const data = this.data;
    if (Object.hasOwn(data, key) && data[key] === value) return;
    this.copy ??= copyMap(this.source) as Record<string, JsonValue>;
    setKey(this.copy, key, value);
  }
}

const absent = (value: JsonValue | undefined): value is null | undefined =>
  value === undefined || value === null;

/** A reward number as the readers take it: a JSON number or a numeric text; null for anything else. */
function numberOf(value: JsonValue | undefined): number | null {
  if (typeof value === 'number') return value;
  return typeof value === 'string' ? parseNumber(value) : null;
}

/**
 * A reward number truncated toward zero; 0 when absent, and 0 (the readers' default) for a value that
 * is no number, which stays as stored. Such records also arrive by sync, so they must never fail a load.
 */
function asInteger(data: Data, key: string): number {
  return Math.trunc(numberOf(data[key]) ?? 0);
}

/** The trimmed text form, empty when absent. */
function textOf(value: JsonValue | undefined): string {
  return absent(value) ? '' : textForm(value).trim();
}

function firstPresent(data: Data, keys: string[]): JsonValue | undefined {
  for (const key of keys) if (!absent(data[key])) return data[key];
  return undefined;
}

function setIfAbsent(draft: DataDraft, key: string, value: JsonValue): void {
  if (absent(draft.data[key])) draft.set(key, value);
}

const UNIT_FACTORS: Record<string, number> = { moon: 10, sun: 100 };

// Each step reads the data before its first change.
const REWARD_STEPS: Record<string, (draft: DataDraft) => void> = {
  todo(draft) {
    const { data } = draft;
    const amount = asInteger(data, 'rewardAmount');
    if (amount <= 0) return;
    if (absent(data.rewardBaseStars)) {
      const unit = absent(data.rewardCurrencyUnit) ? '' : textForm(data.rewardCurrencyUnit);
      draft.set('rewardBaseStars', amount * (Object.hasOwn(UNIT_FACTORS, unit) ? UNIT_FACTORS[unit] : 1));
    }
  },
  reward_grant(draft) {
    const { data } = draft;
    const stars = asInteger(data, 'stars');
    const baseNumber = numberOf(data.baseStars);
    const base = baseNumber === null ? null : Math.trunc(baseNumber);
    if (stars > 0 && base !== stars) {
      draft.set('baseStars', stars);
      setIfAbsent(draft, 'currencyUnit', 'star');
      setIfAbsent(draft, 'currencyAmount', stars);
    }
    setIfAbsent(draft, 'modelVersion', 2);
  },
  reward_product(draft) {
    const { data } = draft;
    const cost = asInteger(data, 'costStars');
    const owner = textOf(firstPresent(data, ['ownerId', 'createdBy', 'giverId']));
    if (owner !== '') setIfAbsent(draft, 'ownerId', owner);
    if (cost > 0) {
      setIfAbsent(draft, 'priceUnit', 'star');
      setIfAbsent(draft, 'priceAmount', cost);
      setIfAbsent(draft, 'basePriceStars', cost);
      draft.set('costStars', cost);
    }
    setIfAbsent(draft, 'active', true);
    setIfAbsent(draft, 'modelVersion', 2);
  },
  reward_redemption(draft) {
    const { data } = draft;
    const cost = asInteger(data, 'costStars');
    const owner = textOf(firstPresent(data, ['ownerId', 'giverId']));
    const buyer = textOf(firstPresent(data, ['buyerId', 'receiverId']));
    if (owner !== '') setIfAbsent(draft, 'ownerId', owner);
    if (buyer !== '') setIfAbsent(draft, 'buyerId', buyer);
    if (cost > 0) {
      setIfAbsent(draft, 'originalCostStars', cost);
      draft.set('costStars', cost);
    }
    setIfAbsent(draft, 'discountPercent', 0);
    setIfAbsent(draft, 'modelVersion', 2);
  },
  reward_settings(draft) {
    const { data } = draft;
    const memberIds = data.memberIds;
    if (!absent(memberIds) && !Array.isArray(memberIds)) {
      throw new StateReadError('"memberIds" of the reward settings is not a list');
    }
    const giver = textOf(data.giverId);
    const receiver = textOf(data.receiverId);
    const distinct = new Set(
      ((memberIds ?? []) as readonly JsonValue[])
        .filter((item): item is string => typeof item === 'string' && item.trim() !== '')
        .map((item) => item.trim()),
    );
    if ((absent(memberIds) || distinct.size !== 2) && giver !== '' && receiver !== '' && giver !== receiver) {
      draft.set('memberIds', [giver, receiver]);
    }
    draft.set('modelVersion', 2);
  },
};

// A map, since looking up a property by a text just read from JSON is slow for every record.
const REWARD_STEP_OF = new Map(Object.entries(REWARD_STEPS));

/** Couple-reward records written before the second reward model gain its keys. */
function rewardModelRecord(entity: HEntity): HEntity {
  const step = REWARD_STEP_OF.get(entity.type);
  if (!step) return entity;
  const draft = new DataDraft(entity.data);
  step(draft);
  const data = draft.changed;
  return data === null ? entity : entity.copyWith({ data });
}

export function migrateRewardModel(state: HState): HState {
  return migrated(state, rewardModelRecord);
}

/** Every load-time migration of one record, in order; the record itself when none changes it. */
export function migrateRecord(entity: HEntity): HEntity {
  return rewardModelRecord(sharedLedgerRecord(entity));
}

/** Every load-time migration, in order. */
export function migrateState(state: HState): HState {
  return migrated(state, migrateRecord);
}
