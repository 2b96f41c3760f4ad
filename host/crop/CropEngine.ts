import { copyFile, open, stat } from 'node:fs/promises';
import path from 'node:path';
import type { CropTaskRow } from '../../shared/store/taskRows.ts';
import { getLogger } from '../config/logging.ts';
import { readableEditorCacheFile, removeEditorCacheFile } from '../files/editorCache.ts';
import { writeNewFile } from '../files/writeNewFile.ts';
import { readCropArea, type CropArea } from './cropGeometry.ts';
import { cropPipeline } from './cropImage.ts';

/** The result of one row: what "update_crop_file_status" carries. */
export interface CropReport {
  file: CropTaskRow;
  success: boolean;
  message: string;
}

export const cropSuccessMessage = '裁剪成功';
export const cropFailureMessage = '裁剪失败';
/** The failure of a row whose cropped picture lies outside the crop editor's folder. */
export const cropDataRefusal = '裁剪数据无效';

export interface CropEngineOptions {
  /** The crop editor's folder of cropped pictures: the only folder whose files the engine deletes. */
  editorCache: string;
  /** Receives each row's result, in order; the next row starts when it has finished. */
  onReport: (report: CropReport) => void | Promise<void>;
  /**
   * Whether the file at a row's output may be replaced: only the user's own earlier crop there
   * may. Without it no file is ever replaced.
   */
  mayReplace?: (row: CropTaskRow, target: string) => Promise<boolean>;
}

/** The crop area of a settings record ({data, boxOpt, canvasOpt} as JSON text), or undefined. */
export function readCropRecord(cropData: string): CropArea | undefined {
  if (!cropData.trimStart().startsWith('{')) return undefined;
  let record: unknown;
  try {
    record = JSON.parse(cropData);
  } catch {
    return undefined;
  }
  return readCropArea((record as { data?: unknown } | null)?.data);
}

const keyOf = (row: Pick<CropTaskRow, 'userId' | 'id'>) => `${row.userId}\u0000${row.id}`;

/**
 * The batch crop engine: a queue of crop rows, cropped one at a time in the host.
 *
 * A row whose `cropData` names an existing file (a picture the editor has cropped already) is
 * copied to its `downloadPath`, and the editor's file is deleted when it lies in the editor's
 * cache. A row whose `cropData` is a settings record is cropped from its source photo (`path`)
 * with the record's flips, rotation and crop area into a JPEG. A result is reported only once
 * its file is completely written, and it never replaces a file at its output other than the
 * user's own earlier crop (see `mayReplace`): the row fails "目标文件已存在，未覆盖" instead.
 */
export class CropEngine {
  private readonly taskList: CropTaskRow[] = [];
  private current: CropTaskRow | undefined;
  private running: Promise<void> | undefined;
  private stopped = false;
  private readonly logger = getLogger('default');

  constructor(private readonly options: CropEngineOptions) {}

  /** The rows waiting, in order. */
  get waiting(): readonly CropTaskRow[] {
    return this.taskList;
  }

  /** The row being cropped, if any. */
  get cropping(): CropTaskRow | undefined {
    return this.current;
  }

  /** "insert_crop_tasks": appends the rows not waiting yet (by user and id) and starts cropping. */
  insertTasks(rows: readonly CropTaskRow[]): void {
    if (this.stopped) return;
    const waiting = new Set(this.taskList.map(keyOf));
    for (const row of rows) {
      if (!row || typeof row.id !== 'number' || waiting.has(keyOf(row))) continue;
      waiting.add(keyOf(row));
      this.taskList.push(row);
    }
    this.start();
  }

  /** "destory_crop_tasks": empties the queue; a row being cropped is finished. */
  destroyTasks(): void {
    this.taskList.length = 0;
  }

  /** Drops the user's waiting rows among `ids` (rows removed from the store). */
  removeTasks(userId: string, ids: readonly number[]): void {
    const removed = new Set(ids.map(Number));
    for (let i = this.taskList.length - 1; i >= 0; i--) {
      const row = this.taskList[i];
      if (String(row.userId) === userId && removed.has(row.id)) this.taskList.splice(i, 1);
    }
  }

  /** Resolves once the queue is empty and no row is being cropped. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  /** Stops taking rows; resolves once the row being cropped is finished and reported. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.taskList.length = 0;
    await this.idle();
  }

  private start(): void {
    if (this.running || this.taskList.length === 0) return;
    this.running = this.run().finally(() => {
      this.running = undefined;
    });
  }

  private async run(): Promise<void> {
    while (this.taskList.length > 0) {
      const row = this.taskList.shift()!;
      this.current = row;
      let success = false;
      let message: string;
      let afterReport: (() => Promise<void>) | void = undefined;
      try {
        afterReport = await this.exportRow(row);
        success = true;
        message = cropSuccessMessage;
      } catch (error) {
        message = (error instanceof Error && error.message) || cropFailureMessage;
      }
      this.current = undefined;
      try {
        await this.options.onReport({ file: row, success, message });
        await afterReport?.();
      } catch (error) {
        this.logger.warn('a crop report failed:', error instanceof Error ? error.message : error);
      }
    }
  }

  /**
   * Writes one row's output; answers what is left to do once the result is reported. The
   * editor's cropped picture is deleted only then: a stop between the copy and the report leaves
   * the row waiting, and its next crop still finds the picture. @throws with the message the row keeps.
   */
  async exportRow(row: CropTaskRow): Promise<(() => Promise<void>) | void> {
    const target = String(row.downloadPath ?? '');
    if (!path.isAbsolute(target) || path.resolve(target) === path.resolve(String(row.path ?? ''))) {
      throw new Error(`输出路径无效: ${target}`);
    }
    const cropData = String(row.cropData ?? '');
    let cropped: Awaited<ReturnType<typeof open>> | undefined;
    let readError: unknown;
    let source = cropData;
    if (!cropData.trimStart().startsWith('{')) {
      // A picture the editor cropped is copied only from the editor's own folder: any other file
      // named here would land where the pages can read it. A name outside that leads nowhere
      // fails with its reading error, as a picture gone from the cache does.
      const inCache = await readableEditorCacheFile(this.options.editorCache, cropData);
      if (!inCache && (await stat(cropData).then(() => true, () => false))) throw new Error(cropDataRefusal);
      try {
        if (inCache) source = inCache;
        cropped = await open(source, 'r');
      } catch (error) {
        readError = error;
      }
    }
    const mayReplace = () => this.options.mayReplace?.(row, target) ?? Promise.resolve(false);
    if (cropped) {
      const isFile = (await cropped.stat().finally(() => cropped.close())).isFile();
      if (!isFile) throw new Error(`不是图片文件: ${cropData}`);
      await writeNewFile(target, (temporary) => copyFile(source, temporary), mayReplace);
      return () => this.removeEditorFile(cropData, target);
    }
    const area = readCropRecord(cropData);
    if (!area) throw readError ?? new Error('裁剪数据无效');
    const pipeline = await cropPipeline(String(row.path), area);
    await writeNewFile(target, (temporary) => pipeline.toFile(temporary), mayReplace);
  }

  /** Deletes the editor's cropped picture once copied: only inside the editor's cache, failures ignored. */
  private async removeEditorFile(file: string, target: string): Promise<void> {
    if (path.resolve(file) === path.resolve(target)) return;
    await removeEditorCacheFile(this.options.editorCache, file).catch(() => {});
  }
}
