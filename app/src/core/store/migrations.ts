import { StateReadError, copyMap, setKey, type HEntity, type HState, type JsonValue } from '../models';
import { parseNumber, textForm } from '../utils';

/**
 * Load-time migrations: they bring records written by older versions into today's form. They change
 * record data in place (no new revision, update time or change sequence, nothing queued) and return
 * the very same state when no record needed a change.
 */

const LEDGER_TYPES = new Set(['phone', 'device', 'account']);

function withEntities(state: HState, changed: Map<string, HEntity>): HState {
  if (changed.size === 0) return state;
  const entities = new Map(state.entities);
  for (const [id, entity] of changed) entities.set(id, entity);
  return state.copyWith({ entities });
}

/** The account ledger is shared by the whole family: no private or owned phones, devices or accounts. */
export function migrateSharedAccountLedger(state: HState): HState {
  const changed = new Map<string, HEntity>();
  for (const [id, entity] of state.entities) {
    if (LEDGER_TYPES.has(entity.type) && (entity.isPrivate || entity.ownerUserId !== null)) {
      changed.set(id, entity.copyWith({ isPrivate: false, clearOwnerUserId: true }));
    }
  }
  return withEntities(state, changed);
}

type Data = Record<string, JsonValue>;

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

function setIfAbsent(data: Data, key: string, value: JsonValue): void {
  if (absent(data[key])) setKey(data, key, value);
}

const UNIT_FACTORS: Record<string, number> = { moon: 10, sun: 100 };

const REWARD_STEPS: Record<string, (data: Data) => void> = {
  todo(data) {
    const amount = asInteger(data, 'rewardAmount');
    if (amount <= 0) return;
    if (absent(data.rewardBaseStars)) {
      const unit = absent(data.rewardCurrencyUnit) ? '' : textForm(data.rewardCurrencyUnit);
      setKey(data, 'rewardBaseStars', amount * (Object.hasOwn(UNIT_FACTORS, unit) ? UNIT_FACTORS[unit] : 1));
    }
  },
  reward_grant(data) {
    const stars = asInteger(data, 'stars');
    const baseNumber = numberOf(data.baseStars);
    const base = baseNumber === null ? null : Math.trunc(baseNumber);
    if (stars > 0 && base !== stars) {
      setKey(data, 'baseStars', stars);
      setIfAbsent(data, 'currencyUnit', 'star');
      setIfAbsent(data, 'currencyAmount', stars);
    }
    setIfAbsent(data, 'modelVersion', 2);
  },
  reward_product(data) {
    const cost = asInteger(data, 'costStars');
    const owner = textOf(firstPresent(data, ['ownerId', 'createdBy', 'giverId']));
    if (owner !== '') setIfAbsent(data, 'ownerId', owner);
    if (cost > 0) {
      setIfAbsent(data, 'priceUnit', 'star');
      setIfAbsent(data, 'priceAmount', cost);
      setIfAbsent(data, 'basePriceStars', cost);
      setKey(data, 'costStars', cost);
    }
    setIfAbsent(data, 'active', true);
    setIfAbsent(data, 'modelVersion', 2);
  },
  reward_redemption(data) {
    const cost = asInteger(data, 'costStars');
    const owner = textOf(firstPresent(data, ['ownerId', 'giverId']));
    const buyer = textOf(firstPresent(data, ['buyerId', 'receiverId']));
    if (owner !== '') setIfAbsent(data, 'ownerId', owner);
    if (buyer !== '') setIfAbsent(data, 'buyerId', buyer);
    if (cost > 0) {
      setIfAbsent(data, 'originalCostStars', cost);
      setKey(data, 'costStars', cost);
    }
    setIfAbsent(data, 'discountPercent', 0);
    setIfAbsent(data, 'modelVersion', 2);
  },
  reward_settings(data) {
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
      setKey(data, 'memberIds', [giver, receiver]);
    }
    setKey(data, 'modelVersion', 2);
  },
};

/** The steps only set keys, so a key added or a value replaced is what a change looks like. */
function sameEntries(copy: Data, data: Readonly<Data>): boolean {
  const keys = Object.keys(copy);
  if (keys.length !== Object.keys(data).length) return false;
  return keys.every((key) => copy[key] === data[key]);
}

// A map, since looking up a property by a text just read from JSON is slow for every record.
const REWARD_STEP_OF = new Map(Object.entries(REWARD_STEPS));

/** Couple-reward records written before the second reward model gain its keys. */
export function migrateRewardModel(state: HState): HState {
  const changed = new Map<string, HEntity>();
  for (const [id, entity] of state.entities) {
    const step = REWARD_STEP_OF.get(entity.type);
    if (!step) continue;
    const data = copyMap(entity.data) as Data;
    step(data);
    if (!sameEntries(data, entity.data)) changed.set(id, entity.copyWith({ data }));
  }
  return withEntities(state, changed);
}

/** Every load-time migration, in order. */
export function migrateState(state: HState): HState {
  return migrateRewardModel(migrateSharedAccountLedger(state));
}
