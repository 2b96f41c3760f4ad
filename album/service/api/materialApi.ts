import { randomUUID } from 'node:crypto';
import { copyFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { MaterialRow, MaterialType } from '../../../shared/album/albumRows.ts';
import type { DataApiModule } from '../dataApiRegistry.ts';
import { BadArgument, optionalUuid, requireUuid } from '../db/badArgument.ts';
import { makeThumbnail } from '../files/makeThumbnail.ts';
import { requireExtension, safePathElement, type UserFolders } from '../files/userFolders.ts';
import type { AlbumApiContext } from './apiContext.ts';
import { readableSource, removeStored } from './libraryFiles.ts';
import { libraryQuery, listWithTags } from './libraryList.ts';
import { optionalName } from './nameTaken.ts';
import { answerTexts, checked, grouped, ok, oneOrMany, record, refused } from './serviceAnswers.ts';

const materialFields = ['name', 'url', 'type', 'ext', 'conf', 'thumbnail', 'width', 'height', 'categoryId'] as const;

/** The boxes the reduced copies of a material picture cover. */
export const materialCopyBoxes = {
  medium: { width: 1000, height: 1000 },
  mini: { width: 240, height: 240 },
} as const;

/** The kind of a picture by its extension, as given: "JPG" is not "jpg" and reads as another picture. */
export function materialTypeOf(ext: string): MaterialType {
  if (ext === 'jpeg' || ext === 'jpg') return 2;
  return ext === 'png' ? 3 : 0;
}

/** One material of a save, read before any file is touched; its id is decided here, so its copies can be named by it. */
interface MaterialToSave {
  values: Record<string, unknown> & { id: string };
  tags: unknown;
  /** A picture's source file and the extension its copies take; absent for a parsed PSD. */
  picture?: { oriUrl: unknown; ext: string };
}

function optionalExtension(ext: unknown): string | undefined {
  return ext === undefined || ext === null || ext === '' ? undefined : requireExtension(ext);
}

/** Where parsed PSD materials live: the material folder's own, or the PSD import's work area. */
function psdFolders(folders: UserFolders): string[] {
  return [folders.paths.MATERIAL_PATH, folders.paths.TPL_TEMP_PATH];
}

function readMaterial(item: Record<string, unknown>, folders: UserFolders): MaterialToSave {
  const id = optionalUuid(item.id) ?? randomUUID();
  const common = { id, width: item.width, height: item.height, categoryId: item.categoryId };
  if (item.type === 1) {
    if (typeof item.path !== 'string' || item.path === '') throw new BadArgument('path: not a folder');
    if (typeof item.folder !== 'string' || item.folder === '') throw new BadArgument('folder: not a name');
    // The folder's name comes from the parsed file, so it may only name a folder inside `path`.
    const url = path.join(item.path, safePathElement(item.folder));
    // A later delete removes this folder: it must be one the PSD import writes into.
    if (!folders.ownsIn(url, psdFolders(folders))) throw new BadArgument('path: not a folder of the album folders');
    return {
      values: { ...common, name: item.folder, url, thumbnail: path.join(url, 'preview.webp'), conf: item.conf, type: 1, ext: optionalExtension(item.ext) },
      tags: item.tags,
    };
  }
  const hasSource = typeof item.oriUrl === 'string' && item.oriUrl !== '';
  const values = { ...common, name: optionalName(item.name), ext: optionalExtension(item.ext) };
  return { values, tags: item.tags, picture: hasSource ? { oriUrl: item.oriUrl, ext: requireExtension(item.ext) } : undefined };
}

/**
 * The library materials (registry `material`): pictures, stored with a medium and a mini copy,
 * and parsed PSD folders. A save makes the copies first, then writes all the rows and tag links
 * in one transaction; a delete removes the rows and links in one transaction, then the files
 * their rows name.
 */
export function materialApi(ctx: AlbumApiContext): DataApiModule {
  const { db, folders, logger } = ctx;
  const { material } = db.models;
  const links = db.tagLinks.material;
  const pictures = path.join(folders.paths.MATERIAL_PATH, 'pictures');
  const thumbs = path.join(folders.paths.MATERIAL_PATH, 'thumb');

  /** Copies a picture's source and makes its reduced copies; the values name them. */
  async function storePicture(item: MaterialToSave, source: string, ext: string): Promise<void> {
    const { id } = item.values;
    await mkdir(pictures, { recursive: true });
    await mkdir(thumbs, { recursive: true });
    const url = path.join(pictures, `${id}.${ext}`);
    await copyFile(source, url);
    const medium = path.join(thumbs, `medium-${id}.${ext}`);
    const mini = path.join(thumbs, `mini-${id}.${ext}`);
    // A copy that cannot be made (a picture the resizer cannot read) leaves the save as it is.
    const failed = (await makeThumbnail(url, medium, materialCopyBoxes.medium)) ?? (await makeThumbnail(medium, mini, materialCopyBoxes.mini));
    if (failed) logger.warn(`material ${id}: reduced copy not made: ${failed.message}`);
    Object.assign(item.values, { url, type: materialTypeOf(ext), ext, conf: { medium, mini }, thumbnail: mini });
  }

  return {
    /**
     * Saves one material or a list by the save rule, tags replaced when given. A parsed PSD
     * (`type` 1) is stored as its output folder <path>/<folder>; a picture whose source exists
     * (and may be read) is copied under `MATERIAL_PATH` with its reduced copies; an edit without
     * a file writes the fields given. Answers the saved rows; any failure answers "操作失败" with
     * no row written (copies made stay).
     */
    saveMaterial: (arg) =>
      grouped('saveMaterial', async () => {
        const items = oneOrMany(arg);
        if (!items) return refused(answerTexts.badArgument);
        const materials = items.map((item) => readMaterial(item, folders));
        for (const item of materials) {
          if (!item.picture) continue;
          const source = await readableSource(ctx, item.picture.oriUrl);
          if (source !== undefined) await storePicture(item, source, item.picture.ext);
        }
        const rows = await db.transaction((tx) =>
          materials.map((item): MaterialRow => {
            const { row } = material.save(tx, item.values, materialFields);
            links.replace(tx, row.id, item.tags);
            return row;
          }),
        );
        return ok(rows);
      }),

    /** A page of materials with their tags; `libraryQuery`'s filters plus `type` (0 to 3). */
    getMaterialList: (arg) =>
      checked(async () => {
        const query = libraryQuery(material, links, arg, ['name']);
        const { type } = record(arg);
        const byType = [0, 1, 2, 3].includes(type as number) ? [material.eq('type', type)] : [];
        return ok(await db.transaction((tx) => listWithTags(tx, material, links, query, byType)));
      }),

    /**
     * Removes one material ({`id`}) or a list for good with their tag links, then the files
     * their rows name (only inside the user's album folders): a parsed PSD's folder and its
     * <folder>.json, a picture's copy and its thumbnail. Answers how many were removed.
     */
    deleteMaterial: (arg) =>
      grouped('deleteMaterial', async () => {
        const items = oneOrMany(arg);
        if (!items) return refused(answerTexts.badArgument);
        const ids = items.map((item) => requireUuid(item.id));
        const removed = await db.transaction((tx) => {
          const rows = material.all(tx, [material.oneOf('id', ids)]);
          material.destroy(tx, [material.oneOf('id', ids)]);
          links.removeOwners(tx, ids);
          return rows;
        });
        for (const row of removed) {
          if (row.type === 1) {
            await removeStored(folders, row.url, 'folder', psdFolders(folders));
            // The layout file goes with its folder; one already gone is no failure.
            if (row.url) await removeStored(folders, `${row.url}.json`, 'file', psdFolders(folders));
          } else {
            await removeStored(folders, row.thumbnail, 'file', [folders.paths.MATERIAL_PATH]);
            await removeStored(folders, row.url, 'file', [folders.paths.MATERIAL_PATH]);
          }
        }
        return ok(removed.length);
      }),
  };
}
