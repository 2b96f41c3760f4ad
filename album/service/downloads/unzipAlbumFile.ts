import { rm, stat } from 'node:fs/promises';
import type { ServiceResult } from '../../../shared/messages/album.ts';
import type { AlbumApiContext } from '../api/apiContext.ts';
import { answerTexts, ok, record, refused } from '../api/serviceAnswers.ts';
import { requireUuid } from '../db/badArgument.ts';
import { downloadFolder, packageFile } from './downloadFolder.ts';
import { downloadStatus } from '../../../shared/album/downloadStatus.ts';
import { extractPackage } from './extractPackage.ts';
import { packageTemplate } from './packagePages.ts';

/** The answer of an install that failed after the package was found whole. */
export const installFailed = '文件处理失败';

/**
 * Installs a downloaded package (entry {`id`, …}: the download's id) as its album's templates.
 * Everything is taken from the stored download row and its album, never from the entry a caller
 * sends: the folder `TPL_PATH`/<album id>, the package <folder>/<download id>.zip and the
 * expected size.
 *
 * The package must exist ("文件不存在，<package>") and have exactly the row's `size` ("文件不完整，
 * <actual>/<expected>"); neither case touches the row. Then its entries are unpacked into the
 * folder (see `extractPackage`), and one transaction writes a template per page layout in entry
 * order (see `packageTemplate`), makes the album usable with the pages' previews in that order
 * and sets the row's status to 5 (installed); the package file is removed after the commit.
 * Any failure there (an entry or layout refused, a broken archive, a failed write) is logged,
 * sets the row's status to 6 and answers "文件处理失败"; what was unpacked stays until the entry
 * is retried or removed.
 */
export async function unzipAlbumFile(ctx: AlbumApiContext, arg: unknown): Promise<ServiceResult> {
  const id = requireUuid(record(arg).id);
  const { db, logger } = ctx;
  const { album, template, download } = db.models;
  const found = await db.transaction((tx) => {
    const row = download.get(tx, id);
    const owner = row?.foreignId ? album.get(tx, row.foreignId) : undefined;
    return row && owner ? { row, owner } : undefined;
  });
  if (!found) return refused(answerTexts.notFound);
  const { row, owner } = found;
  const folder = downloadFolder(ctx.folders.paths, owner.id);
  const zip = packageFile(folder, id);
  const info = await stat(zip).catch(() => undefined);
  if (!info?.isFile()) return refused(`文件不存在，${zip}`);
  if (info.size !== row.size) return refused(`文件不完整，${info.size}/${row.size}`);

  try {
    const pages = await extractPackage(zip, folder);
    const templates = pages.map((page, index) => packageTemplate(page, index + 1, owner, folder));
    await db.transaction((tx) => {
      // The entry may have been removed while its files were written: its album is gone then.
      if (!download.get(tx, id) || !album.get(tx, owner.id)) throw new Error('the download or its album was removed during the install');
      for (const values of templates) template.insert(tx, values);
      album.update(tx, owner.id, { usable: true, preview: templates.map((t) => t.preview) });
      download.update(tx, id, { status: downloadStatus.installed });
    });
  } catch (error) {
    logger.error(`unzipAlbumFile ${zip} failed:`, error instanceof Error ? error.message : error);
    await db.transaction((tx) => download.update(tx, id, { status: downloadStatus.installFailed })).catch(() => undefined);
    return refused(installFailed);
  }
  await rm(zip, { force: true }).catch((error: unknown) => logger.warn(`removing the package ${zip} failed:`, error));
  return ok();
}
