import type { OutputRow } from '../../../../shared/album/albumRows.ts';

/** The job id (a UUID, as the queue's channels take) standing for a short test name of up to 6 letters. */
export function jobId(short: string): string {
  const hex = [...short].map((char) => char.charCodeAt(0).toString(16).padStart(2, '0')).join('');
  return `00000000-0000-4000-8000-${hex.padStart(12, '0')}`;
}

/** The short test name a job id stands for. */
export function shortId(id: string): string {
  const hex = id.slice(-12).replace(/^(00)+/, '');
  return hex.replace(/../g, (pair) => String.fromCharCode(parseInt(pair, 16)));
}

/**
 * An output job of `pages` pages (all fields a list reads), with the given fields over it; `id` is
 * a short name, turned into the job's UUID.
 */
export function outputJob(fields: Partial<OutputRow> & { id: string }, pages = 4): OutputRow {
  return {
    taskId: 't1',
    name: `导出 ${fields.id}`,
    path: `/out/${fields.id}`,
    productNum: 1,
    pageNum: pages,
    picNum: [12, 20],
    startTime: null,
    endTime: null,
    status: 0,
    progress: 0,
    config: { fmt: 'jpeg', dpi: 300 },
    albums: Array.from({ length: pages }, (_, index) => ({ path: `/out/${fields.id}/a`, name: `p${index + 1}`, conf: {} })),
    createdAt: '2026-03-01T00:00:00.000Z',
    updatedAt: '2026-03-01T00:00:00.000Z',
    deletedAt: null,
    ...fields,
    id: jobId(fields.id),
  };
}
