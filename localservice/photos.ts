import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';

/**
 * A row of `photos`: a photo registered for retouching. `status` 0 is waiting; the retouching
 * fills `after_img` (the result's URL), `push_time`, `done_time` and, when it fails,
 * `error_code` and `error_message`.
 */
export interface PhotoRow {
  msg_id: string;
  user_id: number;
  task_id: string;
  transaction_id: string;
  name: string;
  source_url: string;
  auto_push: number;
  status: number;
  after_img: string | null;
  push_time: number | null;
  done_time: number | null;
  error_code: number | null;
  error_message: string | null;
  created_at: number;
}

/** What a photo is registered with. */
export interface NewPhoto {
  userId: number;
  taskId: string;
  transactionId: string;
  name: string;
  sourceUrl: string;
  autoPush?: boolean;
}

/** Creates the table of photos when missing. */
export function createPhotoTable(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS photos (
      msg_id TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      task_id TEXT NOT NULL,
      transaction_id TEXT NOT NULL,
      name TEXT NOT NULL,
      source_url TEXT NOT NULL,
      auto_push INTEGER NOT NULL DEFAULT 0,
      status INTEGER NOT NULL DEFAULT 0,
      after_img TEXT,
      push_time INTEGER,
      done_time INTEGER,
      error_code INTEGER,
      error_message TEXT,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS photos_user_transaction ON photos(user_id, transaction_id);
  `);
}

/** The photos registered for retouching. */
export class PhotoStore {
  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
  ) {}

  /** Registers a waiting photo (status 0) and answers its fresh message id. */
  register(photo: NewPhoto): string {
    const msgId = randomUUID();
    this.db
      .prepare(
        `INSERT INTO photos (msg_id, user_id, task_id, transaction_id, name, source_url, auto_push, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)`,
      )
      .run(msgId, photo.userId, photo.taskId, photo.transactionId, photo.name, photo.sourceUrl, photo.autoPush ? 1 : 0, this.now());
    return msgId;
  }

  /** The photo of a message id, or undefined. */
  find(msgId: string): PhotoRow | undefined {
    return this.db.prepare('SELECT * FROM photos WHERE msg_id = ?').get(msgId) as PhotoRow | undefined;
  }
}
