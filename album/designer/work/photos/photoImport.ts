import type { TaskPictureRow } from '../../../../shared/album/albumRows.ts';
import type { ServiceResult } from '../../../../shared/messages/album.ts';
import type { PhotoScan } from '../../../../shared/messages/photoImport.ts';

/** What a photo import calls. */
export interface PhotoImportDeps {
  scan(paths: string[]): Promise<PhotoScan>;
  saveTaskPicture(photos: Record<string, unknown>[]): Promise<ServiceResult<TaskPictureRow[]>>;
  saveTask(task: { id: string; preview: string[] }): Promise<ServiceResult<unknown>>;
  message: { warning(text: string): void; error(text: string): void };
}

/** The task's preview list: the 500 px copy of the top photo, or nothing. */
export const taskPreview = (photos: readonly TaskPictureRow[]): string[] => {
  const top = photos[0];
  const small = top?.resize?.small ?? top?.url;
  return small ? [small] : [];
};

const names = (list: readonly string[]) => list.join('、');

/**
 * Imports chosen or dropped paths into a task: the host sorts and reads them, then each photo
 * whose source is not yet a photo of the task is saved (the host copies it and makes its reduced
 * copies) and put at the top of `photos`; the task's preview follows the top photo. Too large,
 * unsupported and unreadable files are reported by name and skipped; the rest goes on. Answers
 * once the last photo was saved; a failing scan is logged and ends the import.
 */
export async function importPhotos(taskId: string, paths: readonly string[], photos: TaskPictureRow[], deps: PhotoImportDeps): Promise<void> {
  if (paths.length === 0) return;
  let scan: PhotoScan;
  try {
    scan = await deps.scan([...paths]);
  } catch (error) {
    console.error('the photo scan failed', error);
    return;
  }
  for (const _name of scan.oversize) deps.message.error('文件大于30M已跳过');
  if (scan.unreadable.length > 0) deps.message.error(`无法读取，已跳过：${names(scan.unreadable)}`);
  if (scan.batches.length === 0 && scan.emptyFolders.length === 0 && scan.oversize.length === 0 && scan.unreadable.length === 0) {
    deps.message.error('请选择照片/文件夹');
    return;
  }
  if (scan.unsupported.length > 0) deps.message.warning(`不支持的文件已跳过：${names(scan.unsupported)}`);
  for (const _folder of scan.emptyFolders) deps.message.error('文件夹内没有符合的文件');

  const known = new Set(photos.map((photo) => photo.oriUrl));
  let duplicates = 0;
  for (const batch of scan.batches) {
    for (const found of batch.photos) {
      if (known.has(found.path)) {
        duplicates += 1;
        continue;
      }
      known.add(found.path);
      try {
        const answer = await deps.saveTaskPicture([{ taskId, dir: batch.dir, name: found.name, oriUrl: found.path, ext: found.ext, width: found.width, height: found.height }]);
        const row = answer.code === 0 ? answer.data?.[0] : undefined;
        if (row) photos.unshift(row);
      } catch (error) {
        console.error('saveTaskPicture failed', error);
      }
    }
  }
  if (duplicates > 0) deps.message.warning(`已过滤${duplicates}张重复的照片`);
  if (scan.batches.length === 0) return;
  try {
    await deps.saveTask({ id: taskId, preview: taskPreview(photos) });
  } catch (error) {
    console.error('saveTask failed', error);
  }
}
