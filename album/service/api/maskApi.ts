import { randomUUID } from 'node:crypto';
import { copyFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { MaskRow } from '../../../shared/album/albumRows.ts';
import type { DataApiModule } from '../dataApiRegistry.ts';
import { optionalUuid, requireUuid } from '../db/badArgument.ts';
import { requireExtension } from '../files/userFolders.ts';
import type { AlbumApiContext } from './apiContext.ts';
import { readableSource, removeStored } from './libraryFiles.ts';
import { libraryQuery, listWithTags } from './libraryList.ts';
import { optionalName } from './nameTaken.ts';
import { answerTexts, checked, grouped, ok, oneOrMany, refused } from './serviceAnswers.ts';

const maskFields = ['categoryId', 'name', 'url', 'ext'] as const;

/** One mask of a save, read before any file is touched: its id is decided here, so its copy can be named by it. */
interface MaskToSave {
  values: Record<string, unknown> & { id: string };
  tags: unknown;
  oriUrl: unknown;
  ext: string | undefined;
}

function readMask(item: Record<string, unknown>): MaskToSave {
  const hasSource = typeof item.oriUrl === 'string' && item.oriUrl !== '';
  return {
    values: { id: optionalUuid(item.id) ?? randomUUID(), name: optionalName(item.name), categoryId: item.categoryId },
    tags: item.tags,
    oriUrl: item.oriUrl,
    // The extension names the copy, so it must be a plain one whenever a copy may be made.
    ext: hasSource ? requireExtension(item.ext) : undefined,
  };
}

/**
 * The imported masks (registry `mask`). A save copies each mask's source file to
 * `MASK_PATH`/<id>.<ext> first, then writes all the rows and tag links in one transaction; a
 * delete removes the rows and links in one transaction, then the stored copies.
 */
export function maskApi(ctx: AlbumApiContext): DataApiModule {
  const { db, folders } = ctx;
  const { mask } = db.models;
  const links = db.tagLinks.mask;

  return {
    /**
     * Saves one mask or a list by the save rule, tags replaced when given. A mask whose source
     * exists (and may be read) gets its copy and `url`, `ext`; otherwise it is saved without one.
     * Answers the saved rows; any failure answers "操作失败" with no row written (copies made stay).
     */
    saveMask: (arg) =>
      grouped('saveMask', async () => {
        const items = oneOrMany(arg);
        if (!items) return refused(answerTexts.badArgument);
        const masks = items.map(readMask);
        for (const item of masks) {
          const source = await readableSource(ctx, item.oriUrl);
          if (source === undefined || item.ext === undefined) continue;
          await mkdir(folders.paths.MASK_PATH, { recursive: true });
          const copy = path.join(folders.paths.MASK_PATH, `${item.values.id}.${item.ext}`);
          await copyFile(source, copy);
          item.values.url = copy;
          item.values.ext = item.ext;
        }
        const rows = await db.transaction((tx) =>
          masks.map((item): MaskRow => {
            const { row } = mask.save(tx, item.values, maskFields);
            links.replace(tx, row.id, item.tags);
            return row;
          }),
        );
        return ok(rows);
      }),

    /** A page of masks with their tags; see `libraryQuery` for the filters. */
    getMaskList: (arg) =>
      checked(async () => {
        const query = libraryQuery(mask, links, arg, ['name']);
        return ok(await db.transaction((tx) => listWithTags(tx, mask, links, query)));
      }),

    /**
     * Removes one mask ({`id`}) or a list for good with their tag links, then the copies their
     * rows name (only inside the user's album folders). Answers how many were removed.
     */
    deleteMask: (arg) =>
      grouped('deleteMask', async () => {
        const items = oneOrMany(arg);
        if (!items) return refused(answerTexts.badArgument);
        const ids = items.map((item) => requireUuid(item.id));
        const removed = await db.transaction((tx) => {
          const rows = mask.all(tx, [mask.oneOf('id', ids)]);
          mask.destroy(tx, [mask.oneOf('id', ids)]);
          links.removeOwners(tx, ids);
          return rows;
        });
        for (const row of removed) await removeStored(folders, row.url, 'file', [folders.paths.MASK_PATH]);
        return ok(removed.length);
      }),
  };
}
