/*
 * Keeps users and their spent sign-in codes in SQLite. login runs as one transaction that refuses
 * a used code, creates or refreshes the user by openid, and records the code's hash against that
 * user. Lookups go through toRow, which turns column names into the field names callers see.
 * Deleting a user relies on the foreign key to remove the code rows as well.
 */
import Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';

export interface UserRow {
  userUUID: string;
  openid: string;
  nickname: string;
  /** A picture address from WeChat; null means the service draws one. */
  avatarUrl: string | null;
  /**
   * Names the picture in its public address, so the userUUID need not appear there.
   */
  avatarId: string;
  createdAt: string;
  updatedAt: string;
}

/**
 * A used code is an ordinary outcome, not an exception; created tells a first sign-in from a later
 * one.
 */
export type LoginOutcome = { ok: true; user: UserRow; created: boolean } | { ok: false; reason: 'code-used' };

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  user_uuid  TEXT PRIMARY KEY,
  openid     TEXT NOT NULL UNIQUE,
  nickname   TEXT NOT NULL,
  avatar_url TEXT,
  avatar_id  TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
-- Authorisation codes are single-use; kept hashed, and bound to the user they signed in.
CREATE TABLE IF NOT EXISTS login_codes (
  code_hash TEXT PRIMARY KEY,
  user_uuid TEXT NOT NULL REFERENCES users(user_uuid) ON DELETE CASCADE,
  used_at   TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS login_codes_user ON login_codes(user_uuid);
`;

interface DbUser {
  user_uuid: string;
  openid: string;
  nickname: string;
  avatar_url: string | null;
  avatar_id: string;
  created_at: string;
  updated_at: string;
}

function toRow(u: DbUser): UserRow {
  return {
    userUUID: u.user_uuid,
    openid: u.openid,
    nickname: u.nickname,
    avatarUrl: u.avatar_url,
    avatarId: u.avatar_id,
    createdAt: u.created_at,
    updatedAt: u.updated_at,
  };
}

export function hashCode(code: string): string {
  return createHash('sha256').update(code, 'utf8').digest('hex');
}

/** The service's users, in SQLite; every statement is bound, never built from input. */
export class UserStore {
  private readonly db: Database.Database;

  constructor(
    path: string,
    private readonly now: () => string,
    private readonly newId: () => string = () => randomBytes(16).toString('hex'),
  ) {
    this.db = new Database(path);
    // SQLite enforces foreign keys per connection, and the cascade in delete depends on it.
    this.db.pragma('foreign_keys = ON');
    // An in-memory database has no file to keep a write-ahead log beside.
    if (path !== ':memory:') this.db.pragma('journal_mode = WAL');
    this.db.exec(SCHEMA);
  }

  /** Signs in the WeChat user behind one authorisation code: creates the user on first sight, refreshes the profile after. */
  login(code: string, profile: { openid: string; nickname: string; avatarUrl: string | null }): LoginOutcome {
    // Check and writes commit together; if a statement throws, all of them roll back and the code
    // stays unused.
    const run = this.db.transaction((): LoginOutcome => {
      const codeHash = hashCode(code);
      if (this.db.prepare('SELECT 1 FROM login_codes WHERE code_hash = ?').get(codeHash)) return { ok: false, reason: 'code-used' };
      const t = this.now();
      const existing = this.db.prepare<[string], DbUser>('SELECT * FROM users WHERE openid = ?').get(profile.openid);
      let created = false;
      let uuid: string;
      if (existing) {
        uuid = existing.user_uuid;
        // userUUID, avatar_id and created_at are left alone, so the client's identifier and the
        // picture's address survive a profile change.
        this.db.prepare('UPDATE users SET nickname = ?, avatar_url = ?, updated_at = ? WHERE user_uuid = ?').run(profile.nickname, profile.avatarUrl, t, uuid);
      } else {
        created = true;
        uuid = this.newId();
        this.db
          .prepare('INSERT INTO users (user_uuid, openid, nickname, avatar_url, avatar_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
          .run(uuid, profile.openid, profile.nickname, profile.avatarUrl, randomBytes(12).toString('base64url'), t, t);
      }
      // Must follow the user insert, because user_uuid references that row.
      this.db.prepare('INSERT INTO login_codes (code_hash, user_uuid, used_at) VALUES (?, ?, ?)').run(codeHash, uuid, t);
      return { ok: true, user: this.get(uuid)!, created };
    });
    return run();
  }

  get(userUUID: string): UserRow | undefined {
    const u = this.db.prepare<[string], DbUser>('SELECT * FROM users WHERE user_uuid = ?').get(userUUID);
    return u ? toRow(u) : undefined;
  }

  byAvatarId(avatarId: string): UserRow | undefined {
    const u = this.db.prepare<[string], DbUser>('SELECT * FROM users WHERE avatar_id = ?').get(avatarId);
    return u ? toRow(u) : undefined;
  }

  /** Deletes the user and everything bound to it; answers whether there was one. */
  delete(userUUID: string): boolean {
    // changes counts only the users row, not cascaded ones, so it is 1 for a known user and 0
    // otherwise.
    return this.db.prepare('DELETE FROM users WHERE user_uuid = ?').run(userUUID).changes > 0;
  }

  /** Rows bound to a user outside the users table (for tests of the deletion). */
  boundRows(userUUID: string): number {
    return (this.db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM login_codes WHERE user_uuid = ?').get(userUUID)?.n ?? 0);
  }

  close(): void {
    // Checking open makes a second close harmless.
    if (this.db.open) this.db.close();
  }
}
