import path from 'node:path';
import type { OutputJobDraft } from '../../../shared/messages/output.ts';
import { safePathElement } from '../files/userFolders.ts';

/** Refusals of a job whose files would land where the user did not choose. */
export const outputTargetTexts = {
  folder: '导出路径不在所选的导出文件夹中',
  fileName: '导出文件名无效',
} as const;

/**
 * Why a job may not be queued, or undefined when it may: every page is written as
 * <entry path>/<entry name>.<fmt>, so each entry's name must be one plain file name, and the
 * job's export root and every entry's folder must be absolute and lie under a folder the user
 * chose for export (`mayWriteUnder`).
 */
export async function outputTargetRefusal(job: OutputJobDraft, mayWriteUnder: (folder: string) => Promise<boolean>): Promise<string | undefined> {
  if (job.albums.some((entry) => entry.name !== safePathElement(entry.name, ''))) return outputTargetTexts.fileName;
  for (const folder of new Set([job.path, ...job.albums.map((entry) => entry.path)])) {
    if (folder.includes('\0') || !path.isAbsolute(folder) || !(await mayWriteUnder(folder))) return outputTargetTexts.folder;
  }
  return undefined;
}
