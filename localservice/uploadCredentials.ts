import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { sameText } from './sigV4.ts';
import { tokenHash } from './users.ts';

/** How long temporary upload credentials stay valid when nothing else is set: 15 minutes. */
export const defaultCredentialLifetimeMs = 15 * 60 * 1000;

/**
 * A row of `upload_credentials`. The secret key is kept as issued because verifying a SigV4
 * signature needs it; the session token only as its SHA-256 hash.
 */
export interface UploadCredentialRow {
  access_key: string;
  secret: string;
  token_hash: string;
  user_id: number;
  bucket: string;
  object_key: string;
  /** The size in bytes the client declared for the object when it asked for the credentials. */
  size: number;
  created_at: number;
  expires_at: number;
}

/** Temporary credentials as handed to the client, once. */
export interface IssuedCredentials {
  accessKeyId: string;
  secret: string;
  sessionToken: string;
  expiresAt: number;
}

/**
 * Adds a column to a table of the service's database when a file made before the column
 * existed lacks it. `table`, `column` and `declaration` are fixed texts of this service.
 */
export function addMissingColumn(db: Database.Database, table: string, column: string, declaration: string): void {
  const columns = db.pragma(`table_info(${table})`) as { name: string }[];
  if (!columns.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${declaration}`);
}

/** Creates the table of upload credentials when missing. */
export function createCredentialTable(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS upload_credentials (
      access_key TEXT PRIMARY KEY,
      secret TEXT NOT NULL,
      token_hash TEXT NOT NULL,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      bucket TEXT NOT NULL,
      object_key TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      size INTEGER NOT NULL DEFAULT 0
    );
  `);
  // Credentials issued before sizes were kept allow nothing to be written.
  addMissingColumn(db, 'upload_credentials', 'size', 'INTEGER NOT NULL DEFAULT 0');
}

const accessKeyAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

/** A temporary access key id in the usual shape: "ASIA" and 16 upper-case letters or digits. */
function newAccessKeyId(): string {
  return 'ASIA' + [...randomBytes(16)].map((byte) => accessKeyAlphabet[byte % 32]).join('');
}

/**
 * Temporary object-store credentials, each bound to one user, one bucket, one object key and
 * the object's declared size. Nothing here logs or answers a secret after `issue`.
 */
export class CredentialStore {
  private insertStatement?: Database.Statement;
  private findStatement?: Database.Statement;

  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
  ) {}

  /**
   * Issues fresh random credentials for writing `bucket`/`key`, an object of at most `size`
   * bytes, valid for `lifetimeMs` from now.
   */
  issue(userId: number, bucket: string, key: string, lifetimeMs: number, size: number): IssuedCredentials {
    const credentials = {
      accessKeyId: newAccessKeyId(),
      secret: randomBytes(30).toString('base64'),
      sessionToken: randomBytes(48).toString('base64'),
      expiresAt: this.now() + lifetimeMs,
    };
    (this.insertStatement ??= this.db.prepare(
      `INSERT INTO upload_credentials (access_key, secret, token_hash, user_id, bucket, object_key, size, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )).run(credentials.accessKeyId, credentials.secret, tokenHash(credentials.sessionToken), userId, bucket, key, size, this.now(), credentials.expiresAt);
    return credentials;
  }

  /** The credentials of an access key id, expired ones included, or undefined. */
  find(accessKeyId: string): UploadCredentialRow | undefined {
    // Every object-store request looks its credentials up: the statement is prepared once.
    this.findStatement ??= this.db.prepare('SELECT * FROM upload_credentials WHERE access_key = ?');
    return this.findStatement.get(accessKeyId) as UploadCredentialRow | undefined;
  }

  /** Whether `token` is the session token issued with `row`. */
  tokenMatches(row: UploadCredentialRow, token: string): boolean {
    return sameText(row.token_hash, tokenHash(token));
  }
}
