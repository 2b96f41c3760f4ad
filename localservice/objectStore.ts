import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { mkdirSync, renameSync } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type Database from 'better-sqlite3';
import { concatenateFiles, receiveToFile, type ReceivedFile } from './objectFiles.ts';
import { objectFilePath } from './objectKeys.ts';
import { S3Error, type ListedPart, type ListedUpload } from './s3Xml.ts';
import { addMissingColumn } from './uploadCredentials.ts';

/** A row of `multipart_uploads`: an upload started and neither completed nor aborted. */
export interface UploadRow {
  upload_id: string;
  bucket: string;
  object_key: string;
  user_id: number;
  content_type: string;
  /** JSON object of the `x-amz-meta-*` entries. */
  metadata: string;
  /** The most bytes the object may have: the size declared with the credentials that started the upload. */
  declared_size: number;
  created_at: number;
}

/** A row of `multipart_parts`; the part's bytes are the file `<uploads>/<upload_id>.<part_number>`. */
export interface PartRow {
  upload_id: string;
  part_number: number;
  /** Lower-case hex MD5 of the part, without quotes. */
  etag: string;
  size: number;
  created_at: number;
}

/** A row of `objects`: a stored object, its bytes the file `<objects>/<bucket>/<key>`. */
export interface ObjectRow {
  bucket: string;
  object_key: string;
  user_id: number;
  size: number;
  /** Lower-case hex MD5 of the whole object, which the gallery looks photos up by. */
  md5: string;
  /** The entity tag without quotes: the MD5, or "<md5 of the part MD5s>-<parts>" when assembled. */
  etag: string;
  content_type: string;
  metadata: string;
  created_at: number;
}

/** What an object is stored under. */
export interface ObjectFields {
  bucket: string;
  key: string;
  userId: number;
  contentType: string;
  metadata: Record<string, string>;
}

/** What a multipart upload is started with: the object's fields and the size its credentials declared. */
export interface UploadFields extends ObjectFields {
  declaredSize: number;
}

/** Bytes received for an object and not yet kept or dropped. */
export interface PendingObject extends ReceivedFile {
  file: string;
}

/** Creates the tables of uploads, parts and objects when missing. */
export function createObjectTables(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS multipart_uploads (
      upload_id TEXT PRIMARY KEY,
      bucket TEXT NOT NULL,
      object_key TEXT NOT NULL,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      content_type TEXT NOT NULL,
      metadata TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS multipart_parts (
      upload_id TEXT NOT NULL REFERENCES multipart_uploads(upload_id) ON DELETE CASCADE,
      part_number INTEGER NOT NULL,
      etag TEXT NOT NULL,
      size INTEGER NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (upload_id, part_number)
    );
    CREATE TABLE IF NOT EXISTS objects (
      bucket TEXT NOT NULL,
      object_key TEXT NOT NULL,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      size INTEGER NOT NULL,
      md5 TEXT NOT NULL,
      etag TEXT NOT NULL,
      content_type TEXT NOT NULL,
      metadata TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (bucket, object_key)
    );
    CREATE INDEX IF NOT EXISTS objects_user_md5 ON objects(user_id, md5);
  `);
  // Uploads started before sizes were kept may store nothing more.
  addMissingColumn(db, 'multipart_uploads', 'declared_size', 'INTEGER NOT NULL DEFAULT 0');
}

/** The largest part S3 takes: 5 GiB. */
export const maxPartBytes = 5 * 1024 ** 3;

/** A body, or the parts of an upload together, beyond the size its credentials declared. */
export const entityTooLarge = () => new S3Error(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.');

/** A write to a key whose object is complete: credentials allow one object per key. */
const objectComplete = () => new S3Error(403, 'AccessDenied', 'Access Denied');

const noSuchUpload = () => new S3Error(404, 'NoSuchUpload', 'The specified upload does not exist. The upload ID may be invalid, or the upload may have been aborted or completed.');

function unquoted(etag: string): string {
  return etag.replace(/^"|"$/g, '').toLowerCase();
}

/**
 * The object store's data: multipart uploads with their parts, and the stored objects. Bytes
 * live in files below the data folder (`uploads/<upload id>.<part number>` for parts,
 * `objects/<bucket>/<key>` for objects), written as streams; rows say what is there. A file is
 * renamed into place only once it is complete, so a reader never sees half an object. The parts
 * lie side by side in one folder rather than in a folder per upload: making and removing a
 * folder for every upload was a large part of what an upload cost the service's thread. The
 * folders of an object are made at once, on the event loop, rather than queued behind the writes
 * of the bodies arriving meanwhile, which occupy the shared I/O threads.
 */
export class LocalObjectStore {
  readonly objectsRoot: string;
  readonly uploadsRoot: string;
  /** Uploads being assembled: other operations on them wait for the outcome. */
  private readonly completing = new Set<string>();
  /** Whether `uploadsRoot` was made by this store already. */
  private uploadsRootMade = false;

  constructor(
    private readonly db: Database.Database,
    dataDir: string,
    private readonly now: () => number,
  ) {
    // The folders are made on first use, so a service that never stores an object keeps a
    // data folder of the database files alone.
    this.objectsRoot = path.join(dataDir, 'objects');
    this.uploadsRoot = path.join(dataDir, 'uploads');
  }

  /**
   * Starts a multipart upload and answers its row. Throws S3Error 403 AccessDenied when the
   * key's object is complete already.
   */
  async startUpload(fields: UploadFields): Promise<UploadRow> {
    this.checkNotComplete(fields.bucket, fields.key);
    const uploadId = randomBytes(24).toString('hex');
    this.makeUploadsRoot();
    this.checkNotComplete(fields.bucket, fields.key);
    this.db.prepare(
      'INSERT INTO multipart_uploads (upload_id, bucket, object_key, user_id, content_type, metadata, declared_size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(uploadId, fields.bucket, fields.key, fields.userId, fields.contentType, JSON.stringify(fields.metadata), fields.declaredSize, this.now());
    return this.db.prepare('SELECT * FROM multipart_uploads WHERE upload_id = ?').get(uploadId) as UploadRow;
  }

  /**
   * The upload `uploadId` of this bucket and key. Throws S3Error 404 NoSuchUpload when there is
   * none (never started, completed or aborted), 409 OperationAborted while it is being completed.
   */
  upload(uploadId: string, bucket: string, key: string): UploadRow {
    const row = this.db.prepare('SELECT * FROM multipart_uploads WHERE upload_id = ? AND bucket = ? AND object_key = ?').get(uploadId, bucket, key) as UploadRow | undefined;
    if (!row) throw noSuchUpload();
    if (this.completing.has(uploadId)) {
      throw new S3Error(409, 'OperationAborted', 'A conflicting conditional operation is currently in progress against this resource. Please try again.');
    }
    return row;
  }

  /** Whether the user has a multipart upload of this bucket and key open. */
  hasOpenUpload(userId: number, bucket: string, key: string): boolean {
    return this.db.prepare('SELECT 1 FROM multipart_uploads WHERE user_id = ? AND bucket = ? AND object_key = ? LIMIT 1').get(userId, bucket, key) !== undefined;
  }

  /** The user's open uploads of this bucket and key, oldest first. */
  openUploads(userId: number, bucket: string, key: string): ListedUpload[] {
    const rows = this.db
      .prepare('SELECT upload_id, created_at FROM multipart_uploads WHERE user_id = ? AND bucket = ? AND object_key = ? ORDER BY created_at, rowid')
      .all(userId, bucket, key) as Pick<UploadRow, 'upload_id' | 'created_at'>[];
    return rows.map((row) => ({ key, uploadId: row.upload_id, initiated: row.created_at }));
  }

  /**
   * Refuses writes to a key whose object is complete (403 AccessDenied): the credentials of a
   * key are for one object, so neither a new upload nor another upload left open may replace it.
   */
  checkNotComplete(bucket: string, key: string): void {
    if (this.findObject(bucket, key)) throw objectComplete();
  }

  /**
   * How many bytes part `partNumber` of the upload may hold: what the declared size leaves
   * beside the other stored parts (a part sent again replaces its earlier bytes).
   */
  partRoom(upload: UploadRow, partNumber: number): number {
    const { others } = this.db.prepare('SELECT COALESCE(SUM(size), 0) AS others FROM multipart_parts WHERE upload_id = ? AND part_number != ?').get(upload.upload_id, partNumber) as { others: number };
    return Math.max(0, upload.declared_size - others);
  }

  /** The stored parts of an upload, by part number. */
  parts(uploadId: string): PartRow[] {
    return this.db.prepare('SELECT * FROM multipart_parts WHERE upload_id = ? ORDER BY part_number').all(uploadId) as PartRow[];
  }

  private partFile(uploadId: string, partNumber: number): string {
    return path.join(this.uploadsRoot, `${uploadId}.${partNumber}`);
  }

  private makeUploadsRoot(): void {
    if (this.uploadsRootMade) return;
    mkdirSync(this.uploadsRoot, { recursive: true });
    this.uploadsRootMade = true;
  }

  /**
   * Stores a part from `body` (replacing an earlier part of the same number) and answers its
   * entity tag without quotes. `check` sees the received bytes' digests before the part is
   * kept and may throw to refuse them. Throws NoSuchUpload when the upload went away meanwhile,
   * EntityTooLarge when the part does not fit the declared size beside the other parts
   * (`partRoom`), and AccessDenied when the key's object is complete.
   */
  async storePart(upload: UploadRow, partNumber: number, body: Readable, check: (received: ReceivedFile) => void): Promise<string> {
    this.checkNotComplete(upload.bucket, upload.object_key);
    const target = this.partFile(upload.upload_id, partNumber);
    const temp = `${target}.${randomUUID()}.tmp`;
    let received: ReceivedFile;
    try {
      received = await receiveToFile(body, temp, Math.min(maxPartBytes, this.partRoom(upload, partNumber)));
    } catch (error) {
      // An upload aborted meanwhile (its folder gone) answers as such, not as a failed write.
      this.upload(upload.upload_id, upload.bucket, upload.object_key);
      throw error;
    }
    let kept = false;
    try {
      check(received);
      this.upload(upload.upload_id, upload.bucket, upload.object_key);
      // Checked again in the tick that keeps the part: parts received side by side may have
      // filled the room meanwhile, or another upload completed the object.
      this.checkNotComplete(upload.bucket, upload.object_key);
      if (received.size > this.partRoom(upload, partNumber)) throw entityTooLarge();
      const etag = received.md5.toString('hex');
      // Rename and row in the same tick: a concurrent upload of the same part number cannot
      // leave the file of one and the row of the other.
      renameSync(temp, target);
      kept = true;
      this.db.prepare(
        `INSERT INTO multipart_parts (upload_id, part_number, etag, size, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (upload_id, part_number) DO UPDATE SET etag = excluded.etag, size = excluded.size, created_at = excluded.created_at`,
      ).run(upload.upload_id, partNumber, etag, received.size, this.now());
      return etag;
    } finally {
      // A kept part was renamed into place: there is no temporary file left to remove.
      if (!kept) await rm(temp, { force: true });
    }
  }

  /**
   * Assembles the listed parts (ascending part numbers, each with the entity tag it was
   * answered) into the object, records it and forgets the upload. Throws S3Error 400
   * InvalidPartOrder or InvalidPart when the list does not match the stored parts, 400
   * EntityTooLarge when the parts hold more than the declared size, 403 AccessDenied when the
   * key's object is complete already (the upload then stays as it was), and as `upload` when
   * it is gone or already being completed.
   */
  async completeUpload(upload: UploadRow, listed: ListedPart[]): Promise<ObjectRow> {
    this.upload(upload.upload_id, upload.bucket, upload.object_key);
    this.checkNotComplete(upload.bucket, upload.object_key);
    const stored = new Map(this.parts(upload.upload_id).map((part) => [part.part_number, part]));
    const files: string[] = [];
    const partMd5s: Buffer[] = [];
    let total = 0;
    listed.forEach((part, index) => {
      if (index > 0 && part.partNumber <= listed[index - 1].partNumber) {
        throw new S3Error(400, 'InvalidPartOrder', 'The list of parts was not in ascending order. The parts list must be specified in order by part number.');
      }
      const row = stored.get(part.partNumber);
      if (!row || row.etag !== unquoted(part.etag)) {
        throw new S3Error(400, 'InvalidPart', 'One or more of the specified parts could not be found. The part may not have been uploaded, or the specified entity tag may not match the part\'s entity tag.');
      }
      files.push(this.partFile(upload.upload_id, part.partNumber));
      partMd5s.push(Buffer.from(row.etag, 'hex'));
      total += row.size;
    });
    if (total > upload.declared_size) throw entityTooLarge();
    const target = objectFilePath(this.objectsRoot, upload.bucket, upload.object_key);
    this.completing.add(upload.upload_id);
    try {
      // A single part is the object already: it is moved into place, not copied, and its size
      // and digest are the object's.
      const single = files.length === 1;
      const assembled = single ? files[0] : this.assembledFile(upload.upload_id);
      const { size, md5 } = single
        ? { size: total, md5: partMd5s[0] }
        : await concatenateFiles(files, assembled).catch(async (error: unknown) => {
            await rm(assembled, { force: true });
            throw error;
          });
      const etag = `${createHash('md5').update(Buffer.concat(partMd5s)).digest('hex')}-${listed.length}`;
      mkdirSync(path.dirname(target), { recursive: true });
      // Another upload of the key may have completed while this one was assembled; the check,
      // the rename and the record happen in one tick.
      this.checkNotComplete(upload.bucket, upload.object_key);
      renameSync(assembled, target);
      const row = this.db.transaction(() => {
        const object = this.recordObject(
          { bucket: upload.bucket, key: upload.object_key, userId: upload.user_id, contentType: upload.content_type, metadata: JSON.parse(upload.metadata) },
          size,
          md5.toString('hex'),
          etag,
        );
        this.db.prepare('DELETE FROM multipart_uploads WHERE upload_id = ?').run(upload.upload_id);
        return object;
      })();
      // The parts joined into the object, and any stored but not listed; a single part was moved.
      const kept = [...stored.values()];
      await this.removePartFiles(upload.upload_id, single ? kept.filter((part) => part.part_number !== listed[0].partNumber) : kept);
      return row;
    } finally {
      this.completing.delete(upload.upload_id);
    }
  }

  /** Forgets an upload and removes its parts; throws as `upload` when it is gone or being completed. */
  async abortUpload(upload: UploadRow): Promise<void> {
    this.upload(upload.upload_id, upload.bucket, upload.object_key);
    const kept = this.parts(upload.upload_id);
    this.db.prepare('DELETE FROM multipart_uploads WHERE upload_id = ?').run(upload.upload_id);
    await this.removePartFiles(upload.upload_id, kept);
    // An object assembled by a completion that was then refused (the key's object was complete).
    await rm(this.assembledFile(upload.upload_id), { force: true });
    // An upload begun by an earlier version of the service kept its parts in a folder of its own.
    await rm(path.join(this.uploadsRoot, upload.upload_id), { recursive: true, force: true });
  }

  /** Where a completion joins the parts of an upload of several parts. */
  private assembledFile(uploadId: string): string {
    return path.join(this.uploadsRoot, `${uploadId}.object.tmp`);
  }

  private async removePartFiles(uploadId: string, parts: readonly PartRow[]): Promise<void> {
    await Promise.all(parts.map((part) => rm(this.partFile(uploadId, part.part_number), { force: true })));
  }

  /**
   * Receives an object's bytes from `body` (at most `limit` bytes) into a temporary file, to be
   * kept by `commitObject` or dropped by `discardObject` once the caller has looked at them.
   */
  async receiveObject(body: Readable, limit: number): Promise<PendingObject> {
    this.makeUploadsRoot();
    const file = path.join(this.uploadsRoot, `direct-${randomUUID()}.tmp`);
    return { file, ...(await receiveToFile(body, file, limit)) };
  }

  /** Stores a received object under `fields` and answers its row. */
  async commitObject(fields: ObjectFields, pending: PendingObject): Promise<ObjectRow> {
    const target = objectFilePath(this.objectsRoot, fields.bucket, fields.key);
    mkdirSync(path.dirname(target), { recursive: true });
    renameSync(pending.file, target);
    const md5 = pending.md5.toString('hex');
    return this.recordObject(fields, pending.size, md5, md5);
  }

  /**
   * Stores bytes made by the service itself (a retouched photo) under `fields` and answers its
   * row. The entity tag is the bytes' MD5 unless `etag` (without quotes) is given.
   */
  async storeObject(fields: ObjectFields, bytes: Buffer, etag?: string): Promise<ObjectRow> {
    await mkdir(this.uploadsRoot, { recursive: true });
    const temp = path.join(this.uploadsRoot, `made-${randomUUID()}.tmp`);
    const target = objectFilePath(this.objectsRoot, fields.bucket, fields.key);
    try {
      await writeFile(temp, bytes, { flag: 'wx' });
      await mkdir(path.dirname(target), { recursive: true });
      renameSync(temp, target);
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
    const md5 = createHash('md5').update(bytes).digest('hex');
    return this.recordObject(fields, bytes.length, md5, etag ?? md5);
  }

  /** Drops a received object that is not to be kept. */
  async discardObject(pending: PendingObject): Promise<void> {
    await rm(pending.file, { force: true });
  }

  private recordObject(fields: ObjectFields, size: number, md5: string, etag: string): ObjectRow {
    this.db.prepare(
      `INSERT OR REPLACE INTO objects (bucket, object_key, user_id, size, md5, etag, content_type, metadata, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(fields.bucket, fields.key, fields.userId, size, md5, etag, fields.contentType, JSON.stringify(fields.metadata), this.now());
    return this.findObject(fields.bucket, fields.key)!;
  }

  /** The stored object of a bucket and key, or undefined. */
  findObject(bucket: string, key: string): ObjectRow | undefined {
    return this.db.prepare('SELECT * FROM objects WHERE bucket = ? AND object_key = ?').get(bucket, key) as ObjectRow | undefined;
  }

  /** The user's latest stored object with this MD5 (lower-case hex), or undefined. */
  latestByMd5(userId: number, md5: string): ObjectRow | undefined {
    return this.db.prepare('SELECT * FROM objects WHERE user_id = ? AND md5 = ? ORDER BY created_at DESC, rowid DESC LIMIT 1').get(userId, md5) as ObjectRow | undefined;
  }

  /** The file holding a stored object's bytes. */
  objectFile(object: ObjectRow): string {
    return objectFilePath(this.objectsRoot, object.bucket, object.object_key);
  }
}
