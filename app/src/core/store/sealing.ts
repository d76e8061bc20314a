import { gcm } from '@noble/ciphers/aes.js';
import { bytesToUtf8, managedNonce, randomBytes, utf8ToBytes } from '@noble/ciphers/utils.js';
import {
  UPSERT,
  isJsonObject,
  setKey,
  type HEntity,
  type JsonMap,
  type JsonValue,
  SyncMutation,
  type SyncConflict,
} from '../models';
import { base64Of } from '../utils';

/**
 * Account passwords of the ledger never reach the preferences in clear: the stored text holds each one
 * sealed with AES-GCM under a per-install key that lives in the secure store. In memory, in sync and
 * on screen they stay plain.
 */

const SEALED_KEY = '$sealed';
const KEY_BYTES = 32;
/** AES-GCM that puts a fresh random nonce in front of each ciphertext. */
const sealer = managedNonce(gcm);
const SECRET_FIELD = 'password';
const SECRET_TYPE = 'account';

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The sealed form of a data map's secret, kept while the map lives, with the plain value it seals. */
interface KeptSeal {
  readonly plain: JsonValue;
  readonly sealed: JsonMap;
}

export class FieldCipher {
  /**
   * By data map: a record whose data did not change is written again with the ciphertext it was read
   * or last written with, so a save seals only the secrets that changed. A changed map is a new object.
   */
  private readonly kept = new WeakMap<object, KeptSeal>();

  private constructor(private readonly key: Uint8Array) {}

  static generate(): FieldCipher {
    return new FieldCipher(randomBytes(KEY_BYTES));
  }

  /** Null for a text that is not a key of the right size. */
  static fromText(text: string): FieldCipher | null {
    try {
      const key = fromBase64(text);
      return key.length === KEY_BYTES ? new FieldCipher(key) : null;
    } catch {
      return null;
    }
  }

  toText(): string {
    return base64Of(this.key);
  }

  seal(value: JsonValue): JsonMap {
    const sealed = sealer(this.key).encrypt(utf8ToBytes(JSON.stringify(value)));
    return { [SEALED_KEY]: base64Of(sealed) };
  }

  /** The sealed form of `data`'s secret `plain`: the one kept for the map while it holds that value. */
  sealSecretOf(data: object, plain: JsonValue): JsonMap {
    const kept = this.kept.get(data);
    if (kept !== undefined && kept.plain === plain) return kept.sealed;
    const sealed = this.seal(plain);
    this.kept.set(data, { plain, sealed });
    return sealed;
  }

  /** Notes that `sealed`, read with `data`, opened to `plain`. */
  keepSeal(data: object, plain: JsonValue, sealed: JsonMap): void {
    this.kept.set(data, { plain, sealed });
  }

  /** The plain value, or undefined when it cannot be opened with this key. */
  open(sealed: string): JsonValue | undefined {
    try {
      const plain = sealer(this.key).decrypt(fromBase64(sealed));
      return JSON.parse(bytesToUtf8(plain)) as JsonValue;
    } catch {
      return undefined;
    }
  }
}

function sealedText(value: unknown): string | null {
  if (!isJsonObject(value)) return null;
  const keys = Object.keys(value);
  const text = value[SEALED_KEY];
  return keys.length === 1 && typeof text === 'string' ? text : null;
}

/**
 * A password of a pending change that this phone could not open, kept sealed as it was stored: it may
 * open at a later start, and until then the change is not sent, so the server's copy keeps its password.
 */
export function holdsSealedSecret(mutation: SyncMutation): boolean {
  return (
    mutation.entityType === SECRET_TYPE &&
    isJsonObject(mutation.payload) &&
    sealedText(mutation.payload[SECRET_FIELD]) !== null
  );
}

/** An edit of a record whose pending change holds a sealed password keeps it, unless it sets one. */
export function keepSealedSecret(pending: SyncMutation | null, data: JsonMap): JsonMap {
  if (!pending || !holdsSealedSecret(pending) || data[SECRET_FIELD] !== undefined) return data;
  const copy: Record<string, unknown> = { ...data };
  setKey(copy, SECRET_FIELD, pending.payload[SECRET_FIELD]);
  return copy as JsonMap;
}

/**
 * A held change with the password of the server's copy in place of the sealed one (and as its base
 * when that lacks one): the member's other changes can go, and the server's password stays.
 */
export function withServerSecret(mutation: SyncMutation, server: HEntity): SyncMutation {
  const secret = server.data[SECRET_FIELD];
  const filled = (data: JsonMap, always: boolean): JsonMap => {
    if (!always && data[SECRET_FIELD] !== undefined) return data;
    const copy: Record<string, unknown> = { ...data };
    if (secret === undefined) delete copy[SECRET_FIELD];
    else setKey(copy, SECRET_FIELD, secret);
    return copy as JsonMap;
  };
  return new SyncMutation({
    ...mutation,
    payload: filled(mutation.payload, true),
    baseData: filled(mutation.baseData, false),
  });
}

/** The local record of a held change, given the server copy's password where it has none. */
export function recordWithServerSecret(local: HEntity, server: HEntity): HEntity {
  const secret = server.data[SECRET_FIELD];
  if (local.data[SECRET_FIELD] !== undefined || secret === undefined) return local;
  const data: Record<string, unknown> = { ...local.data };
  setKey(data, SECRET_FIELD, secret);
  return local.copyWith({ data: data as JsonMap });
}

/** A copy of a data map with its secret sealed; the map itself when there is nothing to seal. */
function sealData(data: JsonValue, cipher: FieldCipher): JsonValue {
  if (!isJsonObject(data)) return data;
  const secret = data[SECRET_FIELD];
  // A secret still sealed (it could not be opened) is written back as it was read.
  if (secret === undefined || secret === null || sealedText(secret) !== null) return data;
  const copy: Record<string, unknown> = { ...data };
  setKey(copy, SECRET_FIELD, cipher.sealSecretOf(data, secret as JsonValue));
  return copy as JsonMap;
}

// The stored JSON of one value, with every copy of an account password in it sealed. A replaced value
// keeps its key's place, so the text differs from `toJson` only inside the sealed values.

export function sealedRecordJson(record: HEntity, cipher: FieldCipher): JsonMap {
  const json = record.toJson();
  return record.type === SECRET_TYPE ? { ...json, data: sealData(json.data, cipher) } : json;
}

export function sealedMutationJson(mutation: SyncMutation, cipher: FieldCipher): JsonMap {
  const json = mutation.toJson();
  if (mutation.entityType !== SECRET_TYPE) return json;
  return { ...json, payload: sealData(json.payload, cipher), baseData: sealData(json.baseData, cipher) };
}

export function sealedConflictJson(conflict: SyncConflict, cipher: FieldCipher): JsonMap {
  return {
    ...conflict.toJson(),
    mutation: sealedMutationJson(conflict.mutation, cipher),
    serverEntity: sealedRecordJson(conflict.serverEntity, cipher),
  };
}

/**
 * Opens a sealed secret in place. One that cannot be opened is dropped, or kept sealed with `keep`.
 * True when one could not be opened.
 */
function openData(data: unknown, cipher: FieldCipher, keep = false): boolean {
  if (!isJsonObject(data)) return false;
  const text = sealedText(data[SECRET_FIELD]);
  if (text === null) return false; // absent, or a clear value from an older version
  const sealed = data[SECRET_FIELD] as JsonMap;
  const plain = cipher.open(text);
  if (plain === undefined) {
    if (!keep) delete data[SECRET_FIELD];
    return true;
  }
  data[SECRET_FIELD] = plain;
  // The map read becomes the record's data: unchanged, it is written back with the text it was read with.
  cipher.keepSeal(data, plain, sealed);
  return false;
}

export interface OpenOptions {
  /** The key could not be read this time: what it sealed may still open at a later start. */
  keyUnreadable?: boolean;
  /**
   * False leaves the records to the reader, which opens each with `openRecordJson` as it reads it (one
   * walk over many records).
   */
  records?: boolean;
}

/** Opens the sealed secret of one stored record in place, as `openStateJson` does for each. */
export function openRecordJson(record: unknown, cipher: FieldCipher): boolean {
  return isJsonObject(record) && record.type === SECRET_TYPE && openData(record.data, cipher);
}

/**
 * Opens the sealed secrets of freshly parsed stored JSON in place, before it is read. The tree may be
 * malformed: whatever is not in the expected shape is left for the strict read to refuse. True when a
 * secret could not be opened (the key was lost or unreadable).
 *
 * Record copies drop such a secret (the server's copy comes back with a full pull). A pending upsert
 * keeps it sealed and is held back (`holdsSealedSecret`), so it never replaces the server's password:
 * until the pull brings that password, or a start can open it. Only a first upsert under a key that is
 * gone for good (no server copy to protect, nothing that could open it) goes without it.
 */
export function openStateJson(
  json: Record<string, unknown>,
  cipher: FieldCipher,
  options: OpenOptions = {},
): boolean {
  let dropped = false;
  const openMutation = (mutation: unknown, pending: boolean) => {
    if (!isJsonObject(mutation) || mutation.entityType !== SECRET_TYPE) return;
    const onServer = typeof mutation.baseRevision === 'number' && mutation.baseRevision > 0;
    const upsert = (mutation.action ?? UPSERT) === UPSERT;
    const keep = pending && upsert && (onServer || options.keyUnreadable === true);
    if (openData(mutation.payload, cipher, keep)) dropped = true;
    if (openData(mutation.baseData, cipher)) dropped = true;
  };
  const openRecord = (record: unknown) => {
    if (openRecordJson(record, cipher)) dropped = true;
  };
  if ((options.records ?? true) && isJsonObject(json.entities)) {
    Object.values(json.entities).forEach(openRecord);
  }
  if (Array.isArray(json.outbox)) for (const mutation of json.outbox) openMutation(mutation, true);
  if (Array.isArray(json.syncConflicts)) {
    for (const conflict of json.syncConflicts) {
      if (!isJsonObject(conflict)) continue;
      openMutation(conflict.mutation, false);
      openRecord(conflict.serverEntity);
    }
  }
  return dropped;
}
