/*
 * Calls the methods of the module that `taskApi` returns by name, then checks each effect behind
 * the API's back: rows through the database models, folders straight on the disk. Each test gets
 * its own context from `testApiContext`, so row counts start from empty tables. `newTask` sets up
 * most scenarios and `rows` reads back what a call left. Tests that depend on creation times
 * replace only the clock, and `afterEach` puts the real one back before the context is disposed.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TaskAlbumRow, TaskPictureRow, DesignTaskRow } from '../../../shared/album/albumRows.ts';
import type { ServiceResult } from '../../../shared/messages/album.ts';
import type { DataApiModule } from '../dataApiRegistry.ts';
import { testApiContext, type TestApiContext } from '../testing/apiContext.ts';
import { taskApi } from './taskApi.ts';

let ctx: TestApiContext;
let api: DataApiModule;

beforeEach(async () => {
  ctx = await testApiContext();
  api = taskApi(ctx);
});

afterEach(async () => {
  // Restored here and not at the end of a test, so a failed expectation can't hand a frozen clock
  // to the next test.
  vi.useRealTimers();
  await ctx.dispose();
});

const productId = '0b8f3c1e-2a4d-4e6f-8a1b-3c5d7e9f0a12';
/**
 * One copy of this product has three pages (`pageNum`), so a new task gets `count` times three
 * page rows: count 2 gives 6.
 */
const product = (count: number) => ({
  id: productId,
  name: '方册',
  count,
  conf: [{ width: 30, height: 30, unit: 'cm', dpi: 300, pageNum: 3, bleed: { value: 0.3, unit: 'cm' } }],
});

/**
 * Looks the method up by name, which lets tables of cases pass it as data. `T` is only a cast:
 * nothing checks the answer's shape at run time.
 */
async function call<T = unknown>(method: string, arg?: unknown): Promise<ServiceResult<T>> {
  return (await api[method](arg)) as ServiceResult<T>;
}

/**
 * Asserts success before it returns, so the row is there for the caller and a broken set-up fails
 * here, not in a later expectation. With the default count of 1 the task has three pages.
 */
async function newTask(name = '婚礼', count = 1): Promise<DesignTaskRow> {
  const answer = await call<DesignTaskRow>('saveTask', { name, preview: [], productList: [product(count)] });
  expect(answer).toMatchObject({ code: 0, message: '操作成功' });
  return answer.data!;
}

/**
 * Reads through the models, not through the API under test. The id always means a task: it's
 * matched against `id` in the task table and against `taskId` in the other two. Left out, it sets
 * no condition, which is how tests show that a table stayed empty.
 */
const rows = <R>(table: 'task' | 'taskAlbum' | 'taskPicture', taskId?: string) =>
  ctx.db.transaction((tx) => {
    const model = ctx.db.models[table];
    return model.all(tx, taskId === undefined ? [] : [model.eq(table === 'task' ? 'id' : 'taskId', taskId)]) as R[];
  });

const taskFolder = (id: string) => path.join(ctx.folders.paths.TASK_PATH, id);

it('answers the nine calls of registry "task"', () => {
  // Sorted, since the order in which the module lists its methods doesn't matter.
  expect(Object.keys(api).sort()).toEqual([
    'clearTask', 'deleteTask', 'deleteTaskAlbum', 'deleteTaskPicture', 'getTaskDetail', 'getTaskList', 'saveTask', 'saveTaskAlbum', 'saveTaskPicture',
  ]);
});

describe('saving a task', () => {
  it('gives a new task its pages and its folder, and never adds or removes pages of an existing one', async () => {
    const made = await newTask('婚礼', 2);
    expect(made).toMatchObject({ name: '婚礼', preview: [], productList: [{ id: productId, count: 2 }] });
    const pages = await rows<TaskAlbumRow>('taskAlbum', made.id);
    expect(pages).toHaveLength(6);
    // The pages of one copy share a `groupId`: two copies of three pages give two groups.
    expect(new Set(pages.map((p) => p.groupId)).size).toBe(2);
    expect(readdirSync(taskFolder(made.id)).sort()).toEqual(['material', 'pictures', 'resize']);

    // Count 5 would mean 15 pages if they were planned again. A given id makes `isNew` false, so
    // `saveTask` skips `taskPages` and only the stored product list changes.
    const again = await call<DesignTaskRow>('saveTask', { id: made.id, name: '婚礼 精修', preview: ['/p/1.jpg'], productList: [product(5)] });
    expect(again.data).toMatchObject({ id: made.id, name: '婚礼 精修', preview: ['/p/1.jpg'], productList: [{ count: 5 }] });
    // Compares ids and not just the number of pages, so pages deleted and made anew would fail
    // too.
    expect((await rows<TaskAlbumRow>('taskAlbum', made.id)).map((p) => p.id)).toEqual(pages.map((p) => p.id));
    expect(await rows('task')).toHaveLength(1);
  });

  it('keeps a given id that names no task as the new row\'s id, without pages', async () => {
    // `isNew` depends on whether an id was given, not on whether a row has it. So this save
    // inserts a row yet plans no pages, where the same product without an id would bring three.
    const id = '5d2c8b9e-0f1a-4b3c-9d4e-6f7a8b9c0d1e';
    expect((await call<DesignTaskRow>('saveTask', { id, name: '补录', productList: [product(1)] })).data).toMatchObject({ id, name: '补录' });
    expect(await rows('taskAlbum', id)).toEqual([]);
  });

  // The product and template cases carry no id, so they go through page planning. That runs before
  // `makeTaskFolder`, and outside the `try` that removes a folder, so the order is what keeps a
  // refused list from leaving a folder behind.
  it.each([
    ['a product list that is not a list', { name: 'x', productList: 'all' }],
    ['a product that is not a record', { name: 'x', productList: [7] }],
    ['a product id that is not a UUID', { name: 'x', productList: [{ ...product(1), id: '../p' }] }],
    ['a negative count', { name: 'x', productList: [product(-1)] }],
    ['a template list of other things', { name: 'x', productList: [product(1)], template: ['page'] }],
    ['a task id that is not a UUID', { id: '../../x', name: 'x' }],
    ['a name that is not text', { name: 12 }],
  ])('refuses %s with "参数错误" and writes nothing', async (_, arg) => {
    expect(await call('saveTask', arg)).toEqual({ code: 1, message: '参数错误' });
    expect(await rows('task')).toEqual([]);
    // `TASK_PATH` may not exist yet when the refusal comes first, and `readdirSync` would throw on
    // it. A missing folder and an empty one both count as nothing written.
    expect(existsSync(ctx.folders.paths.TASK_PATH) ? readdirSync(ctx.folders.paths.TASK_PATH) : []).toEqual([]);
  });

  it('rolls back a failed save: no task, no pages, and no folder of its own left behind', async () => {
    // A missing name passes `optionalText`, so the save fails only inside the transaction, when
    // the folder is already made. That's why the answer is the general failure and not "参数错误".
    expect(await call('saveTask', { preview: [], productList: [product(1)] })).toEqual({ code: 1, message: '操作失败' });
    expect([await rows('task'), await rows('taskAlbum')]).toEqual([[], []]);
    // Read without an existence check: `TASK_PATH` must be there, since the folder was made inside
    // it and the clean-up removes only the task's own.
    expect(readdirSync(ctx.folders.paths.TASK_PATH)).toEqual([]);
  });
});

describe('deleting tasks', () => {
  it('removes the task, its pages, its photos and its folder for good, and nothing of another task', async () => {
    const [gone, kept] = [await newTask('甲'), await newTask('乙')];
    // The source is an absolute path with no file behind it, so each task gets a photo row without
    // copies. That's enough to show which rows a delete takes.
    for (const t of [gone, kept]) await call('saveTaskPicture', { taskId: t.id, name: 'a.jpg', oriUrl: path.join(ctx.root, 'none.jpg') });
    expect(await call('deleteTask', gone.id)).toEqual({ code: 0, message: '操作成功' });
    expect([await rows('task', gone.id), await rows('taskAlbum', gone.id), await rows('taskPicture', gone.id)]).toEqual([[], [], []]);
    expect(existsSync(taskFolder(gone.id))).toBe(false);
    // The other task keeps its three pages, its one photo and its folder.
    expect([(await rows('taskAlbum', kept.id)).length, (await rows('taskPicture', kept.id)).length, existsSync(taskFolder(kept.id))]).toEqual([3, 1, true]);
  });

  it('removes a leftover folder of an id that names no task', async () => {
    // With no such row the transaction returns early, but the folder removal after it still runs.
    const id = '9e8d7c6b-5a49-4382-9170-6f5e4d3c2b1a';
    mkdirSync(path.join(taskFolder(id), 'pictures'), { recursive: true });
    writeFileSync(path.join(taskFolder(id), 'pictures', 'x.jpg'), 'x');
    expect(await call('deleteTask', id)).toEqual({ code: 0, message: '操作成功' });
    expect(existsSync(taskFolder(id))).toBe(false);
  });

  // Joined to `TASK_PATH`, `..` would name its parent folder, so the id has to be checked before
  // any path is built from it. A task is saved first so that there is something to lose.
  it.each([['a path', '..'], ['a number', 3], ['nothing', undefined], ['a record', { id: 'x' }]])(
    'refuses an id that is %s with "参数错误" and removes nothing',
    async (_, id) => {
      const kept = await newTask();
      expect(await call('deleteTask', id)).toEqual({ code: 1, message: '参数错误' });
      expect([(await rows('task')).length, existsSync(taskFolder(kept.id))]).toEqual([1, true]);
    },
  );

  it('clears every task, page and photo, and the whole task folder', async () => {
    const t = await newTask();
    await call('saveTaskPicture', { taskId: t.id, name: 'a.jpg' });
    expect(await call('clearTask')).toEqual({ code: 0, message: '操作成功' });
    expect([await rows('task'), await rows('taskAlbum'), await rows('taskPicture')]).toEqual([[], [], []]);
    expect(existsSync(ctx.folders.paths.TASK_PATH)).toBe(false);
  });
});

describe('listing and reading tasks', () => {
  // Sets the clock before the save, because the new row takes its `createdAt` from it.
  async function taskAt(name: string, iso: string): Promise<void> {
    vi.setSystemTime(new Date(iso));
    await newTask(name);
  }

  it('filters by name and by a time range whose bounds are milliseconds or date texts, both ends included', async () => {
    // Only `Date` is faked. Timers stay real, so asynchronous work that waits on them still
    // finishes.
    vi.useFakeTimers({ toFake: ['Date'] });
    await taskAt('春季 婚礼', '2026-03-01T08:00:00.000Z');
    await taskAt('夏季 写真', '2026-06-15T12:00:00.000Z');
    await taskAt('冬季 婚礼', '2026-12-31T23:59:59.999Z');
    const names = async (query: Record<string, unknown>) =>
      (await call<{ meta: { total: number }; data: DesignTaskRow[] }>('getTaskList', query)).data!.data.map((t) => t.name);
    // The bounds are exact to the millisecond: in the sixth case the end lies 1 ms before the
    // winter task, which drops it, while 季 matches all three names. Empty text and null count as
    // no bound. Sorted by name the characters go by code point, 冬 (51AC), 夏 (590F), 春 (6625), so
    // page 2 of size 2 holds just the spring task.
    const cases: [Record<string, unknown>, string[]][] = [
      [{}, ['春季 婚礼', '夏季 写真', '冬季 婚礼']],
      [{ name: '婚礼' }, ['春季 婚礼', '冬季 婚礼']],
      [{ startDate: Date.parse('2026-06-15T12:00:00.000Z') }, ['夏季 写真', '冬季 婚礼']],
      [{ endDate: Date.parse('2026-06-15T12:00:00.000Z') }, ['春季 婚礼', '夏季 写真']],
      [{ startDate: '2026-06-01T00:00:00Z', endDate: '2026-12-31T23:59:59.999Z' }, ['夏季 写真', '冬季 婚礼']],
      [{ startDate: '2026-04-01', endDate: Date.parse('2026-12-31T23:59:59.998Z'), name: '季' }, ['夏季 写真']],
      [{ startDate: '', endDate: null }, ['春季 婚礼', '夏季 写真', '冬季 婚礼']],
      [{ sort: 'createdAt', order: 'desc', pageSize: 2 }, ['冬季 婚礼', '夏季 写真']],
      [{ sort: 'name', order: 'ASC', page: 2, pageSize: 2 }, ['春季 婚礼']],
    ];
    // The query stands on both sides so that a failure shows which case broke.
    for (const [query, expected] of cases) expect({ query, got: await names(query) }).toEqual({ query, got: expected });
    // `total` counts all matches, not the rows of the page: two weddings, though the page holds
    // one.
    expect((await call<{ meta: { total: number } }>('getTaskList', { name: '婚礼', pageSize: 1 })).data!.meta.total).toBe(2);
  });

  // The bad sort cases also give an `order`, since `getTaskList` passes the pair to `orderBy` only
  // when both are given. `groupId` is a real column, but of the page table.
  it.each([
    ['a column the task table lacks', { sort: 'name; DROP TABLE task', order: 'ASC' }],
    ['a page column', { sort: 'groupId', order: 'ASC' }],
    ['a direction other than ASC or DESC', { sort: 'name', order: 'UP' }],
    ['a start that is not a time', { startDate: 'yesterday' }],
  ])('refuses %s with "参数错误"', async (_, query) => {
    expect(await call('getTaskList', query)).toEqual({ code: 1, message: '参数错误' });
  });

  it('reads a task with its pages in order and its photos newest first, null for an unknown id', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-05-01T00:00:00Z'));
    const t = await newTask();
    for (const [i, name] of ['1.jpg', '2.jpg', '3.jpg'].entries()) {
      // Month 4 is May. The photos are one second apart, so `createdAt` alone decides their order
      // and the tie-break on `rowid` isn't needed.
      vi.setSystemTime(new Date(Date.UTC(2026, 4, 2, 0, 0, i)));
      await call('saveTaskPicture', { taskId: t.id, name });
    }
    const detail = (await call<DesignTaskRow & { albums: TaskAlbumRow[]; pictures: TaskPictureRow[] }>('getTaskDetail', t.id)).data!;
    expect(detail).toMatchObject({ id: t.id, name: '婚礼' });
    expect(detail.albums.map((p) => p.id)).toEqual((await rows<TaskAlbumRow>('taskAlbum', t.id)).map((p) => p.id));
    expect(detail.pictures.map((p) => p.name)).toEqual(['3.jpg', '2.jpg', '1.jpg']);
    // A well-formed id without a task is a success with null data; only a malformed id is an
    // error.
    expect(await call('getTaskDetail', '00000000-0000-4000-8000-000000000000')).toEqual({ code: 0, message: '操作成功', data: null });
    expect(await call('getTaskDetail', 'abc')).toEqual({ code: 1, message: '参数错误' });
  });
});

describe('saving and deleting pages', () => {
  // `productId` serves as the task id too, so these pages belong to no saved task; a page save
  // doesn't ask for one.
  const page = (over: Record<string, unknown> = {}) => ({
    name: '30 x 30 cm', taskId: productId, groupId: productId, productId, conf: { width: 10, height: 10, children: [] }, ...over,
  });

  it('creates pages (a given id kept) and updates live ones with the listed fields', async () => {
    const id = '1a2b3c4d-5e6f-4a7b-8c9d-0e1f2a3b4c5d';
    const made = await call<TaskAlbumRow[]>('saveTaskAlbum', [page({ id, placeholder: 2 }), page({ name: 'b' })]);
    expect(made.data!.map((p) => [p.name, p.placeholder])).toEqual([['30 x 30 cm', 2], ['b', 0]]);
    expect(made.data![0].id).toBe(id);
    // A single record works like a list of one. `deletedAt` isn't among `pageFields`, so it's
    // ignored and the page stays live, while the name, which isn't sent, keeps its value.
    const changed = await call<TaskAlbumRow[]>('saveTaskAlbum', { id, usedPic: [{ id: 'x' }], preview: '/p.jpg', deletedAt: '2020-01-01' });
    expect(changed.data).toEqual([expect.objectContaining({ id, name: '30 x 30 cm', usedPic: [{ id: 'x' }], preview: '/p.jpg', deletedAt: null })]);
    expect(await rows('taskAlbum')).toHaveLength(2);
  });

  it('writes all pages of a list or none', async () => {
    // The first page is valid and is saved before the second fails for want of a name; the shared
    // transaction takes it back.
    expect(await call('saveTaskAlbum', [page(), page({ name: undefined })])).toEqual({ code: 1, message: '操作失败' });
    expect(await rows('taskAlbum')).toEqual([]);
  });

  it('removes pages for good, one count per page removed', async () => {
    const made = (await call<TaskAlbumRow[]>('saveTaskAlbum', [page(), page(), page()])).data!;
    const unknown = '2b3c4d5e-6f70-4a1b-8c2d-3e4f5a6b7c8d';
    // The unknown id removes 0 rows and that count is filtered out, so three ids give two entries
    // and the answer can't be matched to the ids by position.
    expect(await call('deleteTaskAlbum', [{ id: made[0].id }, { id: unknown }, { id: made[2].id }])).toEqual({ code: 0, message: '操作成功', data: [1, 1] });
    expect((await rows<TaskAlbumRow>('taskAlbum')).map((p) => p.id)).toEqual([made[1].id]);
  });

  it.each([
    ['saveTaskAlbum', undefined],
    ['saveTaskAlbum', [page(), 'page']],
    ['saveTaskAlbum', page({ id: 'p-1' })],
    ['deleteTaskAlbum', undefined],
    ['deleteTaskAlbum', [{ id: '../x' }]],
  ])('%s of %j answers "参数错误" and writes nothing', async (method, arg) => {
    expect(await call(method, arg)).toEqual({ code: 1, message: '参数错误' });
    expect(await rows('taskAlbum')).toEqual([]);
  });
});
