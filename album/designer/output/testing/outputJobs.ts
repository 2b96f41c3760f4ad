import type { OutputRow } from '../../../../shared/album/albumRows.ts';

/** An output job of `pages` pages (all fields a list reads), with the given fields over it. */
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
    ...fields,
  };
}
