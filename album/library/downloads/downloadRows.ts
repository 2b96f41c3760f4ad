import type { AlbumRow, DownloadRow, DownloadStatus } from '../../../shared/album/albumRows.ts';
import type { DownloadStatusEntry } from '../../../shared/messages/downloads.ts';
import { downloadStatus } from '../../../shared/album/downloadStatus.ts';
import { formatSize } from './formatSize.ts';

/** A download row as the download list answers it: the package's row with its album. */
export type DownloadListRow = DownloadRow & { album: AlbumRow & { tags?: unknown } };

/** A row of the download manager: the listed row with its whole percentage and speed (bytes/s). */
export type ListedDownload = DownloadListRow & { _progress: number; _speed: number };

/** Installed: the row belongs on "下载完成". */
export const isFinished = (row: { status: DownloadStatus }) => row.status === downloadStatus.installed;
/** Queued or downloading: "暂停" applies. */
export const isRunning = (row: { status: DownloadStatus }) => row.status === downloadStatus.queued || row.status === downloadStatus.downloading;
/** Paused: "开始" applies. */
export const isPaused = (row: { status: DownloadStatus }) => row.status === downloadStatus.paused;
/** Download or install failed: "重试" applies. */
export const isFailed = (row: { status: DownloadStatus }) => row.status === downloadStatus.failed || row.status === downloadStatus.installFailed;

/** The whole percentage of the package received, 0 for a package of unknown size. */
export function downloadPercent(dlSize: number, size: number): number {
  if (!size || size <= 0) return 0;
  return Math.min(100, Math.max(0, Math.floor((dlSize / size) * 100)));
}

/**
 * A listed row with its speed 0 and its percentage from the bytes its row records, so that a
 * package paused half-way shows how far it got before the first push comes.
 */
export function listedDownload(row: DownloadListRow): ListedDownload {
  return { ...row, _progress: downloadPercent(row.dlSize, row.size), _speed: 0 };
}

/**
 * The rows after a status push: each row the push names takes its bytes, percentage, speed (kept
 * when the entry has none) and status; a row that turns installed gets `now` as its completion
 * time. Rows the push does not name keep their values, and entries of rows not listed add nothing.
 */
export function applyStatusPush(rows: readonly ListedDownload[], entries: readonly DownloadStatusEntry[], now: () => Date = () => new Date()): ListedDownload[] {
  const byId = new Map(entries.map((entry) => [entry.id, entry]));
  return rows.map((row) => {
    const entry = byId.get(row.id);
    if (!entry) return row;
    const finishedNow = entry.status === downloadStatus.installed && row.status !== downloadStatus.installed;
    return {
      ...row,
      status: entry.status,
      size: entry.size,
      dlSize: entry.dlSize,
      _progress: downloadPercent(entry.dlSize, entry.size),
      _speed: entry.speed ?? row._speed,
      ...(finishedNow ? { updatedAt: now().toISOString() } : {}),
    };
  });
}

/** How the "进度" column shows a row: the bar's look (null: no bar) and the text beside it. */
export interface ProgressView {
  bar: 'normal' | 'warning' | 'exception' | null;
  text: string;
}

/** The "进度" column of an unfinished row by its status. */
export function progressView(row: Pick<ListedDownload, 'status' | '_speed'>): ProgressView {
  switch (row.status) {
    case downloadStatus.queued:
      return { bar: 'normal', text: '等待下载' };
    case downloadStatus.downloading:
      return { bar: 'normal', text: `${formatSize(row._speed)}/s` };
    case downloadStatus.paused:
      return { bar: 'warning', text: '已暂停' };
    case downloadStatus.failed:
      return { bar: 'exception', text: '下载失败' };
    case downloadStatus.installFailed:
      return { bar: 'exception', text: '处理失败' };
    default:
      return { bar: null, text: '' };
  }
}

/** A row action of the download manager. */
export type RowAction = 'retry' | 'start' | 'pause' | 'remove';

/** The actions an unfinished row offers, in their order: retry, start or pause by status, then remove. */
export function rowActions(row: { status: DownloadStatus }): RowAction[] {
  const actions: RowAction[] = [];
  if (isFailed(row)) actions.push('retry');
  if (isPaused(row)) actions.push('start');
  if (isRunning(row)) actions.push('pause');
  actions.push('remove');
  return actions;
}

/** The album's tags as the "标签" column shows them (names of tag records, or the entries as text). */
export function albumTagTexts(album: { tags?: unknown }): string[] {
  if (!Array.isArray(album.tags)) return [];
  return album.tags.map((tag: unknown) => (tag && typeof tag === 'object' && 'name' in tag ? String((tag as { name: unknown }).name) : String(tag)));
}
