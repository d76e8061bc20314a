import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

/**
 * Schema steps, applied in order at start; each runs once and is recorded in `user_version`.
 * Later features append steps, never edit old ones.
 */
export const migrations: ReadonlyArray<(db: Db) => void> = [
  (db) => {
    db.exec(`CREATE TABLE server_info (key TEXT PRIMARY KEY, value TEXT NOT NULL)`);
  },
  // Family, accounts, sessions, invitations and the one-time setup code. Times are epoch milliseconds;
  // tokens and codes are kept only as SHA-256 hashes, passwords as scrypt hashes.
  (db) => {
    db.exec(`
      CREATE TABLE families (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE users (
        id TEXT PRIMARY KEY,
        family_id TEXT NOT NULL REFERENCES families(id),
        username TEXT NOT NULL,
        username_key TEXT NOT NULL UNIQUE,
        display_name TEXT NOT NULL,
        role TEXT NOT NULL CHECK (role IN ('admin', 'user')),
        avatar TEXT,
        password_hash TEXT NOT NULL,
        revision INTEGER NOT NULL DEFAULT 1,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE TABLE sessions (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        platform TEXT,
        device_name TEXT,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE refresh_tokens (
        token_hash TEXT PRIMARY KEY,
        session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL
      );
      CREATE TABLE access_tokens (
        token_hash TEXT PRIMARY KEY,
        session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX refresh_tokens_session ON refresh_tokens(session_id);
      CREATE INDEX access_tokens_session ON access_tokens(session_id);
      CREATE TABLE invitations (
        id TEXT PRIMARY KEY,
        family_id TEXT NOT NULL REFERENCES families(id),
        code_hash TEXT NOT NULL,
        created_by TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER,
        used_by TEXT,
        revoked_at INTEGER
      );
      CREATE INDEX invitations_code ON invitations(code_hash);
      CREATE TABLE login_failures (
        username_key TEXT PRIMARY KEY,
        failures INTEGER NOT NULL,
        last_failed_at INTEGER NOT NULL,
        locked_until INTEGER NOT NULL
      );
      CREATE TABLE setup_codes (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        code_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
    `);
  },
  // Synchronised records: one row per record id, tombstones kept; every accepted change takes the family's
  // next change sequence. Push results are remembered per member and operation id for replays.
  (db) => {
    db.exec(`
      ALTER TABLE families ADD COLUMN change_seq INTEGER NOT NULL DEFAULT 0;
      CREATE TABLE records (
        family_id TEXT NOT NULL REFERENCES families(id),
        id TEXT NOT NULL,
        entity_type TEXT NOT NULL,
        data TEXT NOT NULL,
        is_private INTEGER NOT NULL,
        owner_user_id TEXT,
        revision INTEGER NOT NULL,
        change_seq INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        deleted_at INTEGER,
        PRIMARY KEY (family_id, id)
      );
      CREATE UNIQUE INDEX records_change ON records(family_id, change_seq);
      CREATE TABLE push_results (
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        op_id TEXT NOT NULL,
        fingerprint TEXT NOT NULL,
        result TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, op_id)
      );
    `);
  },
  // Family moments with their photos, video, likes and comments; files live under uploads/ by generated names.
  // Author ids are no foreign keys: removing a member keeps everything they posted, liked or commented, shown
  // under the display name they had last, which the trigger copies before their row goes.
  (db) => {
    db.exec(`
      CREATE TABLE moments (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        id TEXT NOT NULL UNIQUE,
        family_id TEXT NOT NULL REFERENCES families(id),
        author_id TEXT NOT NULL,
        author_name TEXT,
        client_id TEXT,
        content TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX moments_feed ON moments(family_id, created_at, seq);
      CREATE INDEX moments_author ON moments(author_id);
      CREATE UNIQUE INDEX moments_client ON moments(author_id, client_id);
      CREATE TABLE moment_media (
        id TEXT PRIMARY KEY,
        moment_seq INTEGER NOT NULL REFERENCES moments(seq) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('image', 'video')),
        position INTEGER NOT NULL,
        file_name TEXT NOT NULL,
        content_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        width INTEGER,
        height INTEGER,
        duration_ms INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX moment_media_moment ON moment_media(moment_seq, kind, position);
      CREATE TABLE moment_likes (
        moment_seq INTEGER NOT NULL REFERENCES moments(seq) ON DELETE CASCADE,
        user_id TEXT NOT NULL,
        user_name TEXT,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (moment_seq, user_id)
      );
      CREATE INDEX moment_likes_user ON moment_likes(user_id);
      CREATE TABLE moment_comments (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        id TEXT NOT NULL UNIQUE,
        moment_seq INTEGER NOT NULL REFERENCES moments(seq) ON DELETE CASCADE,
        author_id TEXT NOT NULL,
        author_name TEXT,
        content TEXT NOT NULL,
        image_file TEXT,
        image_type TEXT,
        image_size INTEGER,
        image_width INTEGER,
        image_height INTEGER,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX moment_comments_moment ON moment_comments(moment_seq, seq);
      CREATE INDEX moment_comments_author ON moment_comments(author_id);
      CREATE INDEX moment_comments_time ON moment_comments(created_at);
      CREATE TRIGGER users_keep_moment_names BEFORE DELETE ON users BEGIN
        UPDATE moments SET author_name = OLD.display_name WHERE author_id = OLD.id;
        UPDATE moment_comments SET author_name = OLD.display_name WHERE author_id = OLD.id;
        UPDATE moment_likes SET user_name = OLD.display_name WHERE user_id = OLD.id;
      END;
    `);
  },
  // Published app releases; the package file itself lies in the data directory under its file name.
  (db) => {
    db.exec(`
      CREATE TABLE app_releases (
        id TEXT PRIMARY KEY,
        package_name TEXT NOT NULL,
        channel TEXT NOT NULL,
        version_name TEXT NOT NULL,
        version_code INTEGER NOT NULL,
        size INTEGER NOT NULL,
        sha256 TEXT NOT NULL,
        file_name TEXT NOT NULL,
        notes TEXT NOT NULL,
        mandatory INTEGER NOT NULL,
        status TEXT NOT NULL,
        published_at INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        UNIQUE (package_name, channel, version_code)
      );
    `);
  },
  // Feedback of the members with its screenshot under uploads/. The author is no foreign key: a removed
  // member's feedback stays for the administrators under the display name they had last.
  (db) => {
    db.exec(`
      CREATE TABLE feedback (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        id TEXT NOT NULL UNIQUE,
        family_id TEXT NOT NULL REFERENCES families(id),
        author_id TEXT NOT NULL,
        author_name TEXT,
        client_id TEXT NOT NULL,
        description TEXT NOT NULL,
        route TEXT NOT NULL,
        app_version TEXT NOT NULL,
        build_number INTEGER NOT NULL,
        device_model TEXT NOT NULL,
        android_version INTEGER NOT NULL,
        occurred_at INTEGER,
        status TEXT NOT NULL DEFAULT 'pending'
          CHECK (status IN ('pending', 'accepted', 'in_progress', 'fixed', 'declined')),
        revision INTEGER NOT NULL DEFAULT 1,
        resolution_note TEXT,
        fixed_version_name TEXT,
        release_id TEXT,
        resolved_at INTEGER,
        screenshot_file TEXT,
        screenshot_type TEXT,
        screenshot_size INTEGER,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE UNIQUE INDEX feedback_client ON feedback(author_id, client_id);
      CREATE INDEX feedback_family ON feedback(family_id, created_at, seq);
      CREATE TRIGGER users_keep_feedback_names BEFORE DELETE ON users BEGIN
        UPDATE feedback SET author_name = OLD.display_name WHERE author_id = OLD.id;
      END;
    `);
  },
  // Removed members, kept so that one invited back with the same login and password gets their private
  // records again (see removed_members.ts).
  (db) => {
    db.exec(`
      CREATE TABLE removed_members (
        user_id TEXT PRIMARY KEY,
        family_id TEXT NOT NULL REFERENCES families(id),
        username_key TEXT NOT NULL,
        password_hash TEXT NOT NULL,
        removed_at INTEGER NOT NULL
      );
      CREATE INDEX removed_members_login ON removed_members(family_id, username_key);
    `);
  },
  // Whether a member ever chose an avatar: a cleared avatar (initials) is a choice, unlike one never set.
  (db) => {
    db.exec(`
      ALTER TABLE users ADD COLUMN avatar_chosen INTEGER NOT NULL DEFAULT 0;
      UPDATE users SET avatar_chosen = 1 WHERE avatar IS NOT NULL;
    `);
  },
  // The unused invitation's code, so that the administrator can be shown it again; cleared once it is spent.
  (db) => {
    db.exec(`ALTER TABLE invitations ADD COLUMN code TEXT;`);
  },
];

export function openDatabase(dataDir: string, steps = migrations): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'hovella.sqlite'));
  db.pragma('journal_mode = WAL');
  // A home server's power can go at any moment: a commit is on the disk before it is answered.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  migrate(db, steps);
  return db;
}

export function migrate(db: Db, steps: ReadonlyArray<(db: Db) => void>): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let version = current; version < steps.length; version++) {
    db.transaction(() => {
      steps[version](db);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
