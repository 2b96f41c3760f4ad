import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';

/**
 * A row of `photos`: a photo registered for retouching. `status` is one of `photoStatus`;
 * `push_time` (registration) and `done_time` (final status reached) are ms since the epoch
 * like `created_at`; a retouched photo has `after_img` (the result's URL), one given up has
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

/**
 * The statuses of a photo: waiting, being retouched, done, the three ways of giving up, and an
 * end outside the documented ones (scripted in test mode), which clients count as failed.
 */
export const photoStatus = Object.freeze({
  registered: 0,
  retouching: 1,
  done: 2,
  failed: -2,
  refused: -3,
  abandoned: -4,
  errored: 5,
});

/** Whether a photo is still alive: waiting, being retouched or done; any other status ended it. */
export function isLivePhoto(status: number): boolean {
  return status === photoStatus.registered || status === photoStatus.retouching || status === photoStatus.done;
}

/** How a photo ends: done with its result's URL, or given up with a code and message. */
export type PhotoOutcome =
  | { status: typeof photoStatus.done; afterImg: string }
  | { status: number; errorCode: number; errorMessage: string };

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
  /** Told the message id of every photo registered from now on (the retouch engine). */
  listener: ((msgId: string) => void) | undefined;

  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
  ) {}

  /**
   * Registers a waiting photo (status 0), pushed for retouching at once, and answers its fresh
   * message id; `listener` hears of it after the row is written.
   */
  register(photo: NewPhoto): string {
    const msgId = randomUUID();
    const now = this.now();
    this.db
      .prepare(
        `INSERT INTO photos (msg_id, user_id, task_id, transaction_id, name, source_url, auto_push, status, push_time, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
      )
      .run(msgId, photo.userId, photo.taskId, photo.transactionId, photo.name, photo.sourceUrl, photo.autoPush ? 1 : 0, now, now);
    this.listener?.(msgId);
    return msgId;
  }

  /**
   * The photo a registration under `transactionId` names already: the user's latest photo with
   * that id, unless it was given up (a retry of a failed photo is a new photo). A transaction id
   * promises one photo however often it is sent, so a second registration answers this one
   * instead of retouching (and charging) it again. An empty id names no photo.
   */
  registered(userId: number, transactionId: string): PhotoRow | undefined {
    if (transactionId === '') return undefined;
    const latest = this.db
      .prepare('SELECT * FROM photos WHERE user_id = ? AND transaction_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 1')
      .get(userId, transactionId) as PhotoRow | undefined;
    return latest && isLivePhoto(latest.status) ? latest : undefined;
  }

  /**
   * The user's photo of a query: the latest with this transaction id when one is given and
   * found, else the one with this message id; undefined when neither names a photo of the user.
   */
  findForUser(userId: number, ids: { transactionId: string; msgId: string }): PhotoRow | undefined {
    const byTransaction =
      ids.transactionId === ''
        ? undefined
        : (this.db
            .prepare('SELECT * FROM photos WHERE user_id = ? AND transaction_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 1')
            .get(userId, ids.transactionId) as PhotoRow | undefined);
    if (byTransaction || ids.msgId === '') return byTransaction;
    return this.db.prepare('SELECT * FROM photos WHERE msg_id = ? AND user_id = ?').get(ids.msgId, userId) as PhotoRow | undefined;
  }

  /**
   * Sets a photo that is not final to status 1 (also one left at 1 by an earlier run); answers
   * false when it is final or unknown.
   */
  startRetouching(msgId: string): boolean {
    return this.db.prepare('UPDATE photos SET status = 1 WHERE msg_id = ? AND status IN (0, 1)').run(msgId).changes === 1;
  }

  /** Gives a photo that is not final yet its final status, with `done_time` now. */
  finish(msgId: string, outcome: PhotoOutcome): void {
    const done = 'afterImg' in outcome;
    this.db
      .prepare(
        `UPDATE photos SET status = ?, after_img = ?, error_code = ?, error_message = ?, done_time = ?
         WHERE msg_id = ? AND status IN (0, 1)`,
      )
      .run(outcome.status, done ? outcome.afterImg : null, done ? null : outcome.errorCode, done ? null : outcome.errorMessage, this.now(), msgId);
  }

  /** The message ids of the photos not final yet, oldest first: work left by an earlier run. */
  unfinished(): string[] {
    const rows = this.db.prepare('SELECT msg_id FROM photos WHERE status IN (0, 1) ORDER BY created_at, rowid').all() as { msg_id: string }[];
    return rows.map((row) => row.msg_id);
  }

  /** The photo of a message id, or undefined. */
  find(msgId: string): PhotoRow | undefined {
    return this.db.prepare('SELECT * FROM photos WHERE msg_id = ?').get(msgId) as PhotoRow | undefined;
  }
}
