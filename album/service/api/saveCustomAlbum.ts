import path from 'node:path';
import type { ServiceResult, UserPaths } from '../../../shared/messages/album.ts';
import type { TemplateLayout } from '../../../shared/album/albumRows.ts';
import type { Layer as PageLayer } from '../../../shared/album/pageLayout.ts';
import { pictureLayers } from '../../../shared/album/pictureLayers.ts';
import { BadArgument, requireUuid } from '../db/badArgument.ts';
import { copyDir } from '../files/copyDir.ts';
import { isInside, safePathElement } from '../files/userFolders.ts';
import { albumFields } from './albumRecords.ts';
import type { AlbumApiContext } from './apiContext.ts';
import { ok, record } from './serviceAnswers.ts';

type Layer = Record<string, unknown>;

function isRecord(value: unknown): value is Layer {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** 2 square, 0 wider than high, 1 otherwise. */
export function layoutOf(page: Layer): TemplateLayout {
  if (page.width === page.height) return 2;
  return Number(page.width) > Number(page.height) ? 0 : 1;
}

/** A path of the PSD import's work area as it will be once the album moved under `TPL_PATH`. */
function movedPath(paths: UserPaths, target: string): string {
  return path.join(paths.TPL_PATH, path.relative(paths.TPL_TEMP_PATH, target));
}

/**
 * Points a page's pictures at their files in the moved page folder: every layer with a `path`
 * (a file name; shapes keep their outline lists) gets `url` <page folder>/<path>, and an enabled
 * mask whose picture lies in the work area follows it. Group children are walked too.
 */
function placePictures(layers: unknown, pageFolder: string, paths: UserPaths): void {
  if (!Array.isArray(layers)) return;
  for (const layer of layers) {
    if (!isRecord(layer)) continue;
    if (typeof layer.path === 'string' && layer.path !== '') layer.url = path.join(pageFolder, layer.path);
    const mask = isRecord(layer.imageEffects) ? layer.imageEffects.mask : undefined;
    if (isRecord(mask) && mask.enable === true && isRecord(mask.params)) {
      const { url } = mask.params;
      if (typeof url === 'string' && url !== '' && isInside(paths.TPL_TEMP_PATH, url)) mask.params.url = movedPath(paths, url);
    }
    placePictures(layer.children, pageFolder, paths);
  }
}

/** The work folder of a PSD import: a folder inside `TPL_TEMP_PATH`, else a bad argument. */
function requireWorkFolder(ctx: AlbumApiContext, value: unknown): string {
  const folder = ctx.folders.require(value, 'path');
  const { TPL_TEMP_PATH } = ctx.folders.paths;
  if (!folder.includes('temptpl') || !isInside(TPL_TEMP_PATH, folder) || path.resolve(folder) === path.resolve(TPL_TEMP_PATH)) {
    throw new BadArgument('path: not a folder of the import work area');
  }
  return folder;
}

/**
 * Turns the pages of one finished PSD import into a user-made album: the album and one usable
 * template per page (named "<album name>-<n>", pointing at the page's folder under `TPL_PATH`),
 * all tagged with the given tags, written in one transaction; after it commits, the work folder
 * moves to `TPL_PATH`. A failure before the commit answers "操作失败" with nothing written; a
 * failed move answers "操作失败" with the rows kept (the caller wraps it as a grouped call).
 */
export async function saveCustomAlbum(ctx: AlbumApiContext, arg: unknown): Promise<ServiceResult> {
  const { db, folders } = ctx;
  const { album, template } = db.models;
  const given = record(arg);
  const id = requireUuid(given.id);
  const workFolder = requireWorkFolder(ctx, given.path);
  if (!Array.isArray(given.list) || !given.list.every(isRecord)) throw new BadArgument('list: not pages');
  const target = movedPath(folders.paths, workFolder);

  const pages = (given.list as Layer[]).map((page, index) => {
    if (typeof page.folder !== 'string' || page.folder === '') throw new BadArgument('list: a page without its folder');
    const pageFolder = path.join(target, safePathElement(page.folder));
    const conf = structuredClone(page);
    placePictures(conf.children, pageFolder, folders.paths);
    return {
      name: `${String(given.name)}-${index + 1}`,
      layout: layoutOf(conf),
      preview: path.join(pageFolder, 'preview.webp'),
      conf,
      path: pageFolder,
      placeholder: pictureLayers({ children: Array.isArray(conf.children) ? (conf.children as PageLayer[]) : [] }).length,
    };
  });

  await db.transaction((tx) => {
    const { row } = album.save(
      tx,
      {
        id, name: given.name, serverId: null, no: null, categoryId: given.categoryId, source: 1, preview: given.preview,
        use: 0, authorId: given.userId, usable: true, page: given.page,
      },
      albumFields,
    );
    db.tagLinks.album.replace(tx, row.id, given.tags);
    for (const page of pages) {
      const made = template.insert(tx, { ...page, albumId: row.id, no: null, categoryId: given.categoryId, source: 1, usable: true });
      db.tagLinks.template.replace(tx, made.id, given.tags);
    }
  });
  await copyDir(workFolder, target, true);
  return ok();
}
