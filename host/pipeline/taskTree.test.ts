/*
 * Checks how a tree of chosen folders and photos becomes task rows, and what the window hears
 * about it. The first and last groups call `insertTaskTree` directly and read names, paths and
 * parent links back from a real SQLite store in a temporary folder; the middle group dispatches
 * "insert_file_to_db" through a message hub, so refusals, folder grants and the order of answers
 * are covered too. `temp`, `db` and `store` are shared by the tests and rebuilt before each one,
 * so rows do not carry over. Source paths such as "/p/D" are mostly plain text; only the last
 * group lays out its folders on disk.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileNode } from '../../shared/fileNode.ts';
import { MessageHub } from '../shell/messageHub.ts';
import { partContext } from '../shell/partContext.ts';
import { md5Hex } from '../store/md5.ts';
import { SqliteDatabase } from '../store/SqliteDatabase.ts';
import { TaskStore } from '../store/taskStore.ts';
import { makeTempDir } from '../testing/tempDir.ts';
import { exportRefusals, insertTaskTree, registerTaskTreeImport, type ExportPaths, type TaskTreeImport } from './taskTree.ts';

let temp: ReturnType<typeof makeTempDir>;
let db: SqliteDatabase;
let store: TaskStore;

beforeEach(() => {
  temp = makeTempDir();
  db = new SqliteDatabase(path.join(temp.dir, 'tellaro.db'));
  // The store gets a function rather than the database itself, which is what lets a later test
  // build a store over a database that cannot open.
  store = new TaskStore({ database: () => db });
});
afterEach(async () => {
  // The database closes before its folder goes, since an open file can block the removal on some
  // systems. The test with the broken store has closed `db` by then, so `close` has to bear a
  // second call.
  await db.close();
  temp.remove();
});

/**
 * Counts on across tests and is not reset, so node uids stay distinct but their values depend on
 * which tests ran before; no expectation should name one.
 */
let uid = 0;
/**
 * `extra` is spread last and can override the derived fields: the path test below uses it to give
 * a node a name that differs from the end of its path.
 */
const file = (p: string, extra: Partial<FileNode> = {}): FileNode =>
  ({ uid: `u${++uid}`, type: 'file', name: path.basename(p), path: p, fileGroupId: 1, ...extra }) as FileNode;
const dir = (p: string, children: FileNode[]): FileNode => ({ uid: `u${++uid}`, type: 'dir', name: path.basename(p), path: p, children });

/**
 * A request that is accepted as it stands; a test overrides just the field it is about. The
 * override is shallow, so a new `task` replaces id, name and config together. The user is the
 * number 7 here and is read back from the store as the text '7'.
 */
const request = (data: FileNode[], extra: Partial<TaskTreeImport> = {}): TaskTreeImport => ({
  data,
  parent: null,
  task: { id: 41, name: 'Wedding', config: { output: { format: 'jpg' } } },
  userId: 7,
  defaultPath: '',
  dealUid: 'deal-1',
  ...extra,
});

/**
 * A function, so each call builds new nodes with new uids. The names carry the awkward parts:
 * spaces, a RAW extension and a folder with a dot.
 */
const wedding = () => dir('/p/Day 1', [file('/p/Day 1/A 1.NEF', { isRawFlag: true }), dir('/p/Day 1/raw.v2', [file('/p/Day 1/raw.v2/b.png')])]);

describe('insertTaskTree', () => {
  it('writes the rows of the Wedding example', async () => {
    const { rows, failed } = await insertTaskTree(store, request([wedding()]), { saveRawExt: true });
    const all = await store.all('7');
    // Display names and paths are cleaned differently: "A 1.NEF" is shown as "A1.NEF.jpg" but
    // written as "A 1.NEF.jpg", and the folder "raw.v2" is shown as "rawv2" but keeps its dot on
    // disk. The RAW file keeps its old extension before the new one, while "b.png" simply becomes
    // "b.jpg".
    expect(all.map((r) => [r.type, r.name, r.path, r.sourceName, r.sourcePath])).toEqual([
      ['dir', '【Wedding】Day1', '/p/Day 1/Day1 Wedding', 'Day 1', '/p/Day 1'],
      ['file', 'A1.NEF.jpg', '/p/Day 1/Day1 Wedding/A 1.NEF.jpg', 'A 1.NEF', '/p/Day 1/A 1.NEF'],
      ['dir', 'rawv2', '/p/Day 1/Day1 Wedding/raw.v2', 'raw.v2', '/p/Day 1/raw.v2'],
      ['file', 'b.jpg', '/p/Day 1/Day1 Wedding/raw.v2/b.jpg', 'b.png', '/p/Day 1/raw.v2/b.png'],
    ]);
    // Relies on the store's order being the tree's order, each folder ahead of what it holds; a
    // parent has to be written first for its id to serve as the children's `pid`.
    const [top, raw, sub, png] = all;
    expect([top.pid, raw.pid, sub.pid, png.pid]).toEqual([null, top.id, top.id, sub.id]);
    expect(new Set(all.map((r) => r.treeUid)).size).toBe(1);
    expect(all.every((r) => r.pathMd5 === md5Hex(r.path) && r.downloadPath === r.path && r.status === 0 && r.dealUid === 'deal-1')).toBe(true);
    expect(all.map((r) => r.taskId)).toEqual(['', 41, '', 41]);
    expect([raw.isRawFlag, png.isRawFlag]).toEqual([1, 0]);
    // The answer holds file rows only, since those are what gets uploaded; folder rows stay in the
    // store.
    expect(rows.map((r) => r.id)).toEqual([raw.id, png.id]);
    expect(failed).toEqual([]);
  });

  it('joins the parameter groups of one export under one folder row, and keeps exports apart', async () => {
    const groupA = dir('/p/Day 1', [file('/p/Day 1/a.jpg')]);
    const groupB = dir('/p/Day 1', [file('/p/Day 1/b.jpg')]);
    // The first two calls share "deal-1" and the same source folder, so the second reuses the
    // folder row of the first. The third repeats the folder under "deal-2" and gets a row of its
    // own, with the same output path: the `dealUid` separates exports, not the path.
    await insertTaskTree(store, request([groupA]), { saveRawExt: true });
    await insertTaskTree(store, request([groupB]), { saveRawExt: true });
    await insertTaskTree(store, request([groupA], { dealUid: 'deal-2' }), { saveRawExt: true });
    const dirs = (await store.all('7')).filter((r) => r.type === 'dir');
    expect(dirs.map((r) => [r.dealUid, r.path])).toEqual([
      ['deal-1', '/p/Day 1/Day1 Wedding'],
      ['deal-2', '/p/Day 1/Day1 Wedding'],
    ]);
    const files = (await store.all('7')).filter((r) => r.type === 'file');
    expect(files.map((r) => r.pid)).toEqual([dirs[0].id, dirs[0].id, dirs[1].id]);
  });

  it.each([
    [false, 'a.cr2', 'a.jpg'],
    [true, 'a.cr2', 'a.cr2.jpg'],
    [true, 'photo', 'photo'],
    [false, 'photo', 'photo'],
  ])('with save_raw_ext %s names %s as %s', async (saveRawExt, name, output) => {
    // The node has no `isRawFlag`, so "a.cr2" is known as RAW by its extension alone. A name
    // without an extension, like "photo", gets none added.
    const { rows } = await insertTaskTree(store, request([dir('/p/D', [file(`/p/D/${name}`)])]), { saveRawExt });
    expect(path.basename(rows[0].path)).toBe(output);
  });

  it('makes a taken output path unique within the export', async () => {
    // Three different sources that all turn into "a.jpg" once converted, so the clash exists only
    // among the output names. Numbers follow the tree's order, and the display name takes the same
    // number as the path.
    const tree = dir('/p/D', [file('/p/D/a.png'), file('/p/D/a.jpg'), file('/p/D/a.bmp')]);
    const { rows } = await insertTaskTree(store, request([tree]), { saveRawExt: true });
    expect(rows.map((r) => path.basename(r.path))).toEqual(['a.jpg', 'a (1).jpg', 'a (2).jpg']);
    expect(rows.map((r) => r.name)).toEqual(['a.jpg', 'a (1).jpg', 'a (2).jpg']);
  });

  it('gives two chosen folders of the same name their own output folders, also across parameter groups', async () => {
    const one = () => dir('/a/Day', [file('/a/Day/x.jpg')]);
    const two = () => dir('/b/Day', [file('/b/Day/x.jpg')]);
    const out = { defaultPath: '/out' };
    await insertTaskTree(store, request([one(), two()], out), { saveRawExt: true });
    // A later parameter group of "/b/Day": it must find the folder by its source path and join
    // "Day Wedding (1)". Matching by name would put y.jpg among the results of "/a/Day", and
    // numbering afresh would open a "(2)".
    await insertTaskTree(store, request([dir('/b/Day', [file('/b/Day/y.jpg')])], out), { saveRawExt: true });
    const rows = await store.all('7');
    expect(rows.filter((r) => r.type === 'dir').map((r) => [r.sourcePath, r.path])).toEqual([
      ['/a/Day', '/out/Day Wedding'],
      ['/b/Day', '/out/Day Wedding (1)'],
    ]);
    expect(rows.filter((r) => r.type === 'file').map((r) => r.path)).toEqual([
      '/out/Day Wedding/x.jpg',
      '/out/Day Wedding (1)/x.jpg',
      '/out/Day Wedding (1)/y.jpg',
    ]);
  });

  it('gives folders without any file below them no row', async () => {
    const tree = dir('/p/D', [dir('/p/D/empty', [dir('/p/D/empty/deeper', [])]), file('/p/D/a.jpg')]);
    // Emptiness is judged over the whole subtree: "empty" holds a folder but no file, and all of
    // "/p/E" drops out for the same reason.
    await insertTaskTree(store, request([tree, dir('/p/E', [dir('/p/E/x', [])])]), { saveRawExt: true });
    expect((await store.all('7')).map((r) => r.sourcePath)).toEqual(['/p/D', '/p/D/a.jpg']);
  });

  it('keeps every output path inside its output folder, whatever the names say', async () => {
    const tree = dir('/p/D', [file('/p/D/../../etc/passwd', { name: '../../passwd' }), dir('/p/D/..', [file('/p/D/../x.jpg', { name: 'x.jpg' })])]);
    const { rows } = await insertTaskTree(store, request([tree], { task: { id: 1, name: '../../..' } }), { saveRawExt: true });
    for (const row of rows) expect(row.path.startsWith('/p/D/')).toBe(true);
    // The prefix test above would also pass a path like "/p/D/../x.jpg", so the exact results
    // matter: slashes are dropped from names, which leaves "....passwd" and "......", and a folder
    // called ".." becomes "_".
    expect(rows.map((r) => r.path)).toEqual(['/p/D/D ....../....passwd', '/p/D/D ....../_/x.jpg']);
  });
});

/** The user imported "/p" and chose "/out" as an export folder. */
const granted: ExportPaths = {
  // The slash in the prefix matters: "/p/D" is inside the import, "/pictures" is not.
  maySource: async (target) => target === '/p' || target.startsWith('/p/'),
  isOutputRoot: async (target) => target === '/out' || target.startsWith('/out/'),
};

describe('"insert_file_to_db"', () => {
  const dispatch = async (payload: unknown) => {
    const hub = new MessageHub();
    registerTaskTreeImport(partContext(hub), { store, saveRawExt: () => true, paths: granted });
    const sent: [string, unknown][] = [];
    // Collects what the window is sent, in order, apart from the answer to the dispatch itself. A
    // refusal comes back as an `ok: false` answer rather than a rejected promise, so both can be
    // compared.
    const answer = await hub.dispatch({ id: 1, role: 'main', send: (c, p) => void sent.push([c, p]) }, 'insert_file_to_db', payload);
    return { sent, answer };
  };
  const send = async (payload: unknown) => (await dispatch(payload)).sent;
  const jpegWedding = () => dir('/p/Day 1', [file('/p/Day 1/A 1.NEF', { isRawFlag: true }), dir('/p/Day 1/raw.v2', [file('/p/Day 1/raw.v2/b.bmp')])]);

  it.each([
    ['an output folder the user never chose', { defaultPath: '/home/u' }, exportRefusals.outputRoot],
    ['a relative output folder', { defaultPath: 'out' }, exportRefusals.outputRoot],
    ['a format that is no image format', { task: { id: 1, name: 'user', config: { output: { format: 'bashrc' } } } }, exportRefusals.format],
    ['a source outside what the user imported', { data: [dir('/p/D', [file('/home/u/.ssh/id_rsa.jpg')])] }, exportRefusals.source],
    ['a source that is no photo the import takes', { data: [dir('/p/D', [file('/p/D/notes.txt')])] }, exportRefusals.format],
    ['a folder outside the imports with results beside it', { data: [dir('/home/u', [dir('/home/u/.ssh', [file('/p/D/a.jpg')])])] }, exportRefusals.outputRoot],
  ])('refuses %s and writes no row', async (_what, change, message) => {
    // The base request would be accepted, so the one changed field causes the refusal. In the last
    // case the photo itself lies in "/p/D", but its top folder is "/home/u", where the results
    // would go, hence the output message and not the source one.
    const { sent, answer } = await dispatch(request([dir('/p/D', [file('/p/D/a.jpg')])], change as Partial<TaskTreeImport>));
    expect(answer).toEqual({ ok: false, error: { message, code: expect.any(String) } });
    expect(sent).toEqual([['all-task-insert-done', { error: message, failed: expect.any(Array) }]]);
    expect(await store.all('7')).toEqual([]);
  });

  it('records the folders the results go into, so their downloads may write there', async () => {
    const grant = vi.fn(async () => true);
    const hub = new MessageHub();
    registerTaskTreeImport(partContext(hub), { store, saveRawExt: () => true, paths: { ...granted, grant } });
    await hub.dispatch({ id: 1, role: 'main', send: () => {} }, 'insert_file_to_db', request([dir('/p/D', [file('/p/D/a.jpg'), dir('/p/D/s', [file('/p/D/s/b.jpg')])])]));
    // One grant for the top output folder is enough: the subfolder "s" lies inside it and is not
    // granted separately.
    expect(grant.mock.calls).toEqual([['output', '/p/D/D Wedding']]);
  });

  it.each([
    ['results beside the sources', {}, '/p/D/D Wedding/a.jpg'],
    ['a chosen export folder', { defaultPath: '/out/sub' }, '/out/sub/D Wedding/a.jpg'],
    ['a png export', { task: { id: 1, name: 'Wedding', config: { output: { format: 'png' } } } }, '/p/D/D Wedding/a.png'],
  ])('writes %s', async (_what, change, output) => {
    const sent = await send(request([dir('/p/D', [file('/p/D/a.jpg')])], change as Partial<TaskTreeImport>));
    expect(sent.map(([channel]) => channel)).toEqual(['ready_to_upload', 'all-task-insert-done']);
    expect((sent[0][1] as { path: string }[]).map((r) => r.path)).toEqual([output]);
  });

  // A window lists RAW photos by the service's RAW list; the result names follow the host's own list.
  it.each([
    ['a DNG', 'a.dng', '/p/D/D Wedding/a.jpg'],
    ['a Fujifilm RAW', 'a.RAF', '/p/D/D Wedding/a.jpg'],
    ['a Nikon RAW', 'a.NEF', '/p/D/D Wedding/a.NEF.jpg'],
  ])('takes %s the import listed', async (_what, name, output) => {
    const sent = await send(request([dir('/p/D', [file(`/p/D/${name}`, { isRawFlag: true })])]));
    expect(sent.map(([channel]) => channel)).toEqual(['ready_to_upload', 'all-task-insert-done']);
    // The `isRawFlag` does not decide the name: all three nodes carry it and `saveRawExt` is on,
    // yet only the NEF keeps its old extension.
    expect((sent[0][1] as { path: string }[]).map((r) => r.path)).toEqual([output]);
  });

  it('answers the file rows, then that the insert is done', async () => {
    const sent = await send(request([jpegWedding()]));
    expect(sent.map(([channel]) => channel)).toEqual(['ready_to_upload', 'all-task-insert-done']);
    expect((sent[0][1] as { name: string }[]).map((r) => r.name)).toEqual(['A1.NEF.jpg', 'b.jpg']);
    // Success carries no payload; a window tells failure by the `error` in the same message.
    expect(sent[1][1]).toBeUndefined();
  });

  // One node stands for a list of one: the window may send either, and hears an answer either way.
  it.each([
    ['a list of trees', () => [jpegWedding()]],
    ['one tree', () => jpegWedding()],
  ])('names the files it could not insert instead of going silent, given %s', async (_label, data) => {
    await db.close();
    // SQLite does not create missing parent folders, so this database cannot open and the inserts
    // fail. `store` must be replaced before `send`, which hands over its value at that moment.
    const broken = new SqliteDatabase(path.join(temp.dir, 'missing-folder', 'tellaro.db'));
    store = new TaskStore({ database: () => broken });
    const sent = await send({ ...request([]), data: data() });
    // The count and the list cover the two files by source path, not their folders, and no
    // "ready_to_upload" goes out for rows that were not written.
    expect(sent).toEqual([
      ['all-task-insert-done', { error: '有2个文件未能加入任务', failed: ['/p/Day 1/A 1.NEF', '/p/Day 1/raw.v2/b.bmp'] }],
    ]);
  });

  it('imports one tree sent without a list, as a list of one', async () => {
    const { dealUid: _left, ...withoutDealUid } = request([]);
    const sent = await send({ ...withoutDealUid, data: jpegWedding() });
    expect(sent.map(([channel]) => channel)).toEqual(['ready_to_upload', 'all-task-insert-done']);
    expect((sent[0][1] as { name: string }[]).map((r) => r.name)).toEqual(['A1.NEF.jpg', 'b.jpg']);
    expect((await store.all('7')).every((row) => row.dealUid !== '')).toBe(true);
  });
});

describe('output paths taken on disk', () => {
  it('gives a second export of the same folder a folder of its own instead of meeting the first one\'s results', async () => {
    const source = path.join(temp.dir, 'p', 'Day');
    // The store knows nothing of this folder, so its presence on disk alone makes the name taken.
    // The clash is settled at the folder: "Day Wedding (1)" is new, and a.jpg keeps its name
    // inside it. The source photo is not created, as the insert works without it.
    mkdirSync(path.join(source, 'Day Wedding'), { recursive: true });
    writeFileSync(path.join(source, 'Day Wedding', 'a.jpg'), 'an earlier result');
    const { rows } = await insertTaskTree(store, request([dir(source, [file(path.join(source, 'a.jpg'))])]), { saveRawExt: true });
    expect(rows.map((r) => r.path)).toEqual([path.join(source, 'Day Wedding (1)', 'a.jpg')]);
  });
});
