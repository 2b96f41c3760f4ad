import { randomUUID } from 'node:crypto';
import type { AlbumRow, DownloadRow, PagedRows } from '../../../shared/album/albumRows.ts';
import type { AlbumApiContext } from '../api/apiContext.ts';
import { destroyAlbums } from '../api/albumRecords.ts';
import { answerTexts, checked, grouped, ok, record, refused } from '../api/serviceAnswers.ts';
import type { ServiceResult } from '../../../shared/messages/album.ts';
import { BadArgument, optionalUuid, requireUuid } from '../db/badArgument.ts';
import type { Condition } from '../db/Model.ts';
import { downloadFolder } from './downloadFolder.ts';
import { downloadStatus } from '../../../shared/album/downloadStatus.ts';
import { unzipAlbumFile } from './unzipAlbumFile.ts';

/** A download row with its album, as the download list gives it. */
export type DownloadWithAlbum = DownloadRow & { album: AlbumRow };

/** The methods of registry `download`. */
export type DownloadMethod =
  | 'getDownloadList'
  | 'getDownloadTemplateDetail'
  | 'downloadAlbum'
  | 'saveDownload'
  | 'deleteDownload'
  | 'resetDownload'
  | 'deleteDownloadAlbum'
  | 'unzipAlbumFile';

/** Registry `download`, as the download queue calls it too. */
export type DownloadApi = Record<DownloadMethod, (arg: unknown) => Promise<ServiceResult>>;

/** The `download` columns a save writes (`path` is always the album's folder, see `downloadFolder`). */
const downloadFields = ['foreignId', 'type', 'size', 'dlSize', 'startTime', 'endTime', 'status', 'url'] as const;

function optionalCount(value: unknown, what: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw new BadArgument(`${what}: not a byte count`);
  return value;
}

function optionalStatus(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 6) throw new BadArgument('status: not a download status');
  return value;
}

function optionalText(value: unknown, what: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new BadArgument(`${what}: not text`);
  return value;
}

/**
 * The download rows and their albums (registry `download`): the list of downloads with their
 * albums, the record of one album's download, the album and row that a new download makes
 * together, row saves, resets and deletes, and the package installer `unzipAlbumFile`.
 * Download ids and album ids are UUIDs; anything else answers "参数错误".
 */
export function downloadApi(ctx: AlbumApiContext): DownloadApi {
  const { db } = ctx;
  const { album, download } = db.models;
  const { paths } = ctx.folders;

  return {
    /**
     * With `type` 0: every live download row (whatever its type), filtered by `status` (a
     * number, or a non-empty list of them), each with its live `album`; rows whose album is gone
     * are left out. All of them as one page, in creation order. Another `type` is refused.
     */
    getDownloadList: (arg) =>
      checked(async () => {
        const { type, status } = record(arg);
        if (type !== 0) return refused(answerTexts.badArgument);
        let filter: Condition | undefined;
        if (Array.isArray(status) && status.length > 0) filter = download.oneOf('status', status.map((s) => optionalStatus(s) ?? -1));
        else if (!Array.isArray(status) && status !== undefined && status !== null) filter = download.eq('status', optionalStatus(status));
        const rows = await db.transaction((tx) => {
          const found = download.all(tx, [filter]);
          const ids = [...new Set(found.map((row) => row.foreignId).filter((id): id is string => typeof id === 'string'))];
          const albums = new Map(album.all(tx, [album.oneOf('id', ids)]).map((row) => [row.id, row]));
          return found.flatMap((row) => {
            const owner = row.foreignId ? albums.get(row.foreignId) : undefined;
            return owner ? [{ ...row, album: owner }] : [];
          });
        });
        const page: PagedRows<DownloadWithAlbum> = { meta: { total: rows.length }, data: rows };
        return ok(page);
      }),

    /** The live download row of that album (by `foreignId`), or null. */
    getDownloadTemplateDetail: (arg) =>
      checked(async () => {
        const albumId = requireUuid(arg);
        return ok((await db.transaction((tx) => download.first(tx, [download.eq('foreignId', albumId)]))) ?? null);
      }),

    /**
     * Makes, in one transaction, the album of a downloaded package (`serverId` the service's
     * `id`; not usable, no previews until installed) and its download row (type 0, the album's
     * folder, `size`, `url`). Answers {`dl`, `album`}.
     */
    downloadAlbum: (arg) =>
      grouped('downloadAlbum', async () => {
        const given = record(arg);
        const name = optionalText(given.name, 'name');
        const size = optionalCount(given.size, 'size') ?? 0;
        const url = optionalText(given.url, 'url');
        const albumId = randomUUID();
        return db.transaction((tx) => {
          const made = album.insert(tx, {
            id: albumId,
            serverId: given.id,
            name,
            no: optionalText(given.no, 'no'),
            categoryId: optionalText(given.categoryId, 'categoryId') ?? '',
            source: given.source === 1 ? 1 : 0,
            size,
            authorId: given.authorId === undefined || given.authorId === null ? null : String(given.authorId),
            extra: given.extra,
            page: given.page,
          });
          db.tagLinks.album.replace(tx, made.id, given.tags);
          const dl = download.insert(tx, { foreignId: albumId, type: 0, path: downloadFolder(paths, albumId), size, url });
          return ok({ dl, album: made });
        });
      }),

    /**
     * Updates the live row named by `id`, or makes one (under that id when given): `foreignId`,
     * `type`, `size`, `dlSize`, `startTime`, `endTime`, `status`, `url`, and `path` as the
     * folder of its album. Answers the saved row.
     */
    saveDownload: (arg) =>
      checked(async () => {
        const given = record(arg);
        const id = optionalUuid(given.id);
        const values: Record<string, unknown> = {
          ...given,
          id,
          foreignId: optionalUuid(given.foreignId, 'foreignId'),
          type: optionalCount(given.type, 'type'),
          size: optionalCount(given.size, 'size'),
          dlSize: optionalCount(given.dlSize, 'dlSize'),
          status: optionalStatus(given.status),
          url: optionalText(given.url, 'url'),
        };
        return db.transaction((tx) => {
          const albumId = (values.foreignId as string | undefined) ?? (id !== undefined ? download.get(tx, id)?.foreignId : undefined);
          const fields = albumId ? [...downloadFields, 'path'] : downloadFields;
          const { row } = download.save(tx, { ...values, path: albumId ? downloadFolder(paths, albumId) : undefined }, fields);
          return ok(row);
        });
      }),

    /** Deletes the live row softly; "操作失败" when there is none. */
    deleteDownload: (arg) =>
      checked(async () => {
        const id = requireUuid(arg);
        const removed = await db.transaction((tx) => download.softDelete(tx, [download.eq('id', id)]));
        return removed > 0 ? ok() : refused(answerTexts.failed);
      }),

    /** Sets the live row back to queued with no bytes received; "查无记录" when there is none. */
    resetDownload: (arg) =>
      checked(async () => {
        const id = requireUuid(arg);
        const found = await db.transaction((tx) => {
          if (!download.get(tx, id)) return false;
          download.update(tx, id, { dlSize: 0, status: downloadStatus.queued });
          return true;
        });
        return found ? ok() : refused(answerTexts.notFound);
      }),

    /**
     * Removes, in one transaction and for good, the live row, the album it names and that
     * album's templates (with their tag links). The folder is the caller's to remove. A row
     * that is not there changes nothing.
     */
    deleteDownloadAlbum: (arg) =>
      grouped('deleteDownloadAlbum', async () => {
        const id = requireUuid(arg);
        await db.transaction((tx) => {
          const row = download.get(tx, id);
          if (!row) return;
          download.destroy(tx, [download.eq('id', id)]);
          if (row.foreignId) destroyAlbums(tx, db, [row.foreignId]);
        });
        return ok();
      }),

    /** See `unzipAlbumFile`. */
    unzipAlbumFile: (arg) => checked(() => unzipAlbumFile(ctx, arg)),
  };
}
