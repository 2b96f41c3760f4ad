/*
 * Runs the batch crop against a real SQLite database and real files in a temporary folder that is
 * made anew for each test. The tests follow a row's path: a tree becomes rows with output paths,
 * the service queues its photo rows, the engine crops them one after another, and each result goes
 * back to the store and on to the main window. Some tests insert rows straight through
 * `insertCropTree`, which leaves the engine idle, so statuses and queue order can be set by hand.
 * Others replace `exportRow` with a promise the test releases, to look at the queue in the middle
 * of a crop.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostError } from '../../shared/hostError.ts';
import type { CropTaskRow } from '../../shared/store/taskRows.ts';
import { MessageHub } from '../shell/messageHub.ts';
import { CropTaskStore } from '../store/cropTaskStore.ts';
import { SqliteDatabase } from '../store/SqliteDatabase.ts';
import { jpegQuality } from '../testing/jpegQuality.ts';
import { makeTempDir } from '../testing/tempDir.ts';
import { BatchCropService } from './batchCrop.ts';
import { CropEngine } from './CropEngine.ts';
import { insertCropTree, type CropTreeImport, type CropTreeNode } from './cropTree.ts';

/**
 * Assigned in `beforeEach`, so they hold nothing while the `describe` bodies are being collected.
 * Code at that level may read them only inside functions called later.
 */
let temp: ReturnType<typeof makeTempDir>;
let db: SqliteDatabase;
let store: CropTaskStore;
let editorCache: string;

// The order matters: the database file and the editor cache both lie in the temporary folder,
// which therefore comes first.
beforeEach(() => {
  temp = makeTempDir('talvenor-crop-');
  db = new SqliteDatabase(path.join(temp.dir, 'tellaro.db'));
  store = new CropTaskStore({ database: () => db });
  editorCache = path.join(temp.dir, 'EditorHistoryTempCache');
  mkdirSync(editorCache);
});
// The database is closed before its folder is removed, since its file lies in that folder.
afterEach(async () => {
  await db.close();
  temp.remove();
});

/**
 * Builds crop data of the settings kind, JSON text rather than a path. The output size comes from
 * `data`: width 30 and height 50 give a 30 × 50 JPEG in the service test below.
 */
const record = (data: Record<string, number>) => JSON.stringify({ data, boxOpt: { left: 0, top: 0, width: 10, height: 10 }, canvasOpt: { left: 0, top: 0, width: 10, height: 10 } });
/**
 * `cropData` takes either a settings record or the path of a picture the editor has cropped
 * already; the tests choose the engine's branch through it.
 */
const file = (p: string, cropData: string): CropTreeNode => ({ type: 'file', path: p, name: path.basename(p), cropData, img_preview_width: 120, img_preview_height: 80 });
const dir = (p: string, children: CropTreeNode[]): CropTreeNode => ({ type: 'dir', pid: null, path: p, name: path.basename(p), children });
/**
 * `extra` is spread last and so overrides any default. The user is the number 7 here, while the
 * store is asked for the text '7'. An empty `defaultPath` means the crops go beside the source
 * folder.
 */
const request = (data: CropTreeNode[], extra: Partial<CropTreeImport> = {}): CropTreeImport => ({
  data,
  needImport: 0,
  parent: null,
  userId: 7,
  defaultPath: '',
  dealUid: 'deal-1',
  ...extra,
});

describe('insertCropTree', () => {
  it('writes a two-level tree under "<folder>/Orvissa裁剪" with one treeUid and ".jpg" outputs', async () => {
    // The subfolder stands before the photo, which makes the row order visible: a folder is
    // followed by its whole subtree before its next sibling, giving Day, sub, b.bmp, a.jpg.
    const tree = dir('/p/Day', [dir('/p/Day/sub', [file('/p/Day/sub/b.bmp', '/c/b.jpg')]), file('/p/Day/a.jpg', '/c/a.jpg')]);
    const rows = await insertCropTree(store, request([tree], { needImport: 1 }));
    const all = await store.all('7');
    expect(all.map((r) => [r.type, r.name, r.path, r.downloadPath])).toEqual([
      ['dir', 'Day', '/p/Day', '/p/Day/Orvissa裁剪'],
      ['dir', 'sub', '/p/Day/sub', '/p/Day/Orvissa裁剪/sub'],
      ['file', 'b.bmp', '/p/Day/sub/b.bmp', '/p/Day/Orvissa裁剪/sub/b.jpg'],
      ['file', 'a.jpg', '/p/Day/a.jpg', '/p/Day/Orvissa裁剪/a.jpg'],
    ]);
    const [top, sub, b, a] = all;
    expect([top.pid, sub.pid, b.pid, a.pid]).toEqual([null, top.id, sub.id, top.id]);
    expect(new Set(all.map((r) => r.treeUid)).size).toBe(1);
    expect(all.every((r) => r.status === 0 && r.needImport === 1 && r.dealUid === 'deal-1' && r.sourceName === r.name)).toBe(true);
    expect([b.cropData, b.imgPreviewWidth, b.imgPreviewHeight]).toEqual(['/c/b.jpg', 120, 80]);
    // Only the photo rows are returned, in tree order; the service passes exactly this list to the
    // engine, so a folder row in it would be queued as a photo.
    expect(rows.map((r) => r.id)).toEqual([b.id, a.id]);
  });

  it('gives every source folder its own folder under a chosen output folder, and same-named crops their own names', async () => {
    // x.jpg and x.bmp would both be written as x.jpg, so the second becomes "x (1).jpg". The other
    // Day folder becomes "Day (1)", and its own x.jpg keeps its name because nothing else is in
    // that folder.
    const one = dir('/a/Day', [file('/a/Day/x.jpg', '/c/1.jpg'), file('/a/Day/x.bmp', '/c/2.jpg')]);
    const two = dir('/b/Day', [file('/b/Day/x.jpg', '/c/3.jpg')]);
    const rows = await insertCropTree(store, request([one, two], { defaultPath: '/out' }));
    expect(rows.map((r) => r.downloadPath)).toEqual(['/out/Orvissa裁剪/Day/x.jpg', '/out/Orvissa裁剪/Day/x (1).jpg', '/out/Orvissa裁剪/Day (1)/x.jpg']);
    // The top rows are the ones without a parent. Each source folder starts a tree of its own,
    // hence two different `treeUid` values from one request.
    const tops = (await store.all('7')).filter((r) => r.pid === null);
    expect(new Set(tops.map((r) => r.treeUid)).size).toBe(2);
  });

  it('never names a photo\'s output after a file on disk, unless it is the user\'s own earlier crop there', async () => {
    const folder = path.join(temp.dir, 'Day');
    const out = path.join(folder, 'Orvissa裁剪');
    mkdirSync(out, { recursive: true });
    // This file has no crop row behind it, so its name counts as taken and the new crop moves on
    // to "a (1).jpg".
    writeFileSync(path.join(out, 'a.jpg'), 'the user\'s own picture');
    const [a] = await insertCropTree(store, request([dir(folder, [file(path.join(folder, 'a.jpg'), '/c/a.jpg')])]));
    expect(a.downloadPath).toBe(path.join(out, 'a (1).jpg'));
    // Once that crop is written, cropping the photo again writes over it, and only for its own user.
    writeFileSync(a.downloadPath, 'crop');
    // No engine runs in this test, so the written file and the cropped status (10) are both set by
    // hand. Together they make the path the user's own earlier crop, which the next export may
    // reuse.
    await store.update(a.id, { status: 10 });
    const [again] = await insertCropTree(store, request([dir(folder, [file(path.join(folder, 'a.jpg'), '/c/a.jpg')])], { dealUid: 'deal-2' }));
    expect(again.downloadPath).toBe(a.downloadPath);
    // For user 8 both names are taken: a.jpg by the picture on disk and "a (1).jpg" by the crop of
    // user 7. The next free one is "a (2).jpg".
    const [other] = await insertCropTree(store, request([dir(folder, [file(path.join(folder, 'a.jpg'), '/c/a.jpg')])], { dealUid: 'deal-3', userId: 8 }));
    expect(other.downloadPath).toBe(path.join(out, 'a (2).jpg'));
  });

  it('refuses top-level photos and names that are not one path element, skipping folders without children', async () => {
    const tree = dir('/p/D', [
      file('/p/D/ok.jpg', '/c/ok.jpg'),
      { ...file('/p/D/x.jpg', '/c/x.jpg'), name: '../../x.jpg' },
      { ...file('/p/D/y.jpg', '/c/y.jpg'), name: 'a/b.jpg' },
      dir('/p/D/empty', []),
    ]);
    // Of this whole request only D and ok.jpg survive. The loose photo, the two names holding a
    // separator, the empty folder and the folder named ".." are left out without failing the rest.
    const rows = await insertCropTree(store, request([file('/p/top.jpg', '/c/t.jpg'), tree, { ...dir('/p/E', [file('/p/E/e.jpg', '/c/e.jpg')]), name: '..' }]));
    expect((await store.all('7')).map((r) => r.downloadPath)).toEqual(['/p/D/Orvissa裁剪', '/p/D/Orvissa裁剪/ok.jpg']);
    expect(rows).toHaveLength(1);

    // When nothing is left to write, the call rejects instead of returning an empty list: a loose
    // photo is named in the message, an empty folder gives the general insert error. Only a
    // request with no nodes at all resolves to an empty list.
    await expect(insertCropTree(store, request([file('/p/top.jpg', '/c/t.jpg')]))).rejects.toThrow('图片须在文件夹中导出: top.jpg');
    await expect(insertCropTree(store, request([dir('/p/F', [])]))).rejects.toThrow('Error: sqlite insert error');
    await expect(insertCropTree(store, request([]))).resolves.toEqual([]);
  });
});

describe('the batch crop', () => {
  let hub: MessageHub;
  let service: BatchCropService;
  let sent: [string, unknown][];
  // The sender of the dispatched messages. Its `send` drops everything, because the service
  // answers through the hub's main window, which `beforeEach` sets up to record into `sent`.
  const main = { id: 1, role: 'main' as const, send: () => {} };
  const messages = (channel: string) => sent.filter(([c]) => c === channel).map(([, p]) => p);

  // Runs after the outer `beforeEach`, so `store` and `editorCache` exist. Without `paths` and
  // `checkUser`, every path and every user is accepted here.
  beforeEach(() => {
    hub = new MessageHub();
    sent = [];
    hub.setMainWindow({ id: 1, role: 'main', send: (channel, payload) => void sent.push([channel, payload]) });
    service = new BatchCropService({ hub, store, editorCache });
    service.register();
  });

  /** A 60 × 40 JPEG of a gradient, so every pixel is known to differ. */
  async function sourcePhoto(name: string): Promise<string> {
    const folder = path.join(temp.dir, 'photos');
    mkdirSync(folder, { recursive: true });
    const target = path.join(folder, name);
    const pixels = Buffer.alloc(60 * 40 * 3);
    // Red grows with the column and green with the row: pixel 61 is column 1 of row 1 and gets [4,
    // 6, 128] at byte 183. The largest values are 59 × 4 = 236 and 39 × 6 = 234, so none overflows
    // a byte.
    for (let i = 0; i < 60 * 40; i++) pixels.set([(i % 60) * 4, Math.floor(i / 60) * 6, 128], i * 3);
    await sharp(pixels, { raw: { width: 60, height: 40, channels: 3 } }).jpeg({ quality: 95 }).toFile(target);
    return target;
  }

  async function exportTree(data: CropTreeNode[], extra: Partial<CropTreeImport> = {}) {
    // The dispatch settles once the rows are written and queued, not once they are cropped.
    // Waiting for the idle engine afterwards makes the rows read below carry their final status.
    await hub.dispatch(main, 'insert_crop_data_to_db', request(data, extra));
    await service.engine.idle();
    return store.all('7');
  }

  it('crops a settings record into a JPEG, rolls the folder up and hands the cropped paths to the import once', async () => {
    const photo = await sourcePhoto('a.jpg');
    const folder = path.dirname(photo);
    // A path inside the cache where no file is ever written, so this row fails on opening its
    // picture and the export has one photo of each outcome.
    const missing = path.join(editorCache, 'gone.jpg');
    const rows = await exportTree(
      [dir(folder, [file(photo, record({ x: 4, y: 6, width: 30, height: 50, rotate: 90, scaleX: -1, scaleY: 1 })), file(path.join(folder, 'b.jpg'), missing)])],
      { needImport: 1 },
    );
    const [top, a, b] = rows;
    expect([a.status, a.message]).toEqual([10, '裁剪成功']);
    expect(b.status).toBe(-10);
    expect(b.message).toBe(`ENOENT: no such file or directory, open '${missing}'`);
    // The folder ends as 10 although one of its photos failed: the roll-up marks the folder as
    // worked off, not every photo in it as cropped.
    expect(top.status).toBe(10);
    expect(await sharp(a.downloadPath).metadata()).toMatchObject({ format: 'jpeg', width: 30, height: 50 });
    // A crop drawn from a record keeps the drawing surface's default quality (0.92).
    expect(jpegQuality(readFileSync(a.downloadPath))).toBe(92);
    // One message follows the insert and one follows each of the two reported results, which makes
    // three.
    expect(messages('UpdateCropTaskList').length).toBeGreaterThanOrEqual(3);
    // The list goes out only after both photos have finished, and it holds the cropped one alone.
    expect(messages('emit_crop_Task_done_list')).toEqual([[a.downloadPath]]);

    // A later report of the same export does not hand it over again.
    await service.updateCropFileStatus({ file: a, success: true, message: '裁剪成功' });
    // The repeated report still updates the row, but the service remembers the `dealUid` it has
    // handed over and stops there.
    expect(messages('emit_crop_Task_done_list')).toHaveLength(1);
  });

  it('hands nothing over when every photo failed or the export is not meant for the import', async () => {
    const photo = await sourcePhoto('a.jpg');
    const folder = path.dirname(photo);
    // Both photos fail, so the export finishes with an empty list: it is marked as handed over and
    // no message is sent.
    await exportTree([dir(folder, [file(photo, '/nowhere/x.jpg'), file(path.join(folder, 'c.jpg'), 'not a record')])], { needImport: 1 });
    // A `dealUid` of its own is needed. The first export is already marked as handed over, and
    // that alone would keep this one silent whatever `needImport` says.
    await exportTree([dir(folder, [file(photo, record({ x: 0, y: 0, width: 10, height: 10 }))])], { needImport: 0, dealUid: 'deal-2' });
    const rows = (await store.all('7')).filter((r) => r.type === 'file');
    expect(rows.map((r) => r.status)).toEqual([-10, -10, 10]);
    // Text that is no settings record is taken as the path of a cropped picture, which is why the
    // error names it as a file.
    expect(rows[1].message).toMatch(/^ENOENT: no such file or directory, open 'not a record'$/);
    expect(messages('emit_crop_Task_done_list')).toEqual([]);
  });

  it('copies an already cropped picture only from the editor cache, deleting it there; any other file is refused and kept', async () => {
    const folder = path.dirname(await sourcePhoto('a.jpg'));
    const inCache = path.join(editorCache, 'a412.jpg');
    const outside = path.join(temp.dir, 'keep.jpg');
    const linked = path.join(editorCache, 'passwd.jpg');
    writeFileSync(inCache, 'cropped A');
    writeFileSync(outside, 'cropped B');
    // The link's own path lies in the cache while its target does not. A check of the path text
    // alone would let it pass, so the engine has to judge where the link leads.
    symlinkSync(outside, linked);
    const rows = await exportTree([
      dir(folder, [file(path.join(folder, 'a.bmp'), inCache), file(path.join(folder, 'b.jpg'), outside), file(path.join(folder, 'c.jpg'), linked)]),
    ]);
    const [, a, b, c] = rows;
    expect([a.status, b.status, c.status]).toEqual([10, -10, -10]);
    expect([b.message, c.message]).toEqual(['裁剪数据无效', '裁剪数据无效']);
    expect(a.downloadPath).toBe(path.join(folder, 'Orvissa裁剪', 'a.jpg'));
    expect([existsSync(b.downloadPath), existsSync(c.downloadPath)]).toEqual([false, false]);
    expect(existsSync(inCache)).toBe(false);
    // Neither the direct path nor the link may delete this picture; only a picture really lying in
    // the cache is consumed by a crop.
    expect(readFileSync(outside, 'utf8')).toBe('cropped B');
  });

  it('counts, lists, draws and removes the crop rows for the main window', async () => {
    const folder = path.dirname(await sourcePhoto('a.jpg'));
    // Inserted without the service, so nothing is queued and the statuses set next stay as they
    // are.
    const rows = await insertCropTree(store, request([dir(folder, [file(path.join(folder, 'a.jpg'), 'x'), file(path.join(folder, 'b.jpg'), 'y'), file(path.join(folder, 'c.jpg'), 'z')])]));
    await store.update(rows[0].id, { status: 5 });
    await store.update(rows[1].id, { status: -10 });
    await hub.dispatch(main, 'update-crop-task-list', { userId: 7 });
    // The photos now have the statuses 5, -10 and 0. Cropping and waiting are counted together,
    // giving 2, and the failed one gives 1; the folder row is not counted.
    expect(messages('set-crop-task-statistical')).toEqual([{ cropErrorTaskCount: 1, waitingCropTaskCount: 2 }]);
    expect((messages('update-crop-progress-list')[0] as CropTaskRow[]).map((r) => r.id)).toEqual((await store.all('7')).map((r) => r.id));

    const all = await store.all('7');
    const answer = await hub.invoke(main, 'expand-crop-reload-data', { data: all, expandKeys: [all[0].id] });
    // Besides failing with the host's own message, this narrows the type so that `answer.value`
    // can be read below.
    if (!answer.ok) throw new Error(answer.error.message);
    const table = answer.value as { tableData: unknown[]; tableCount: Record<number, { errorTotal: number; processTotal: number; fileTotal: number }> };
    // The folder's id is among the expanded keys, so its three photos are listed with it: four
    // rows.
    expect(table.tableData).toHaveLength(4);
    expect(table.tableCount[all[0].id]).toMatchObject({ errorTotal: 1, processTotal: 1, fileTotal: 3 });

    const removal = { userId: 7, action: 'batch', ids: [rows[2].id] };
    await hub.dispatch(main, 'crop-file-remove', removal);
    await hub.dispatch(main, 'crop-file-remove', { userId: 8, action: 'all', ids: [] });
    expect((await store.all('7')).map((r) => r.id)).not.toContain(rows[2].id);
    // Each accepted removal is sent back to the main window unchanged, including the one for user
    // 8, who has no rows here.
    expect(messages('crop-file-remove')).toEqual([removal, { userId: 8, action: 'all', ids: [] }]);
    await hub.dispatch(main, 'crop-file-remove', { userId: 7, action: 'all', ids: [] });
    expect(await store.all('7')).toEqual([]);
  });

  it('hands the rest of an export to the import when its last waiting photo is removed, without cropping it', async () => {
    const folder = path.dirname(await sourcePhoto('a.jpg'));
    const photos = (names: string[]) => dir(folder, names.map((name) => file(path.join(folder, name), 'x')));
    // Two exports: deal-y holds b and c, deal-x holds a. The rows are queued by hand further down,
    // so that a photo of the other export can sit between b and c.
    const [b, c] = await insertCropTree(store, request([photos(['b.jpg', 'c.jpg'])], { needImport: 1, dealUid: 'deal-y' }));
    const [a] = await insertCropTree(store, request([photos(['a.jpg'])], { needImport: 1, dealUid: 'deal-x' }));
    // The `!` is sound because a promise runs its executor at once, so both functions are assigned
    // before anything calls them.
    let release!: () => void;
    let holding!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const aStarted = new Promise<void>((resolve) => (holding = resolve));
    const cropped: number[] = [];
    // Stands in for the real crop, so no picture is needed. A call that returns counts as success;
    // the one for a stays open until `release`, which keeps c waiting in the queue.
    vi.spyOn(service.engine, 'exportRow').mockImplementation(async (row) => {
      if (row.id === a.id) {
        holding();
        await held;
      }
      cropped.push(row.id);
    });
    // b is cropped, a (another export) is being cropped, c waits behind it and is removed.
    service.engine.insertTasks([b, a, c]);
    await aStarted;
    expect(service.engine.waiting.map((row) => row.id)).toEqual([c.id]);
    // The service looks up the export of c before deleting its row, since the row is the only link
    // to it. With c gone, deal-y consists of b alone, which is finished, so its path goes out
    // while a is still being cropped.
    await hub.dispatch(main, 'crop-file-remove', { userId: 7, action: 'batch', ids: [c.id] });
    expect(messages('emit_crop_Task_done_list')).toEqual([[b.downloadPath]]);
    release();
    await service.engine.idle();
    expect(cropped).toEqual([b.id, a.id]);
    // deal-x follows as an export of its own once a has finished; `cropped` above shows that c
    // never reached the engine.
    expect(messages('emit_crop_Task_done_list')).toEqual([[b.downloadPath], [a.downloadPath]]);
  });

  it('acts for the signed-in user only: another user\'s rows are not listed, removed, queued or written', async () => {
    const signedIn = new MessageHub();
    const checked = new BatchCropService({
      hub: signedIn,
      store,
      editorCache,
      // The service passes the id on as text, so the number 7 arrives as '7'. Only '9' is
      // accepted, which makes each message below one for a foreign user.
      checkUser: async (userId) => {
        if (userId !== '9') throw new HostError('无权操作该用户的任务', 'FORBIDDEN');
      },
    });
    checked.register();
    const folder = path.dirname(await sourcePhoto('a.jpg'));
    // Written straight to the store, past the user check, so there is a row that the refused
    // messages could have touched.
    const [row] = await insertCropTree(store, request([dir(folder, [file(path.join(folder, 'a.jpg'), '/nowhere')])]));
    const refused = { ok: false, error: { message: '无权操作该用户的任务', code: 'FORBIDDEN' } };
    for (const [channel, payload] of [
      ['crop-file-remove', { userId: 7, action: 'all', ids: [] }],
      ['crop-file-remove', { userId: 7, action: 'batch', ids: [row.id] }],
      ['refresh-crop-task-list', { userId: 7 }],
      ['update-crop-task-list', { userId: 7 }],
      ['insert_crop_data_to_db', request([dir(folder, [file(path.join(folder, 'b.jpg'), '/nowhere')])])],
    ] as const) {
      expect(await signedIn.dispatch(main, channel, payload)).toEqual(refused);
    }
    // Had a refused message queued the photo, its crop would have failed on the absent file and
    // the status would be -10 by now. Waiting for the engine keeps such a slip from going unseen.
    await checked.engine.idle();
    // The folder and its photo, still waiting; no row of the refused export.
    expect((await store.all('7')).map((r) => [r.type, r.status])).toEqual([['dir', 0], ['file', 0]]);
  });

  it('hands the waiting rows to the engine again on "refresh-crop-task-list"', async () => {
    const folder = path.dirname(await sourcePhoto('a.jpg'));
    await insertCropTree(store, request([dir(folder, [file(path.join(folder, 'a.jpg'), '/nowhere')])]));
    await hub.dispatch(main, 'refresh-crop-task-list', { userId: 7 });
    await service.engine.idle();
    // As the rows were inserted past the service, only the refresh can have brought the photo to
    // the engine. It fails, and the folder still rolls up to 10.
    expect((await store.all('7')).map((r) => r.status)).toEqual([10, -10]);
    // One message for the queueing and one for the reported result.
    expect(messages('UpdateCropTaskList').length).toBe(2);
  });
});

describe('crop exports the host will not write', () => {
  // A function, because `temp` is not set yet when this body is collected; `out`, `cached` and the
  // path checks below work the same way.
  const photos = () => path.join(temp.dir, 'photos');
  const out = () => path.join(temp.dir, 'out');
  /** The user imported "photos" and chose "out"; the editor cache is the editor's. */
  const paths = {
    // The separator is part of the comparison, so a sibling such as "photos2" does not count as
    // lying inside "photos".
    maySource: async (target: string) => target === photos() || target.startsWith(photos() + path.sep),
    isOutputRoot: async (target: string) => target === out() || target.startsWith(out() + path.sep),
    isInEditorCache: async (target: string) => target.startsWith(editorCache + path.sep),
    grant: vi.fn(async () => true),
  };
  // `paths.grant` is one mock shared by all tests of this block, so its calls are forgotten before
  // each.
  beforeEach(() => paths.grant.mockClear());
  // Goes through the service rather than `insertCropTree`, because the path checks and the grants
  // belong to `insertCropData`. No main window is set, so the outcome is read from the dispatch's
  // answer.
  const send = async (data: CropTreeNode[], extra: Partial<CropTreeImport> = {}) => {
    const hub = new MessageHub();
    const service = new BatchCropService({ hub, store, editorCache, paths });
    service.register();
    const answer = await hub.dispatch({ id: 1, role: 'main', send: () => {} }, 'insert_crop_data_to_db', request(data, extra));
    await service.engine.idle();
    return answer;
  };
  const cached = () => path.join(editorCache, 'a.jpg');

  // Data and options are functions since the table is built at collection time, before the
  // temporary folder exists. Each case breaks one path rule and leaves the others satisfied where
  // it can, so the expected message tells which rule refused it.
  it.each([
    ['a cropped picture outside the editor cache', () => [dir(photos(), [file(path.join(photos(), 'a.jpg'), '/etc/passwd')])], () => ({}), '裁剪数据无效'],
    ['an output folder the user never chose', () => [dir(photos(), [file(path.join(photos(), 'a.jpg'), cached())])], () => ({ defaultPath: path.join(temp.dir, 'home') }), '导出路径无效'],
    ['crops beside a folder outside the imports', () => [dir(path.join(temp.dir, 'home'), [dir(path.join(temp.dir, 'home', 'x'), [file(path.join(photos(), 'a.jpg'), cached())])])], () => ({}), '导出路径无效'],
    ['a photo outside the imports cropped by settings', () => [dir(photos(), [file(path.join(temp.dir, 'home', 'a.jpg'), record({ x: 0, y: 0, width: 4, height: 4 }))])], () => ({}), '无权访问该文件'],
    // Its folder would take the crops ("<folder>/Orvissa裁剪"), though the photo need not even exist.
    ['a photo outside the imports the editor cropped already', () => [dir(path.join(temp.dir, 'Desktop'), [file(path.join(temp.dir, 'Desktop', 'IMG.jpg'), cached())])], () => ({}), '无权访问该文件'],
  ])('refuses %s, writes no row and grants nothing', async (_what, data, extra, message) => {
    expect(await send(data(), extra())).toEqual({ ok: false, error: { message, code: 'PATH_REFUSED' } });
    expect(await store.all('7')).toEqual([]);
    expect(paths.grant).not.toHaveBeenCalled();
  });

  it('grants nothing for an export that wrote no row', async () => {
    // The only photo is named "..", which is not one path element, so the tree has nothing to
    // write and the insert rejects. Grants come after the insert and are therefore not reached,
    // even though the output folder is a chosen one.
    const answer = await send([dir(photos(), [{ ...file(path.join(photos(), 'a.jpg'), cached()), name: '..' }])], { defaultPath: out() });
    expect(answer).toMatchObject({ ok: false });
    expect(paths.grant).not.toHaveBeenCalled();
  });

  it('writes an export into a chosen folder and records that folder as a source of the retouch import', async () => {
    mkdirSync(editorCache, { recursive: true });
    writeFileSync(cached(), 'cropped');
    expect(await send([dir(photos(), [file(path.join(photos(), 'a.jpg'), cached())])], { defaultPath: out() })).toEqual({ ok: true });
    const [, row] = await store.all('7');
    expect(row).toMatchObject({ status: 10, downloadPath: path.join(out(), 'Orvissa裁剪', 'photos', 'a.jpg') });
    // What is granted is the crop folder inside the chosen one: not the chosen folder itself, and
    // not the "photos" folder below it.
    expect(paths.grant.mock.calls).toEqual([['source', path.join(out(), 'Orvissa裁剪')]]);
  });
});

describe('the crop engine queue', () => {
  // Holds only the fields these tests need, hence the cast. Rows of different users may share an
  // id, which the queue test relies on.
  const row = (id: number, userId = '7') => ({ id, userId, type: 'file', downloadPath: `/out/${id}.jpg`, path: `/in/${id}.jpg`, cropData: '' }) as CropTaskRow;

  it('crops one row at a time, adds a waiting row once, drops removed rows and crops a row sent again later', async () => {
    const reports: number[] = [];
    const engine = new CropEngine({ editorCache, onReport: ({ file }) => void reports.push(file.id) });
    // Each crop parks its resolver here, so the test decides when it ends. `running` and `most`
    // record how many crops were ever open together.
    const gates: (() => void)[] = [];
    let running = 0;
    let most = 0;
    vi.spyOn(engine, 'exportRow').mockImplementation(async () => {
      running += 1;
      most = Math.max(most, running);
      await new Promise<void>((resolve) => gates.push(resolve));
      running -= 1;
    });
    engine.insertTasks([row(1), row(2), row(3), row(4)]);
    // The second row 2 is dropped because it is already waiting. Row 4 of user 8 is kept beside
    // row 4 of user 7: a row is identified by user and id together.
    engine.insertTasks([row(2), row(4, '8')]);
    expect(engine.cropping?.id).toBe(1);
    expect(engine.waiting.map((r) => `${r.userId}:${r.id}`)).toEqual(['7:2', '7:3', '7:4', '8:4']);
    engine.removeTasks('7', [3]);
    // Row 1 is being cropped, not waiting, so it is queued once more and comes last. That makes
    // five crops: 1, 2, 4, 4, 1.
    engine.insertTasks([row(1)]);
    while (reports.length < 5) {
      // The next crop may not have started yet, so the loop waits for a gate before opening it.
      // The `setImmediate` turn then lets the engine report and take the next row.
      await vi.waitFor(() => expect(gates.length).toBeGreaterThan(0));
      gates.shift()!();
      await new Promise((resolve) => setImmediate(resolve));
    }
    await engine.idle();
    expect(reports).toEqual([1, 2, 4, 4, 1]);
    expect(most).toBe(1);
  });

  it.each([
    { reported: true, kept: false },
    { reported: false, kept: true },
  ])('deletes the editor\'s cropped picture only once the result is reported (reported: $reported)', async ({ reported, kept }) => {
    const cropped = path.join(editorCache, 'r1.jpg');
    writeFileSync(cropped, 'cropped');
    const seen: boolean[] = [];
    const engine = new CropEngine({
      editorCache,
      onReport: () => {
        // Notes whether the picture is still there while the result is being reported; it has to
        // be in both cases, since deleting comes after the report.
        seen.push(existsSync(cropped));
        if (!reported) throw new Error('the task store failed');
      },
    });
    engine.insertTasks([{ ...row(1), downloadPath: path.join(temp.dir, 'out', '1.jpg'), cropData: cropped }]);
    await engine.idle();
    // The output is written either way, into a folder the test never made. Only the cached picture
    // differs: it stays when the report threw, so the crop can be done again.
    expect([seen, existsSync(cropped), readFileSync(path.join(temp.dir, 'out', '1.jpg'), 'utf8')]).toEqual([[true], kept, 'cropped']);
  });

  it('never replaces a file at a row\'s output, unless the host may (the user\'s own earlier crop) or it holds the same bytes', async () => {
    const cropped = path.join(editorCache, 'r1.jpg');
    const target = path.join(temp.dir, 'out', '1.jpg');
    mkdirSync(path.dirname(target), { recursive: true });
    const run = async (mayReplace?: () => Promise<boolean>) => {
      // Written anew for each run, because a successful run deletes it from the cache.
      writeFileSync(cropped, 'new crop');
      const reports: [boolean, string][] = [];
      const engine = new CropEngine({ editorCache, onReport: ({ success, message }) => void reports.push([success, message]), mayReplace });
      engine.insertTasks([{ ...row(1), downloadPath: target, cropData: cropped }]);
      await engine.idle();
      return reports;
    };
    writeFileSync(target, 'the user\'s own picture');
    expect(await run()).toEqual([[false, '目标文件已存在，未覆盖']]);
    expect(readFileSync(target, 'utf8')).toBe('the user\'s own picture');
    expect(await run(async () => true)).toEqual([[true, '裁剪成功']]);
    expect(readFileSync(target, 'utf8')).toBe('new crop');
    // A crop written before a stop cut its report short is found again, not refused.
    expect(await run()).toEqual([[true, '裁剪成功']]);
    // The target's folder holds nothing but the crop, so neither the refused run nor the
    // successful ones leave a helper file behind.
    expect(readdirSync(path.dirname(target))).toEqual(['1.jpg']);
  });

  it('finishes the row being cropped when the queue is destroyed', async () => {
    const reports: number[] = [];
    const engine = new CropEngine({ editorCache, onReport: ({ file }) => void reports.push(file.id) });
    let release!: () => void;
    // Only the first call is replaced. A second one would run the real crop and add a report,
    // which the final check would show.
    vi.spyOn(engine, 'exportRow').mockImplementationOnce(() => new Promise<void>((resolve) => (release = resolve)));
    engine.insertTasks([row(1), row(2)]);
    engine.destroyTasks();
    release();
    await engine.idle();
    expect(reports).toEqual([1]);
  });

  it('stops after the row in hand: the stop resolves once it is reported, and later rows are not taken', async () => {
    const reports: number[] = [];
    const engine = new CropEngine({ editorCache, onReport: ({ file }) => void reports.push(file.id) });
    let release!: () => void;
    const exportRow = vi.spyOn(engine, 'exportRow').mockImplementationOnce(() => new Promise<void>((resolve) => (release = resolve)));
    engine.insertTasks([row(1), row(2)]);
    let stopped = false;
    const stopping = engine.stop().then(() => (stopped = true));
    // Gives pending callbacks a turn: a stop that had resolved at once would have set `stopped` by
    // now.
    await Promise.resolve();
    expect(stopped).toBe(false);
    release();
    await stopping;
    expect(reports).toEqual([1]);
    // A stopped engine ignores new rows. `exportRow` stays at one call and nothing is left
    // waiting, neither row 2 from before the stop nor row 3 from after it.
    engine.insertTasks([row(3)]);
    await engine.idle();
    expect(exportRow).toHaveBeenCalledTimes(1);
    expect(engine.waiting).toEqual([]);
  });
});
