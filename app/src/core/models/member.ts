/*
 * Holds a family member as a read-only record that is replaced rather than edited. Stored JSON
 * enters through strict readers, changes go through a copy, and both end in the same constructor,
 * which fills in the defaults.
 */
import { asObject, readInt, readNullableString, readRequiredString, readString, type JsonMap } from './json';

export interface HMemberFields {
  id: string;
  name?: string;
  role?: string;
  avatar?: string | null;
  loginId?: string | null;
  passwordHash?: string | null;
  revision?: number;
}

/**
 * Leaves out `id`, so a copy always stays the same member.
 */
export type HMemberChanges = Partial<Omit<HMemberFields, 'id'>>;

/** One member of the family. */
export class HMember {
  readonly id: string;
  readonly name: string;
  /** "owner" or "member". */
  readonly role: string;
  /** Null (initials), a built-in option id, or an imported "data:image/" picture. */
  readonly avatar: string | null;
  /** Trimmed and lower case. */
  readonly loginId: string | null;
  readonly passwordHash: string | null;
  readonly revision: number;

  constructor(fields: HMemberFields) {
    this.id = fields.id;
    this.name = fields.name ?? '家人';
    this.role = fields.role ?? 'member';
    this.avatar = fields.avatar ?? null;
    this.loginId = fields.loginId ?? null;
    this.passwordHash = fields.passwordHash ?? null;
    this.revision = fields.revision ?? 1;
  }

  /** A null or missing value leaves the field unchanged. */
  copyWith(changes: HMemberChanges): HMember {
    // `??` skips only null and undefined: an empty text replaces the old value, while `{ avatar:
    // null }` keeps the current picture. `revision` is not raised here; a caller that wants a new
    // one must pass it.
    return new HMember({
      id: this.id,
      name: changes.name ?? this.name,
      role: changes.role ?? this.role,
      avatar: changes.avatar ?? this.avatar,
      loginId: changes.loginId ?? this.loginId,
      passwordHash: changes.passwordHash ?? this.passwordHash,
      revision: changes.revision ?? this.revision,
    });
  }

  /**
   * Writes every field, nulls and the password hash included, so `fromJson` can restore the whole
   * member.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      role: this.role,
      avatar: this.avatar,
      loginId: this.loginId,
      passwordHash: this.passwordHash,
      revision: this.revision,
    };
  }

  /**
   * A missing `id` or a value of the wrong type throws `StateReadError`; other missing fields take
   * defaults. A revision of 2.9 is read as 2.
   */
  static fromJson(value: unknown): HMember {
    const json = asObject(value, 'a member');
    return new HMember({
      id: readRequiredString(json, 'id'),
      name: readString(json, 'name', '家人'),
      role: readString(json, 'role', 'member'),
      avatar: readNullableString(json, 'avatar'),
      loginId: readNullableString(json, 'loginId'),
      passwordHash: readNullableString(json, 'passwordHash'),
      revision: readInt(json, 'revision', 1),
    });
  }
}
