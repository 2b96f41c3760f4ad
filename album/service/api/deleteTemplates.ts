import { readdirSync } from 'node:fs';
import path from 'node:path';
import type { ServiceResult } from '../../../shared/messages/album.ts';
import { requireUuid } from '../db/badArgument.ts';
import type { UserFolders } from '../files/userFolders.ts';
import type { AlbumApiContext } from './apiContext.ts';
import { removeEmptyFolder, removeStored } from './libraryFiles.ts';
import { answerTexts, ok, oneOrMany, refused } from './serviceAnswers.ts';

/** The answer of a template delete: how many went, and the albums that went with their last page. */
export type DeleteTemplatesResult = ServiceResult<number> & { album?: { id: string }[] };

/**
 * Whether an album folder inside the user's album folders holds nothing but pages (page folders
 * and their layout files), so that it is empty once its pages are removed. Read synchronously
 * inside the removing transaction: a page whose rows another call just removed still counts as
 * a page being removed. A folder that cannot be listed holds something else.
 */
function holdsOnlyPages(folders: UserFolders, folder: string): boolean {
  if (!folders.owns(folder)) return false;
  try {
    return readdirSync(folder, { withFileTypes: true }).every((entry) => entry.isDirectory() || entry.name.endsWith('.json'));
  } catch {
    return false;
  }
}

/**
 * Deletes page templates (one {`id`} or a list) for good with their tag links; a live album
 * left without a live page, whose folder holds nothing but pages, then goes too, and its
 * folder once empty. The rows change in one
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
  const { pages, count, albums } = await db.transaction((tx) => {
    const pages = template.all(tx, [template.oneOf('id', ids)]);
    const count = template.destroy(tx, [template.oneOf('id', ids)]);
    db.tagLinks.template.removeOwners(tx, ids);
    // An album goes with its last page. Whether a page is left is read here, in the transaction
    // that removes the pages, so two deletes at once cannot both leave the album behind, and an
    // album never goes while a live page still names it.
    const albums: { id: string; folders: string[] }[] = [];
    for (const albumId of new Set(pages.map((page) => page.albumId).filter((id): id is string => Boolean(id)))) {
      if (!album.get(tx, albumId) || template.count(tx, [template.eq('albumId', albumId)]) > 0) continue;
      const folders = [...new Set(pages.filter((page) => page.albumId === albumId && page.path).map((page) => path.dirname(page.path!)))];
      if (folders.length === 0 || !folders.every((folder) => holdsOnlyPages(ctx.folders, folder))) continue;
      try {
        // The album's removal is a step of its own: when it fails, the pages still go.
        tx.nested(() => {
          album.destroy(tx, [album.eq('id', albumId)]);
          db.tagLinks.album.removeOwners(tx, [albumId]);
        });
        albums.push({ id: albumId, folders });
      } catch (error) {
        logger.error(`deleteTemplate: album ${albumId} not removed:`, error instanceof Error ? error.message : error);
      }
    }
    return { pages, count, albums };
  });

  const byId = new Map(pages.map((page) => [page.id, page]));
  for (const id of new Set(ids)) {
    const page = byId.get(id);
    if (!page?.path || !folders.ownsPageFolder(page.path)) continue;
    await removeStored(folders, page.path, 'folder');
    await removeStored(folders, `${page.path}.json`);
  }
  for (const { id, folders: albumFolders } of albums) {
    for (const folder of new Set(albumFolders)) {
      // The album's own folder goes whole, as an album delete removes it: another delete may
      // still be removing a page of it. Any other folder goes only when empty.
      if (path.resolve(folder) === path.resolve(folders.paths.TPL_PATH, id)) await removeStored(folders, folder, 'folder', [folders.paths.TPL_PATH]);
      else await removeEmptyFolder(folders, folder);
    }
  }
  return { ...ok(count), album: albums.map(({ id }) => ({ id })) };
}
