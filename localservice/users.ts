import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';

/** A row of the `users` table, column for column. */
export interface UserRow {
  id: number;
  phone: string;
  email: string;
  name: string;
  created_at: number;
}

/** A row of the `tokens` table: only the SHA-256 hash of a token is ever stored. */
export interface TokenRow {
  hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

/** A user as routes answer it. */
export interface User {
  id: number;
  phone: string;
  email: string;
  name: string;
}

/** The fields a new user may be given; absent ones are empty texts. */
export interface NewUser {
  phone?: string;
  email?: string;
  name?: string;
}

/** How long a token stays valid when its issuer does not say: 30 days. */
export const defaultTokenLifetimeMs = 30 * 24 * 60 * 60 * 1000;

/** Creates the tables of users and tokens when missing. */
export function createUserTables(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS users (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      phone TEXT NOT NULL DEFAULT '',
      email TEXT NOT NULL DEFAULT '',
      name TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS tokens (
      hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);
  `);
}

/** The SHA-256 hash (hex) under which a token is stored and looked up. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

function toUser(row: UserRow): User {
  return { id: row.id, phone: row.phone, email: row.email, name: row.name };
}

/**
 * Users and their bearer tokens. A token is handed out once, when issued; the store keeps only
 * its hash, so neither the database file nor anything read from it can give a token back.
 */
export class UserStore {
  private tokenStatement?: Database.Statement;

  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
  ) {}

  /** Creates a user and answers it. */
  createUser(fields: NewUser = {}): User {
    const result = this.db
      .prepare('INSERT INTO users (phone, email, name, created_at) VALUES (?, ?, ?, ?)')
      .run(fields.phone ?? '', fields.email ?? '', fields.name ?? '', this.now());
    return this.findUser(Number(result.lastInsertRowid))!;
  }

  /** The user with this id, or undefined. */
  findUser(id: number): User | undefined {
    const row = this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
    return row && toUser(row);
  }

  /**
   * Issues a fresh random token for the user, valid for `lifetimeMs` from now, and answers it.
   * The caller hands it to the client and must not log it.
   */
  issueToken(userId: number, lifetimeMs = defaultTokenLifetimeMs): string {
    const token = randomBytes(32).toString('base64url');
    const created = this.now();
    this.db
      .prepare('INSERT INTO tokens (hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(tokenHash(token), userId, created, created + lifetimeMs);
    return token;
  }

  /** The user a token belongs to, or undefined when it is unknown or expired. */
  userForToken(token: string): User | undefined {
    // Every signed-in request looks its token up: the statement is prepared once.
    this.tokenStatement ??= this.db.prepare('SELECT users.* FROM tokens JOIN users ON users.id = tokens.user_id WHERE tokens.hash = ? AND tokens.expires_at > ?');
    const row = this.tokenStatement.get(tokenHash(token), this.now()) as UserRow | undefined;
    return row && toUser(row);
  }

  /** Makes a token unusable (sign-out). */
  revokeToken(token: string): void {
    this.db.prepare('DELETE FROM tokens WHERE hash = ?').run(tokenHash(token));
  }

  /** Creates a user with a fresh token: how tests and the control interface sign someone in. */
  createUserWithToken(fields: NewUser = {}): { user: User; token: string } {
    const user = this.createUser(fields);
    return { user, token: this.issueToken(user.id) };
  }
}
