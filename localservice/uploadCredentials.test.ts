/*
 * Runs the table creators on an in-memory database in the older layout, whose rows were inserted
 * without size columns, and reads those rows back expecting a size of 0.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { createObjectTables } from './objectStore.ts';
import { createCredentialTable } from './uploadCredentials.ts';

describe('a service database made before declared sizes were kept', () => {
  it('gains the size columns, and its old credentials and uploads allow no bytes', () => {
    const db = new Database(':memory:');
    db.exec(`
      CREATE TABLE upload_credentials (access_key TEXT PRIMARY KEY, secret TEXT NOT NULL, token_hash TEXT NOT NULL, user_id INTEGER NOT NULL,
        bucket TEXT NOT NULL, object_key TEXT NOT NULL, created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL);
      CREATE TABLE multipart_uploads (upload_id TEXT PRIMARY KEY, bucket TEXT NOT NULL, object_key TEXT NOT NULL, user_id INTEGER NOT NULL,
        content_type TEXT NOT NULL, metadata TEXT NOT NULL, created_at INTEGER NOT NULL);
      INSERT INTO upload_credentials VALUES ('ASIAOLD', 's', 'h', 1, 'b', 'k', 1, 2);
      INSERT INTO multipart_uploads VALUES ('old', 'b', 'k', 1, 'text/plain', '{}', 1);
    `);
    // The second pass meets the `size` column already added; `addMissingColumn` has to skip it, as
    // SQLite rejects a duplicate column.
    for (let run = 0; run < 2; run++) {
      createCredentialTable(db);
      createObjectTables(db);
    }
    // CREATE TABLE IF NOT EXISTS leaves the old table alone, so the 0 comes from the default of
    // ALTER TABLE.
    expect(db.prepare('SELECT size FROM upload_credentials').all()).toEqual([{ size: 0 }]);
    expect(db.prepare('SELECT declared_size FROM multipart_uploads').all()).toEqual([{ declared_size: 0 }]);
    db.close();
  });
});
