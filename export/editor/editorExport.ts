import type { CropExportOutcome, CropTreeImport } from '../../shared/messages/crop.ts';
import { buildCropTree, exportedImages, type ExportedImage } from './cropExportTree.ts';

/** What the export settings dialog answers. */
export interface CropOutputChoice {
  /** The custom folder, or false for folders beside the sources. */
  path: string | false;
  needImport: boolean;
}

/** An export ready to send, with the images it takes and whether some selected image was left out. */
export interface PreparedExport<T extends ExportedImage> {
  request?: CropTreeImport;
  exported: T[];
  /** Some selected image has no confirmed crop ("当前存在未确认裁剪的图片…"). */
  unconfirmed: boolean;
}

export const UNCONFIRMED_TEXT = '当前存在未确认裁剪的图片，请完成确认后进行导出。';

/**
 * The "insert_crop_data_to_db" payload of the selected, cropped, loaded images; no request when
 * none is (nothing is then sent or shown).
 */
export function prepareExport<T extends ExportedImage>(
  images: readonly T[],
  selection: readonly string[],
  choice: CropOutputChoice,
  facts: { userId: string | number; separator: string; dealUid: string },
): PreparedExport<T> {
  const exported = exportedImages(images, selection);
  const selected = images.filter((image) => selection.includes(image.originPath)).length;
  const data = buildCropTree(exported, facts.separator);
  if (data.length === 0) return { exported: [], unconfirmed: false };
  const request: CropTreeImport = { data, needImport: choice.needImport ? 1 : 0, parent: null, userId: facts.userId, dealUid: facts.dealUid };
  if (choice.path) request.defaultPath = choice.path;
  return { request, exported, unconfirmed: exported.length < selected };
}

/** How long the list waits under its overlay for the host's outcome before it lets the user go on. */
export const EXPORT_OUTCOME_TIMEOUT_MS = 30_000;

/** What a followed export hears: its outcome, whenever it comes, and the end of the wait without one. */
export interface ExportFollower {
  outcome(outcome: CropExportOutcome): void;
  /** No outcome came within the wait; the export may still be stored, and its outcome is still heard. */
  slow(): void;
}

/**
 * Follows the export `dealUid` (outcomes heard on "insert_crop_data_to_db") until the host's
 * outcome comes, in time or late: a late outcome is as much the export's as a timely one, since
 * the host may have stored the rows all the same. Answers a disposer that stops listening.
 */
export function followExport(
  on: (listener: (outcome: CropExportOutcome) => void) => () => void,
  dealUid: string,
  follower: ExportFollower,
  timeoutMs = EXPORT_OUTCOME_TIMEOUT_MS,
): () => void {
  let done = false;
  let off = (): void => undefined;
  const timer = setTimeout(() => follower.slow(), timeoutMs);
  const stop = () => {
    done = true;
    clearTimeout(timer);
    off();
  };
  off = on((outcome) => {
    if (done || outcome?.dealUid !== dealUid) return;
    stop();
    follower.outcome(outcome);
  });
  // An outcome heard while subscribing has ended the follow before `off` existed.
  if (done) off();
  return stop;
}

/** The lines of the import error notification for a loader report; none when nothing was refused. */
export function importErrorLines(report: { errcode: number; errnum: number }): string[] {
  const lines: string[] = [];
  if (report.errcode & 1) lines.push(`存在${report.errnum}张图片导入失败，原因为不符合导入格式限制。请参考以下导入格式，重新进行导入！`, '支持格式：jpg、jpeg、bmp');
  if (report.errcode & 2) lines.push(`${report.errnum}张图片超过70M。`);
  return lines;
}

export const REPEAT_TEXT = '当前列表已存在，无法重复导入图片。';
