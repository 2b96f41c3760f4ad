import type { OutputRow } from '../../../shared/album/albumRows.ts';
import { outputStatus } from '../../../shared/album/outputStatus.ts';

/** An output job as the lists hold it: the record plus its whole percentage. */
export type ListedJob = OutputRow & { _progress: number };

/** Name and progress colour of each job status (0 waiting … 4 failed), indexed by status. */
export const statusList: readonly { name: string; color: string }[] = [
  { name: '等待处理', color: '#999999' },
  { name: '处理中', color: '#409eff' },
  { name: '已暂停', color: '#e6a23c' },
  { name: '处理成功', color: '#67c23a' },
  { name: '处理失败', color: '#f56c6c' },
];

type WithStatus = Pick<OutputRow, 'status'>;

/** Waiting or rendering: a job that "暂停" applies to. */
export const isActive = (job: WithStatus) => job.status === outputStatus.waiting || job.status === outputStatus.rendering;
/** A paused job: "开始" applies to it. */
export const isPaused = (job: WithStatus) => job.status === outputStatus.paused;
/** A failed job: "重试" applies to it. */
export const isFailed = (job: WithStatus) => job.status === outputStatus.failed;
/** A job whose pages are all written. */
export const isDone = (job: WithStatus) => job.status === outputStatus.done;

/**
 * The whole percentage of pages written: the integer part of progress / pages × 100. A job
 * without pages has nothing left to write, so it counts as 100 once done and 0 before.
 */
export function jobPercent(job: Pick<OutputRow, 'progress' | 'albums' | 'status'>): number {
  const pages = Array.isArray(job.albums) ? job.albums.length : 0;
  if (pages === 0) return job.status === outputStatus.done ? 100 : 0;
  return Math.min(100, Math.max(0, Math.floor((job.progress / pages) * 100)));
}

/** The job with its `_progress` (re)computed. */
export function withPercent(job: OutputRow): ListedJob {
  return { ...job, _progress: jobPercent(job) };
}

/** Photos used over slots ("12/20"); the used count twice when the slot count is 0 or missing. */
export function photoCount(picNum: readonly number[] | null | undefined): string {
  const used = picNum?.[0] ?? 0;
  const slots = picNum?.[1];
  return `${used}/${slots ? slots : used}`;
}

const two = (value: number) => String(value).padStart(2, '0');

/** A time as local "YYYY-MM-DD hh:mm:ss"; the empty text for a missing or unreadable time. */
export function localTime(value: string | number | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return '';
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/**
 * The time from start to end as "hh:mm:ss" (hours may pass 99). Without both times, or with an end
 * before the start, there is no duration to show: the empty text.
 */
export function elapsed(start: string | null | undefined, end: string | null | undefined): string {
  if (!start || !end) return '';
  const ms = new Date(end).getTime() - new Date(start).getTime();
  if (!Number.isFinite(ms) || ms < 0) return '';
  const seconds = Math.floor(ms / 1000);
  return `${two(Math.floor(seconds / 3600))}:${two(Math.floor((seconds % 3600) / 60))}:${two(seconds % 60)}`;
}

/**
 * Copies the pushed state of each job onto the listed job with the same id (percentage, times,
 * status); listed jobs missing from the push keep theirs, pushed jobs not listed are not added.
 */
export function applyPush<J extends ListedJob>(rows: readonly J[], pushed: readonly OutputRow[]): J[] {
  const byId = new Map(pushed.map((job) => [job.id, job]));
  return rows.map((row) => {
    const job = byId.get(row.id);
    if (!job) return row;
    return { ...row, progress: job.progress, _progress: jobPercent(job), startTime: job.startTime, endTime: job.endTime, status: job.status };
  });
}
