import type { UserRow } from './accounts.js';
import type { Db } from './db.js';
import { verifyPassword } from './security.js';

/**
 * What the server keeps of a removed member: enough to know them again when they are invited back and
 * join with the same login and password, so that their private records become the new account's.
 * Only the newest removal of a login is kept.
 */
export function rememberRemoval(db: Db, user: UserRow, now: number): void {
  db.prepare('DELETE FROM removed_members WHERE family_id = ? AND username_key = ?').run(
    user.family_id,
    user.username_key,
  );
  db.prepare(
    `INSERT INTO removed_members (user_id, family_id, username_key, password_hash, removed_at)
     VALUES (?, ?, ?, ?, ?)`,
  ).run(user.id, user.family_id, user.username_key, user.password_hash, now);
}

/**
 * The old account id of the member joining, when they are the removed member of that login: the same login
 * in the same family with the same password. Otherwise null, and nothing of the removed member is handed on.
 */
export async function returningMember(
  db: Db,
  familyId: string,
  usernameKey: string,
  password: string,
): Promise<string | null> {
  const row = db
    .prepare('SELECT user_id, password_hash FROM removed_members WHERE family_id = ? AND username_key = ?')
    .get(familyId, usernameKey) as { user_id: string; password_hash: string } | undefined;
  if (!row) return null;
  return (await verifyPassword(password, row.password_hash)) ? row.user_id : null;
}

/**
 * Gives the removed account's private records to the member's new account; called in the join's
 * transaction. Revisions stay, so the member's phones go on from the copies they hold.
 */
export function handOverRecords(db: Db, familyId: string, oldUserId: string, newUserId: string): void {
  db.prepare('UPDATE records SET owner_user_id = ? WHERE family_id = ? AND owner_user_id = ?').run(
    newUserId,
    familyId,
    oldUserId,
  );
  db.prepare('DELETE FROM removed_members WHERE user_id = ?').run(oldUserId);
}

/** Whether a private record's owner is no member any more (removed, not come back). */
export function ownerRemoved(db: Db, ownerUserId: string | null): boolean {
  if (ownerUserId === null) return false;
  return db.prepare('SELECT 1 FROM users WHERE id = ?').get(ownerUserId) === undefined;
}
