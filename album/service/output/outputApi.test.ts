/*
 * Calls the output data API directly on a fresh test context and checks how jobs are listed,
 * counted, saved and deleted. Jobs are built by `job` and mostly stored through `save`, which
 * fails the test at once unless the answer reports success. Refused arguments go to the API
 * directly, because their answers carry code 1.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OutputRow, PagedRows } from '../../../shared/album/albumRows.ts';
import type { ServiceResult } from '../../../shared/messages/album.ts';
import type { DataApiModule } from '../dataApiRegistry.ts';
import { testApiContext, type TestApiContext } from '../testing/apiContext.ts';
import { outputApi } from './outputApi.ts';

let ctx: TestApiContext;
let api: DataApiModule;

beforeEach(async () => {
  ctx = await testApiContext();
  api = outputApi(ctx);
});

afterEach(() => ctx.dispose());

const taskId = randomUUID();

/**
 * Leaves out `id`, `startTime` and `endTime`, so a first save shows what the API fills in by
 * itself.
 */
const job = (name: string, status = 0) => ({
  taskId,
  name,
  path: '/exports/20240102-030405-婚礼',
  productNum: 1,
  pageNum: 1,
  picNum: [3, 4],
  status,
  albums: [{ path: '/exports/20240102-030405-婚礼/方册-1', name: '封面-1', conf: { width: 100, height: 80, children: [] }, dpi: 300 }],
  progress: 0,
  config: { fmt: 'jpeg', quality: 100, dpi: 300 },
});

async function save(arg: unknown): Promise<OutputRow> {
  const answer = (await api.saveOutput(arg)) as ServiceResult<OutputRow>;
  expect(answer).toMatchObject({ code: 0, message: '操作成功' });
  return answer.data!;
}

describe('the output jobs', () => {
  // An empty status list filters nothing, just like a missing one, and a single number works like
  // a list of one. Page 2 of size 2 over five jobs skips e4 and d3 and returns c2 and b1.
  it.each([
    { filter: { status: [0, 1, 2, 4] }, names: ['e4', 'c2', 'b1', 'a0'] },
    { filter: { status: 3 }, names: ['d3'] },
    { filter: { status: [] }, names: ['e4', 'd3', 'c2', 'b1', 'a0'] },
    { filter: {}, names: ['e4', 'd3', 'c2', 'b1', 'a0'] },
    { filter: { status: [3], page: 1, pageSize: 1 }, names: ['d3'] },
    { filter: { page: 2, pageSize: 2 }, names: ['c2', 'b1'] },
  ])('lists and counts the jobs of $filter newest first', async ({ filter, names }) => {
    // Saved one after another, so that a0 is the oldest and e4 the newest.
    for (const [name, status] of [['a0', 0], ['b1', 1], ['c2', 2], ['d3', 3], ['e4', 4]] as const) await save(job(name, status));
    const answer = (await api.getOutputList(filter)) as ServiceResult<PagedRows<OutputRow>>;
    expect(answer.message).toBe('操作成功');
    expect(answer.data!.data.map((row) => row.name)).toEqual(names);
    const { page: _page, pageSize: _size, ...statusOnly } = filter as Record<string, unknown>;
    // Drops the paging and asks for up to 100 rows, which covers all five. For page 2 of size 2
    // the page holds two names, yet the total must be 5.
    const matching = ((await api.getOutputList({ ...statusOnly, pageSize: 100 })) as ServiceResult<PagedRows<OutputRow>>).data!.data.length;
    expect(answer.data!.meta.total).toBe(matching);
    // The count answers its number only, without a text.
    expect(await api.getOutputCount(statusOnly)).toEqual({ code: 0, data: { count: matching } });
  });

  it('creates a job with an id of its own and then updates the fields a save writes, and only those', async () => {
    const made = await save(job('婚礼-2024-01-02 03:04:05'));
    expect(made).toMatchObject({ ...job('婚礼-2024-01-02 03:04:05'), startTime: null, endTime: null });
    expect(made.id).toMatch(/^[0-9a-f-]{36}$/);

    const startTime = '2024-01-02T03:04:06.000Z';
    // `createdAt` and `extra` are bait: the first must keep its stored value and the second must
    // not come back.
    const updated = await save({ ...made, status: 1, progress: 1, startTime, createdAt: '1999-01-01T00:00:00.000Z', extra: 'x' });
    expect(updated).toMatchObject({ id: made.id, status: 1, progress: 1, startTime, createdAt: made.createdAt });
    expect(updated).not.toHaveProperty('extra');
    // One row left means the second save updated the job instead of adding another.
    expect((await api.getOutputCount({})).data).toEqual({ count: 1 });

    // A job saved again under its id after it went keeps that id.
    expect(await api.deleteOutput(made.id)).toEqual({ code: 0, message: '操作成功' });
    expect((await save({ ...made, status: 0 })).id).toBe(made.id);
  });

  it('refuses ids that are not ids before anything is written', async () => {
    // In turn: an id of the wrong form, a numeric task id, a path as task id, and an argument that
    // is no object.
    for (const arg of [{ ...job('a'), id: 'job-1' }, { ...job('a'), taskId: 7 }, { ...job('a'), taskId: '../t' }, 'job']) {
      expect(await api.saveOutput(arg)).toEqual({ code: 1, message: '参数错误' });
    }
    for (const id of [undefined, 12, 'not-an-id', { id: randomUUID() }]) {
      expect(await api.deleteOutput(id)).toEqual({ code: 1, message: '参数错误' });
    }
    // The count also accepts no filter at all; zero shows that none of the refused saves left a
    // row.
    expect((await api.getOutputCount(undefined)).data).toEqual({ count: 0 });
  });

  it('removes a job for good, and answers "操作失败" for a job that is not there', async () => {
    const made = await save(job('a'));
    expect(await api.deleteOutput(made.id)).toEqual({ code: 0, message: '操作成功' });
    // Counts in the table itself, so a row merely flagged as deleted would be noticed.
    const left = await ctx.db.transaction((tx) => tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM "output"'));
    expect(left!.n).toBe(0);
    // Bad arguments and a missing job both answer code 1; only the message tells them apart.
    expect(await api.deleteOutput(made.id)).toEqual({ code: 1, message: '操作失败' });
  });
});
