import { readdir } from 'node:fs/promises';
import path from 'node:path';
import type { ServiceResult } from '../../../shared/messages/album.ts';
import type { TemplateRow } from '../../../shared/album/albumRows.ts';
import { requireUuid } from '../db/badArgument.ts';
import type { UserFolders } from '../files/userFolders.ts';
import type { AlbumApiContext } from './apiContext.ts';
import { removeEmptyFolder, removeStored } from './libraryFiles.ts';
import { answerTexts, ok, oneOrMany, refused } from './serviceAnswers.ts';

/** The answer of a template delete: how many went, and the albums that went with their last page. */
export type DeleteTemplatesResult = ServiceResult<number> & { album?: { id: string }[] };

/** An album folder that the delete leaves empty, and the albums its pages belonged to. */
interface EmptiedFolder {
  folder: string;
  albumIds: Set<string>;
}

/**
 * The album folders (the folder that holds a page folder) that hold nothing but the pages being
 * removed and their layout files, so that they are empty once those go. Only page folders inside
 * the user's album folders count, since only those are removed; a folder that cannot be listed
 * is not empty.
 */
async function foldersLeftEmpty(folders: UserFolders, pages: readonly TemplateRow[]): Promise<EmptiedFolder[]> {
  const byFolder = new Map<string, { leaving: Set<string>; albumIds: Set<string> }>();
  for (const page of pages) {
    if (!folders.owns(page.path)) continue;
    const folder = path.dirname(page.path);
    if (!folders.owns(folder)) continue;
    const entry = byFolder.get(folder) ?? { leaving: new Set<string>(), albumIds: new Set<string>() };
    const name = path.basename(page.path);
    entry.leaving.add(name).add(`${name}.json`);
    if (page.albumId) entry.albumIds.add(page.albumId);
    byFolder.set(folder, entry);
  }
  const emptied: EmptiedFolder[] = [];
  for (const [folder, { leaving, albumIds }] of byFolder) {
    const names = await readdir(folder).catch(() => undefined);
    if (names?.every((name) => leaving.has(name))) emptied.push({ folder, albumIds });
  }
  return emptied;
}

/**
 * Deletes page templates (one {`id`} or a list) for good with their tag links; a live album
 * whose folder holds nothing else then goes too, and its folder. The rows change in one
 * transaction; the files go after it commits: each page folder and its <folder>.json (one
 * already gone is no failure, so no row is left naming nothing), then the emptied album folders.
 * Only the stored paths are touched, and only inside the user's album folders. Answers the
 * number of templates removed, with `album` the {id} of each album removed.
 */
export async function deleteTemplates(ctx: AlbumApiContext, arg: unknown): Promise<DeleteTemplatesResult> {
  const { db, folders, logger } = ctx;
  const { album, template } = db.models;
  const items = oneOrMany(arg);
  if (!items) return refused(answerTexts.badArgument);
  const ids = items.map((item) => requireUuid(item.id));
  const stored = await db.transaction((tx) => template.all(tx, [template.oneOf('id', ids)]));
  const emptied = await foldersLeftEmpty(folders, stored);

  const { pages, count, albums } = await db.transaction((tx) => {
    const pages = template.all(tx, [template.oneOf('id', ids)]);
    const count = template.destroy(tx, [template.oneOf('id', ids)]);
    db.tagLinks.template.removeOwners(tx, ids);
    const albums: { id: string; folder: string }[] = [];
    for (const { folder, albumIds } of emptied) {
      for (const albumId of albumIds) {
        if (!album.get(tx, albumId)) continue;
        try {
          // The album's removal is a step of its own: when it fails, the pages still go.
          tx.nested(() => {
            album.destroy(tx, [album.eq('id', albumId)]);
            db.tagLinks.album.removeOwners(tx, [albumId]);
          });
          albums.push({ id: albumId, folder });
        } catch (error) {
          logger.error(`deleteTemplate: album ${albumId} not removed:`, error instanceof Error ? error.message : error);
        }
      }
    }
    return { pages, count, albums };
  });

  const byId = new Map(pages.map((page) => [page.id, page]));
  for (const id of new Set(ids)) {
    const page = byId.get(id);
    if (!page?.path) continue;
    await removeStored(folders, page.path, 'folder');
    await removeStored(folders, `${page.path}.json`);
  }
  for (const folder of new Set(albums.map((a) => a.folder))) await removeEmptyFolder(folders, folder);
  return { ...ok(count), album: albums.map(({ id }) => ({ id })) };
}
