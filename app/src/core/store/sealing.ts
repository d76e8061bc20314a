import { gcm } from '@noble/ciphers/aes.js';
import { bytesToUtf8, managedNonce, randomBytes, utf8ToBytes } from '@noble/ciphers/utils.js';
import {
  isJsonObject,
  setKey,
  type HEntity,
  type JsonMap,
  type JsonValue,
  type SyncConflict,
  type SyncMutation,
} from '../models';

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

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export class FieldCipher {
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
    return toBase64(this.key);
  }

  seal(value: JsonValue): JsonMap {
    const sealed = sealer(this.key).encrypt(utf8ToBytes(JSON.stringify(value)));
    return { [SEALED_KEY]: toBase64(sealed) };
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

/** A copy of a data map with its secret sealed; the map itself when there is nothing to seal. */
function sealData(data: JsonValue, cipher: FieldCipher): JsonValue {
  if (!isJsonObject(data)) return data;
  const secret = data[SECRET_FIELD];
  if (secret === undefined || secret === null) return data;
  const copy: Record<string, unknown> = { ...data };
  setKey(copy, SECRET_FIELD, cipher.seal(secret as JsonValue));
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

/** Opens a sealed secret in place; drops it when it cannot be opened. True when one was dropped. */
function openData(data: unknown, cipher: FieldCipher): boolean {
  if (!isJsonObject(data)) return false;
  const text = sealedText(data[SECRET_FIELD]);
  if (text === null) return false; // absent, or a clear value from an older version
  const plain = cipher.open(text);
  if (plain === undefined) {
    delete data[SECRET_FIELD];
    return true;
  }
  data[SECRET_FIELD] = plain;
  return false;
}

/**
 * Opens the sealed secrets of freshly parsed stored JSON in place, before it is read. The tree may be
 * malformed: whatever is not in the expected shape is left for the strict read to refuse. True when a
 * secret could not be opened (the key was lost) and was dropped.
 */
export function openStateJson(json: Record<string, unknown>, cipher: FieldCipher): boolean {
  let dropped = false;
  const openMutation = (mutation: unknown) => {
    if (!isJsonObject(mutation) || mutation.entityType !== SECRET_TYPE) return;
    if (openData(mutation.payload, cipher)) dropped = true;
    if (openData(mutation.baseData, cipher)) dropped = true;
  };
  const openRecord = (record: unknown) => {
    if (isJsonObject(record) && record.type === SECRET_TYPE && openData(record.data, cipher)) dropped = true;
  };
  if (isJsonObject(json.entities)) Object.values(json.entities).forEach(openRecord);
  if (Array.isArray(json.outbox)) json.outbox.forEach(openMutation);
  if (Array.isArray(json.syncConflicts)) {
    for (const conflict of json.syncConflicts) {
      if (!isJsonObject(conflict)) continue;
      openMutation(conflict.mutation);
      openRecord(conflict.serverEntity);
    }
  }
  return dropped;
}
