/**
 * The workbench's task-list query: its initial and restored forms, the record each load sends,
 * the date filter's bounds and the page rules of the controls that query again.
 */

/** The sort keys the workbench offers. */
export type TaskSort = 'createdAt' | 'updatedAt';

/** The search record merged with the paging record: what is sent and what is stored. */
export interface TaskQuery {
  /** Part of the task name to look for, trimmed. */
  name: string;
  /** The date picker's value: two millisecond timestamps, or "" when empty. */
  time: [number, number] | '';
  sort: TaskSort;
  order: 'DESC';
  page: number;
  pageSize: number;
  pageSizes: number[];
  total: number;
  /** Lower bound of the creation time in milliseconds, or "". */
  startDate: number | '';
  /** Upper bound of the creation time in milliseconds, or "". */
  endDate: number | '';
}

/** Window storage key of the last query that found tasks. */
export const TASK_FORM_KEY = 'compos_task_form';

export const DAY_MS = 86_400_000;

/** A fresh query: first page of 24, newest created first, no filter. */
export function initialTaskQuery(): TaskQuery {
  return { name: '', time: '', sort: 'createdAt', order: 'DESC', page: 1, pageSize: 24, pageSizes: [24, 50, 100, 200], total: 0, startDate: '', endDate: '' };
}

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value > 0;
const isBound = (value: unknown): value is number | '' => value === '' || (typeof value === 'number' && Number.isFinite(value));
const isRange = (value: unknown): value is [number, number] | '' =>
  value === '' || (Array.isArray(value) && value.length === 2 && value.every((end) => typeof end === 'number' && Number.isFinite(end)));

/**
 * The query restored from the stored text: every field but `total` (which starts at 0) taken from
 * it when it holds a value of the field's kind; a missing or unreadable text gives the initial query.
 */
export function restoreTaskQuery(stored: string | null): TaskQuery {
  const query = initialTaskQuery();
  if (!stored) return query;
  let saved: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(stored);
    if (typeof parsed !== 'object' || parsed === null) return query;
    saved = parsed as Record<string, unknown>;
  } catch {
    return query;
  }
  if (isCount(saved.page)) query.page = saved.page;
  if (isCount(saved.pageSize)) query.pageSize = saved.pageSize;
  if (Array.isArray(saved.pageSizes) && saved.pageSizes.length > 0 && saved.pageSizes.every(isCount)) query.pageSizes = [...saved.pageSizes];
  if (isBound(saved.startDate)) query.startDate = saved.startDate;
  if (isBound(saved.endDate)) query.endDate = saved.endDate;
  if (isRange(saved.time)) query.time = saved.time === '' ? '' : [saved.time[0], saved.time[1]];
  if (typeof saved.name === 'string') query.name = saved.name.trim();
  if (saved.order === 'DESC') query.order = saved.order;
  if (saved.sort === 'createdAt' || saved.sort === 'updatedAt') query.sort = saved.sort;
  return query;
}

/** The record one load sends: a copy of the query, at page 1 unless the caller keeps the page. */
export function listQuery(query: TaskQuery, keepPage: boolean): TaskQuery {
  return { ...query, time: query.time === '' ? '' : [query.time[0], query.time[1]], pageSizes: [...query.pageSizes], page: keepPage ? query.page : 1 };
}

const isStartOfDay = (ms: number) => {
  const date = new Date(ms);
  return date.getHours() === 0 && date.getMinutes() === 0 && date.getSeconds() === 0 && date.getMilliseconds() === 0;
};

/**
 * The creation-time bounds of a picked range. A range whose end is the start of a (local) day, as
 * the calendar gives it, ends at that day's last millisecond, so the whole last day is included;
 * a shortcut's range ends at the moment it was taken and keeps that end. No range: no bounds.
 */
export function dateBounds(range: readonly [number, number] | '' | null | undefined): Pick<TaskQuery, 'startDate' | 'endDate'> {
  if (!range) return { startDate: '', endDate: '' };
  const [start, end] = range;
  return { startDate: start, endDate: isStartOfDay(end) ? end + DAY_MS - 1 : end };
}

/** The picker's shortcuts: the last 7, 30 and 90 days, up to the moment one is chosen. */
export function rangeShortcuts(now: () => number = Date.now): { text: string; value: () => [Date, Date] }[] {
  return ([['最近一周', 7], ['最近一个月', 30], ['最近三个月', 90]] as const).map(([text, days]) => ({
    text,
    value: () => {
      const end = now();
      return [new Date(end - days * DAY_MS), new Date(end)];
    },
  }));
}

/** A search change keeps the page while the box holds text; emptied, the list starts at page 1. */
export const searchKeepsPage = (text: string) => text.trim() !== '';

/** After a rename the list keeps its page when sorted by creation; by update the task moved to the top. */
export const renameKeepsPage = (sort: TaskSort) => sort === 'createdAt';

/** Whether the query narrows the list, so that an empty answer means "no results" rather than "no tasks". */
export const isFiltered = (query: Pick<TaskQuery, 'name' | 'startDate' | 'endDate'>) => query.name !== '' || query.startDate !== '' || query.endDate !== '';

/** The export-list badge: nothing at 0, the count up to 99, "99+" above. */
export function outputBadge(count: number): string {
  if (!(count > 0)) return '';
  return count > 99 ? '99+' : String(count);
}
