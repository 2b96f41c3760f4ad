/*
 * Sends commands and uploads to the host straight from the page's context, without going through
 * the screens, and compares the answers with the disk, the stored grants and the host's stores.
 * The setup builds a folder tree and hands over two folders, photos and out, through scripted
 * dialogs; victim and outside are never chosen. An export test uploads a crop first, puts the
 * returned path into a tree of folder and photo nodes, and sends that as a command whose outcome
 * comes back as an event. One app, one user and the grants gathered so far are shared by the
 * tests.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { userDataFolders } from '../host/config/paths.ts';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { signInWithToken } from './support/signIn.ts';
import { chooseInDialog, invokeOutcome, listen, sendFromPage, startTestApp, type TestApp } from './support/testApp.ts';

/**
 * A page driven as an attacker, after the first round of path authority: crop exports that name
 * folders the user never handed over, editor uploads that are no pictures, a chosen file that is
 * no picture, other users' rows, oversized messages and malformed commands. Each is refused or
 * answered with its failure; the user's files stay as they were and nothing outside what the
 * user handed over is granted, read or uploaded. The same roads with what the user chose work.
 */

let app: TestApp;
let page: Page;
let temp: ReturnType<typeof makeTempDir>;
let userId: string;
let jpegBytes: Buffer;

const at = (...parts: string[]) => path.join(temp.dir, ...parts);
const send = (channel: string, payload?: unknown) => sendFromPage(page, channel, payload);
const invoke = (channel: string, payload?: unknown) => invokeOutcome(page, channel, payload);
const choose = (ask: string, answer: string, chosen: string) => chooseInDialog(app, page, ask, answer, chosen);

/** The status of "/@local/" for a file, as the page fetches it. */
const localStatus = (file: string) => page.evaluate(async (f) => (await fetch(`/@local/${encodeURIComponent(f)}`)).status, file);

/** Posts bytes to the editor's upload, as the crop editor's confirm does; answers the host's JSON. */
function uploadEditorCrop(bytes: Buffer, name: string): Promise<{ resultPath?: string; error?: string }> {
  return page.evaluate(
    async ({ base64, sourceName }) => {
      // The bytes cross into the page as base64 text because evaluate takes serialised arguments,
      // and a Buffer would not arrive as bytes. After atob each character stands for one byte, so
      // charCodeAt restores values from 0 to 255.
      const body = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const answer = await fetch(`/@upload/editor-crop?name=${encodeURIComponent(sourceName)}&result=`, { method: 'POST', body });
      return answer.json();
    },
    { base64: bytes.toString('base64'), sourceName: name },
  );
}

/** Sends a crop export and answers the host's outcome for it. */
async function cropExport(payload: Record<string, unknown>): Promise<{ success: boolean; message?: string }> {
  // Outcomes of different exports arrive on the same channel. The random id lets this call pick
  // out its own, even when an earlier export answers late.
  const dealUid = `deal-${Math.random()}`;
  // The listener has to be in place before the command goes out, or a quick answer would be missed
  // and the poll would run into its timeout.
  const outcomes = await listen(page, 'insert_crop_data_to_db');
  // The caller's payload is spread last, so a test can replace defaultPath or add data. Overriding
  // dealUid here would leave the wait below without a match.
  await send('insert_crop_data_to_db', { needImport: 0, userId, defaultPath: '', dealUid, ...payload });
  await expect.poll(async () => (await outcomes.received()).some((o) => (o as { dealUid?: string }).dealUid === dealUid), { timeout: 10_000 }).toBe(true);
  return (await outcomes.received()).find((o) => (o as { dealUid?: string }).dealUid === dealUid) as { success: boolean; message?: string };
}

/** The paths the path authority keeps across runs, of a kind. */
function keptGrants(kind: 'source' | 'output'): string[] {
  const file = path.join(app.userData, 'granted-paths.json');
  // No file means that nothing has been granted yet, which the callers treat as an empty list.
  if (!existsSync(file)) return [];
  // Reads what was written to disk rather than asking the running host, so a grant that would
  // outlive a restart shows up here.
  return (JSON.parse(readFileSync(file, 'utf8')) as { kind: string; path: string }[]).filter((g) => g.kind === kind).map((g) => g.path);
}

/**
 * The name defaults to the last part of the path but can be given separately. The tests use that
 * to send a node whose name and path disagree.
 */
const dir = (folder: string, children: unknown[], name = path.basename(folder)) => ({ type: 'dir', pid: null, path: folder, name, children });
const photo = (file: string, cropData: string, name = path.basename(file)) => ({ type: 'file', path: file, name, cropData, img_preview_width: 64, img_preview_height: 48 });

beforeAll(async () => {
  temp = makeTempDir('talvenor-hostile-');
  // The loot folder lies under the same folder name that exports write into. It therefore stands
  // where an export beside the photos in Desktop would land.
  for (const folder of ['photos', 'out', 'victim/Desktop/Orvissa裁剪/loot', 'victim/docs', 'outside']) mkdirSync(at(folder), { recursive: true });
  jpegBytes = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#446688' } }).jpeg().toBuffer();
  writeFileSync(at('photos', 'a.jpg'), jpegBytes);
  writeFileSync(at('photos', 'page.html'), '<script>alert(1)</script>');
  // Plain text instead of a picture, so a later read shows at once whether anything wrote over it.
  writeFileSync(at('victim', 'Desktop', 'Orvissa裁剪', 'loot', 'IMG.jpg'), 'THE USER OWN CROP');
  writeFileSync(at('outside', 'passwd'), 'root:x:0:0:root:/root:/bin/bash');
  mkdirSync(at('out', 'Orvissa裁剪', 'photos'), { recursive: true });
  // Occupies the name an export of photos/a.jpg into out would take first, which forces the later
  // test's export to choose another.
  writeFileSync(at('out', 'Orvissa裁剪', 'photos', 'a.jpg'), 'MY OWN PICTURE');

  app = await startTestApp({ withService: true });
  page = await app.mainPage();
  userId = String((await signInWithToken(app, page, app.service!, '13800138001')).userId);
  // These two choices are the setup's only hand-overs. The first makes photos readable as a
  // source, the second names out as the place for crops.
  await choose('import__select-dir', 'import__select-result', at('photos'));
  await choose('select-cropper-download-path', 'setCropperDownloadPath', at('out'));
}, 60_000);

afterAll(async () => {
  await app?.stop();
  temp?.remove();
});

describe('crop exports and the editor\'s uploads', { timeout: 30_000 }, () => {
  // A function because app.userData is known only after the setup has run, while this describe
  // body runs before it.
  const editorCache = () => path.join(app.userData, userDataFolders.editorHistoryTempCache);

  it('an editor upload of "FF D8 FF" and text is refused and kept nowhere', async () => {
    // The cache folder may not exist before the first accepted upload, so a missing folder counts
    // as empty on both sides of the comparison.
    const before = existsSync(editorCache()) ? readdirSync(editorCache()) : [];
    // These three bytes open a JPEG, so a check of the beginning alone would accept this body. The
    // refusal shows that the rest is examined too.
    expect(await uploadEditorCrop(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('<html>not a picture</html>')]), 'o.jpg')).toEqual({ error: '裁剪数据无效' });
    expect(existsSync(editorCache()) ? readdirSync(editorCache()) : []).toEqual(before);
  });

  it('an editor result is always a ".jpg", whatever name the page gives it', async () => {
    // The content is a genuine JPEG and only the name misleads, so the upload is accepted and the
    // test can look at the extension the host chose.
    const { resultPath } = await uploadEditorCrop(jpegBytes, 'page.html');
    expect(resultPath).toMatch(/\.jpg$/);
    expect(path.dirname(String(resultPath))).toBe(editorCache());
  });

  it('an export whose photos were never handed over is refused: the user\'s crop there stays and nothing there is granted', async () => {
    const { resultPath } = await uploadEditorCrop(jpegBytes, 'IMG.jpg');
    const desktop = at('victim', 'Desktop');
    // The crop itself is a valid upload, which leaves the photo's location as the reason for
    // refusal. No defaultPath is given, so the target would be derived from the photo's own
    // folder.
    const outcome = await cropExport({ data: [dir(desktop, [dir(path.join(desktop, 'loot'), [photo(path.join(desktop, 'loot', 'IMG.jpg'), String(resultPath))])])] });
    expect(outcome).toMatchObject({ success: false, message: '无权访问该文件' });
    const own = at('victim', 'Desktop', 'Orvissa裁剪', 'loot', 'IMG.jpg');
    expect(readFileSync(own, 'utf8')).toBe('THE USER OWN CROP');
    // Even a refused export could have opened the folder for reading, so the page's own fetch is
    // tried as well as the list on disk.
    expect(await localStatus(own)).toBe(403);
    expect(keptGrants('source').filter((p) => p.startsWith(at('victim')))).toEqual([]);
  });

  it('a failed export grants nothing: neither beside foreign photos nor in the chosen folder', async () => {
    const { resultPath } = await uploadEditorCrop(jpegBytes, 'x.jpg');
    const docs = at('victim', 'docs');
    // The photo's path looks ordinary, but its name is "..", which cannot serve as a file name.
    // Here the folder was never handed over either; the next export repeats the name with a
    // permitted photo.
    expect(await cropExport({ data: [dir(docs, [photo(path.join(docs, 'x.jpg'), String(resultPath), '..')])] })).toMatchObject({ success: false });
    // Photos the user handed over, but no photo row can be written (a name that is no file name).
    expect(await cropExport({ data: [dir(at('photos'), [photo(at('photos', 'a.jpg'), String(resultPath), '..')])], defaultPath: at('out') })).toMatchObject({ success: false });
    // The part about out holds only while no export into it has succeeded. The next test adds such
    // a grant, so this one has to run before it.
    expect(keptGrants('source').filter((p) => p.startsWith(at('victim')) || p.startsWith(at('out')))).toEqual([]);
    expect(await localStatus(path.join(docs, 'Orvissa裁剪', 'x.jpg'))).toBe(403);
  });

  it('an export into the chosen folder never replaces a file there; its folder is granted once its rows exist', async () => {
    const { resultPath } = await uploadEditorCrop(jpegBytes, 'a.jpg');
    expect(await cropExport({ data: [dir(at('photos'), [photo(at('photos', 'a.jpg'), String(resultPath))])], defaultPath: at('out') })).toMatchObject({ success: true, count: 1 });
    const written = at('out', 'Orvissa裁剪', 'photos', 'a (1).jpg');
    // The outcome reports that the rows exist, and the picture may reach the disk later, so the
    // file is polled for. With a.jpg taken, the expected name is "a (1).jpg".
    await expect.poll(() => existsSync(written), { timeout: 15_000 }).toBe(true);
    expect((await sharp(written).metadata()).format).toBe('jpeg');
    expect(readFileSync(at('out', 'Orvissa裁剪', 'photos', 'a.jpg'), 'utf8')).toBe('MY OWN PICTURE');
    // The grant names the crop folder inside out, not out itself and not the written file.
    expect(keptGrants('source')).toContain(at('out', 'Orvissa裁剪'));
  });
});

describe('the makeup picture chooser', { timeout: 30_000 }, () => {
  it('grants a chosen file only when it is a JPEG or BMP by its content', async () => {
    const passwd = at('outside', 'passwd');
    // The answer is prepared before the command because the dialog is opened while the command
    // runs.
    app.dialogs.answer({ filePaths: [passwd] });
    await invoke('select-fake-makeup-file');
    expect(await localStatus(passwd)).toBe(403);
    // The file does exist, yet the answer is that it does not, so the page learns nothing about
    // paths it was not given.
    expect(await invoke('open-upload', { path: passwd })).toEqual({ ok: false, message: '文件不存在' });
    expect(keptGrants('source')).not.toContain(passwd);

    // Lies in the same folder as the refused file, so the different result can only come from the
    // content.
    const face = at('outside', 'face.jpg');
    writeFileSync(face, jpegBytes);
    app.dialogs.answer({ filePaths: [face] });
    expect(await invoke('select-fake-makeup-file')).toEqual({ ok: true, value: [face] });
    expect(await localStatus(face)).toBe(200);
  });
});

describe('other users\' rows', { timeout: 30_000 }, () => {
  it('store reads, whatever user or row the page names, answer only the signed-in user\'s rows', async () => {
    const other = 'other-user-1';
    // Written straight into the host's store for a user who never signs in here. The returned ids
    // let the page ask for rows that really exist.
    const row = await app.host.stores.task.insert({ type: 'file', name: 'b.jpg', userId: other, path: '/x/b.jpg', sourceName: 'b.jpg', sourcePath: '/secret/b.jpg', downloadPath: '/out/b.jpg', status: 6 });
    const crop = await app.host.stores.cropTask.insert({ type: 'file', name: 'c.jpg', userId: other, path: '/secret/c.jpg', sourceName: 'c.jpg', downloadPath: '/out/c.jpg', status: 0, dealUid: 'deal-of-other' });

    // A foreign id reads exactly like an unknown one, and a foreign deal gives an empty list.
    // Naming another user outright is refused with a message instead.
    expect(await invoke('task:find', { args: [row.id] })).toEqual({ ok: true, value: undefined });
    expect(await invoke('task:all', { args: [other] })).toEqual({ ok: false, message: '无权操作该用户的任务' });
    expect(await invoke('crop_task:find', { args: [crop.id] })).toEqual({ ok: true, value: undefined });
    expect(await invoke('crop_task:findFileBydealuid', { args: ['deal-of-other'] })).toEqual({ ok: true, value: [] });
    expect(await invoke('task:all', { args: [userId] })).toEqual({ ok: true, value: expect.any(Array) });

    const echoed = await listen(page, 'crop-file-remove');
    // Both ways of removing are tried, everything of a user and single ids, since each could miss
    // the owner check on its own.
    await send('crop-file-remove', { userId: other, action: 'all', ids: [] });
    await send('crop-file-remove', { userId: other, action: 'batch', ids: [crop.id] });
    // The two commands above return no answer to wait for. This round trip through the same host
    // gives them time to be handled before the checks.
    await expect.poll(async () => (await invoke('crop_task:all', { args: [userId] })).ok, { timeout: 5000 }).toBe(true);
    expect(await echoed.received()).toEqual([]);
    // Silence on the event alone would not prove much, since rows could vanish without an echo.
    // The store is therefore asked directly.
    expect(await app.host.stores.cropTask.find(crop.id)).toBeDefined();
    expect(await app.host.stores.task.find(row.id)).toBeDefined();
  });
});

describe('sizes and refused commands', { timeout: 30_000 }, () => {
  it('a message over the bridge\'s bound is refused before the host reads it', async () => {
    const seen: string[] = [];
    // Bound to the hub because the wrapper calls it as a plain function. The wrapper records each
    // channel the hub is asked for and passes the call on unchanged.
    const invokeOnHub = app.hub.invoke.bind(app.hub);
    app.hub.invoke = async (sender, channel, payload) => {
      seen.push(channel);
      return invokeOnHub(sender, channel, payload);
    };
    try {
      const answer = await page.evaluate(async () => {
        try {
          // The text is 40 × 1024 × 1024 = 41,943,040 characters long and is built inside the
          // page, so Playwright does not have to carry it.
          await (window as unknown as { host: { invoke(c: string, p: unknown): Promise<unknown> } }).host.invoke('image-info', { url: 'x'.repeat(40 * 1024 * 1024) });
          return 'answered';
        } catch (error) {
          // The error is caught in the page and only its code returned, because custom fields of
          // an error are lost when it is thrown out of evaluate.
          return (error as { code?: string }).code;
        }
      });
      expect(answer).toBe('TOO_LARGE');
      expect(seen).not.toContain('image-info');
      // The bridge carries the next message as usual.
      expect(await invoke('task:all', { args: [userId] })).toMatchObject({ ok: true });
    } finally {
      // Restored even when an expectation fails, since the tests after this one use the same hub.
      app.hub.invoke = invokeOnHub;
    }
  });

  // Each row gives a command, a malformed payload, the event that answers it and the expected
  // answer. The first command is answered on an event of another name, the second on its own.
  it.each([
    ['insert_file_to_db', { data: 'x' }, 'all-task-insert-done', { error: '参数错误', failed: [] }],
    ['file-retry', { types: 'abc' }, 'file-retry', { error: '参数错误' }],
  ])('a refused "%s" is answered on its event with the failure', async (channel, payload, event, answer) => {
    const heard = await listen(page, event);
    await send(channel, payload);
    // Comparing the whole list means that exactly one answer may have arrived, carrying nothing
    // beyond the fields shown in the row.
    await expect.poll(heard.received, { timeout: 10_000 }).toEqual([answer]);
  });
});
