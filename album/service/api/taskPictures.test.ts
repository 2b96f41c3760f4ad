/*
 * Saves and deletes task photos through `taskApi` with real image files and a real database,
 * checking the answer, the stored row and the files on disk. Source pictures are made once in the
 * `fixtures` context, while each test gets its own `ctx` from `context()`, whose returned function
 * calls one API method by name. Hooks dispose both, so a test has to call `context()` before it
 * touches `ctx`. The expected paths and sizes follow from `storeTaskPicture` and its list of
 * reduced copies.
 */
import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TaskPictureRow } from '../../../shared/album/albumRows.ts';
import type { ServiceResult } from '../../../shared/messages/album.ts';
import { testApiContext, type TestApiContext } from '../testing/apiContext.ts';
import { taskApi } from './taskApi.ts';

let ctx: TestApiContext;
let fixtures: TestApiContext;
const taskId = '3f2e1d0c-9b8a-4765-8432-10fedcba9876';

/**
 * Call this once per test: it overwrites the shared `ctx`, and the hook after the test disposes
 * only the latest one. `T` is a cast for the reader's convenience; nothing checks the answer
 * against it.
 */
async function context(mayReadSource?: (filePath: string) => Promise<boolean>) {
  ctx = await testApiContext({ mayReadSource });
  const api = taskApi(ctx);
  return async <T = TaskPictureRow[]>(method: string, arg?: unknown) => (await api[method](arg)) as ServiceResult<T>;
}

// The fixtures live in a context of their own, outside the album folders of the tests' users.
const fixture = (name: string) => path.join(fixtures.root, name);

beforeAll(async () => {
  fixtures = await testApiContext();
  const photo = sharp({ create: { width: 6000, height: 4000, channels: 3, background: '#c08040' } });
  await photo.clone().jpeg().toFile(fixture('wide.jpg'));
  // Stored 6000 × 4000 but marked as turned a quarter: it is 4000 × 6000 upright.
  await photo.clone().jpeg().withMetadata({ orientation: 6 }).toFile(fixture('turned.JPG'));
  // It exists as a file, so it passes the source check and is copied, but no decoder can read it.
  // That separates a failed reduction from a missing source.
  writeFileSync(fixture('broken.png'), 'not a picture');
  // Vitest runs a function returned from `beforeAll` as the teardown, so the fixtures outlive
  // every test here.
  return () => fixtures.dispose();
}, 60_000);

// Decoding and scaling 24-megapixel photos takes a while on a busy machine.
const photoWork = 30_000;

// The reset keeps a context from being disposed twice when the next test fails before `context()`
// has assigned a new one; the `?.` covers that same case.
afterEach(async () => {
  await ctx?.dispose();
  ctx = undefined as unknown as TestApiContext;
});

/**
 * sharp reports the stored pixel size and ignores the orientation mark. A copy that was only
 * marked as turned would still read as landscape here, so the expected portrait sizes prove the
 * pixels themselves were turned.
 */
const size = async (file: string) => {
  const { width, height } = await sharp(file).metadata();
  return [width, height];
};

describe('saving task photos', () => {
  // The box is reached by the shorter side: 6000 × 4000 with box 1700 gives 6000 · 1700 / 4000 =
  // 2550 by 1700, then 750 × 500 and 336 × 224. The turned photo gives the same numbers swapped.
  it.each([
    ['wide.jpg', 'jpg', [[2550, 1700], [750, 500], [336, 224]]],
    ['turned.JPG', 'JPG', [[1700, 2550], [500, 750], [224, 336]]],
  ])('copies %s into the task folder with upright medium, small and mini copies', async (name, ext, sizes) => {
    const call = await context();
    const answer = await call('saveTaskPicture', [{ taskId, name, dir: '婚礼', oriUrl: fixture(name), width: 6000, height: 4000 }]);
    expect(answer).toMatchObject({ code: 0, message: '操作成功' });
    const [row] = answer.data!;
    const folder = path.join(ctx.folders.paths.TASK_PATH, taskId);
    // Width and height stay as the window sent them, even for the turned photo, whose upright size
    // is 4000 × 6000.
    expect(row).toMatchObject({ taskId, name, dir: '婚礼', oriUrl: fixture(name), width: 6000, height: 4000 });
    expect(row.url).toBe(path.join(folder, 'pictures', `${row.id}.${ext}`));
    // The main copy is byte for byte the source; only the reduced copies are encoded anew.
    expect(readFileSync(row.url!).equals(readFileSync(fixture(name)))).toBe(true);
    expect(row.resize).toEqual({
      medium: path.join(folder, 'resize', `medium-${row.id}.${ext}`),
      small: path.join(folder, 'resize', `small-${row.id}.${ext}`),
      mini: path.join(folder, 'resize', `mini-${row.id}.${ext}`),
    });
    expect(row.thumbnail).toBe(row.resize.mini);
    expect([await size(row.resize.medium!), await size(row.resize.small!), await size(row.resize.mini!)]).toEqual(sizes);
   }, photoWork);

  it('saves a photo whose source is gone without copies', async () => {
    const call = await context();
    // The `url` sent along does not reach the row: a new photo without a source file gets the
    // empty values of `noPictureCopies`. The task folder is missing too, because the source is
    // checked before any folder is made.
    const [row] = (await call('saveTaskPicture', { taskId, name: 'gone.jpg', oriUrl: fixture('gone.jpg'), url: '/elsewhere.jpg' })).data!;
    expect(row).toMatchObject({ url: '', thumbnail: '', resize: {}, oriUrl: fixture('gone.jpg') });
    expect(existsSync(path.join(ctx.folders.paths.TASK_PATH, taskId))).toBe(false);
  });

  it('keeps the paths of reduced copies that cannot be made, and the save still succeeds', async () => {
    const call = await context();
    const answer = await call('saveTaskPicture', { taskId, name: 'broken.png', oriUrl: fixture('broken.png') });
    expect(answer.code).toBe(0);
    const [row] = answer.data!;
    expect(existsSync(row.url!)).toBe(true);
    expect(Object.keys(row.resize)).toEqual(['medium', 'small', 'mini']);
    // All three fail together, since each reduction reads the one before it: without a medium file
    // there is nothing to make the small one from.
    expect(Object.values(row.resize).map((file) => existsSync(file))).toEqual([false, false, false]);
  });

  it('names the copy after the picture id and a safe form of the source\'s extension', async () => {
    const call = await context();
    const odd = fixture('odd.we:ird');
    writeFileSync(odd, readFileSync(fixture('wide.jpg')));
    const [row] = (await call('saveTaskPicture', { taskId, name: 'odd', oriUrl: odd })).data!;
    // `path.extname` yields `.we:ird`, and the colon is replaced before the extension becomes part
    // of a file name.
    expect(path.basename(row.url!)).toBe(`${row.id}.we_ird`);
    expect(readdirSync(path.join(ctx.folders.paths.TASK_PATH, taskId, 'pictures'))).toEqual([`${row.id}.we_ird`]);
   }, photoWork);

  it('refuses the whole list when the host may not read one source, before any copy', async () => {
    const call = await context(async (filePath) => filePath !== fixture('broken.png'));
    const answer = await call('saveTaskPicture', [
      { taskId, name: 'a', oriUrl: fixture('wide.jpg') },
      { taskId, name: 'b', oriUrl: fixture('broken.png') },
    ]);
    // The first photo alone would be accepted. No folder and no row for it shows that the whole
    // list is checked before the first copy starts.
    expect(answer).toEqual({ code: 1, message: '参数错误' });
    expect(existsSync(path.join(ctx.folders.paths.TASK_PATH, taskId))).toBe(false);
    expect(await ctx.db.transaction((tx) => ctx.db.models.taskPicture.count(tx))).toBe(0);
  });

  it('updates a photo with an id without copying anything, and creates the row of an id it does not know', async () => {
    const call = await context();
    const [made] = (await call('saveTaskPicture', { taskId, name: 'a.jpg' })).data!;
    const id = '6a5b4c3d-2e1f-4a0b-9c8d-7e6f5a4b3c2d';
    const saved = (await call('saveTaskPicture', [{ id: made.id, name: 'b.jpg', oriUrl: fixture('wide.jpg') }, { id, taskId, name: 'c.jpg' }])).data!;
    // The update names a readable source, yet `url` stays empty instead of becoming a copied path.
    // The row created under the unknown id has null there.
    expect(saved.map((r) => [r.id, r.name, r.url])).toEqual([[made.id, 'b.jpg', ''], [id, 'c.jpg', null]]);
    expect(existsSync(path.join(ctx.folders.paths.TASK_PATH, taskId))).toBe(false);
  });

  it.each([
    ['nothing', undefined],
    ['a photo without a task', { name: 'a.jpg' }],
    ['a task id that is a path', { taskId: '../../elsewhere', name: 'a.jpg', oriUrl: '/etc/hosts' }],
    ['an id that is not a UUID', { id: 7, name: 'a.jpg' }],
    ['a source that is not text', { taskId, name: 'a.jpg', oriUrl: 42 }],
    ['a relative source', { taskId, name: 'a.jpg', oriUrl: 'wide.jpg' }],
  ])('refuses %s with "参数错误"', async (_, arg) => {
    const call = await context();
    expect(await call('saveTaskPicture', arg)).toEqual({ code: 1, message: '参数错误' });
  });
});

describe('deleting task photos', () => {
  it('removes the rows, then the files the stored rows name, never what the window sends', async () => {
    const call = await context();
    const [first, second] = (await call('saveTaskPicture', [
      { taskId, name: 'a', oriUrl: fixture('wide.jpg') },
      { taskId, name: 'b', oriUrl: fixture('wide.jpg') },
    ])).data!;
    // Sends the first photo's id with the second photo's paths, so deleting by the sent paths
    // would remove the wrong files.
    const answer = await call<number>('deleteTaskPicture', [{ id: first.id, url: second.url, resize: second.resize }]);
    expect(answer).toEqual({ code: 0, message: '操作成功', data: 1 });
    expect([first.url!, ...Object.values(first.resize)].map((f) => existsSync(f))).toEqual([false, false, false, false]);
    expect([second.url!, ...Object.values(second.resize)].map((f) => existsSync(f))).toEqual([true, true, true, true]);
    expect((await call<number>('deleteTaskPicture', { id: first.id })).data).toBe(0);
   }, photoWork);

  it('leaves alone a stored file outside the user\'s album folders', async () => {
    const call = await context();
    const outside = fixture('outside.jpg');
    writeFileSync(outside, 'keep');
    const id = '7b6c5d4e-3f2a-4b1c-8d0e-9f8a7b6c5d4e';
    const wal = path.join(ctx.folders.paths.DB_PATH, 'db.db-wal');
    // The database's log file lies in the user's folders and the last path in another task's
    // folder; both are refused, because only the photo's own task folder counts.
    for (const files of [{ url: outside }, { resize: { medium: outside } }, { url: wal }, { thumbnail: path.join(ctx.folders.paths.TASK_PATH, randomUUID(), 'pictures', 'a.jpg') }]) {
      expect(await call('saveTaskPicture', { id, taskId, name: 'x', ...files })).toEqual({ code: 1, message: '参数错误' });
    }
    const { taskPicture } = ctx.db.models;
    // Inserted through the model, since the save has just refused such paths. The delete must
    // still remove the row, count it, and skip the file.
    await ctx.db.transaction((tx) => taskPicture.insert(tx, { id, taskId, name: 'x', url: outside, resize: { medium: outside } }));
    expect((await call<number>('deleteTaskPicture', { id })).data).toBe(1);
    expect(readFileSync(outside, 'utf8')).toBe('keep');
  });

  it.each([['nothing', undefined], ['an id that is not a UUID', [{ id: 'x' }]]])('refuses %s with "参数错误"', async (_, arg) => {
    const call = await context();
    expect(await call('deleteTaskPicture', arg)).toEqual({ code: 1, message: '参数错误' });
  });
});
