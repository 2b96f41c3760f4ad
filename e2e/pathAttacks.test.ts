/*
 * Sends messages from the app's own page to its host and compares the answers, the files on disk
 * and the requests the service received. Before the tests a temporary tree is laid out, a user
 * signs in, and one source folder and one output folder are chosen through scripted dialogs.
 * Messages that expect an answer go through `invoke`; refusals of one-way messages are collected
 * from the page's console in `refusals` and taken out by `refusalOf`. The tests share the app and
 * the user's task rows, so the refused exports, which must leave no rows, run before the one that
 * succeeds.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { userDataFolders } from '../host/config/paths.ts';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { signInWithToken } from './support/signIn.ts';
import { chooseInDialog, invokeOutcome, listen, sendFromPage, startTestApp, type TestApp } from './support/testApp.ts';

/**
 * A page driven as an attacker would drive it: each message goes from the main window's page
 * through the bridge, naming paths and addresses the user never handed over. Each is refused with
 * a clear message, nothing on disk changes and nothing leaves the machine; the same messages with
 * what the user chose in the (scripted) dialogs still work.
 */

let app: TestApp;
let page: Page;
let temp: ReturnType<typeof makeTempDir>;
/**
 * Set once sign-in is done, so helpers that use it may be called only from inside a test.
 */
let userId: string;
/** The host's refusals of one-way messages, as the page's console reports them. */
const refusals: { channel: string; message: string }[] = [];

/**
 * Builds each path under the temporary folder, so names such as 'etc' and 'home' never point at
 * the real system.
 */
const at = (...parts: string[]) => path.join(temp.dir, ...parts);

const send = (channel: string, payload?: unknown) => sendFromPage(page, channel, payload);
/**
 * Answers with the outcome instead of throwing: `ok: true` with a value, or `ok: false` with the
 * message, so refusals can be compared as plain objects.
 */
const invoke = (channel: string, payload?: unknown) => invokeOutcome(page, channel, payload);

/** Waits for the host's refusal of a one-way message on `channel`; answers its message. */
async function refusalOf(channel: string): Promise<string> {
  await expect.poll(() => refusals.some((r) => r.channel === channel), { timeout: 10_000 }).toBe(true);
  // Takes the oldest refusal of this channel out of the list. If it stayed there, a later test on
  // the same channel would be satisfied by the earlier message.
  const index = refusals.findIndex((r) => r.channel === channel);
  return refusals.splice(index, 1)[0].message;
}

const choose = (ask: string, answer: string, chosen: string) => chooseInDialog(app, page, ask, answer, chosen);

/**
 * Wraps the files in one folder entry named after the first file's folder, so all of them should
 * come from the same folder. `extra` replaces whole top-level fields: a new `task` has to bring
 * its own id, name and config. The random `dealUid` keeps repeated exports apart.
 */
const exportOf = (files: string[], extra: Record<string, unknown> = {}) => ({
  data: [{ uid: 'd', type: 'dir', name: path.basename(path.dirname(files[0])), path: path.dirname(files[0]), children: files.map((file, i) => ({ uid: `f${i}`, type: 'file', name: path.basename(file), path: file, isRawFlag: false })) }],
  parent: null,
  task: { id: 7, name: 'Wedding', config: { output: { format: 'jpg' } } },
  userId,
  defaultPath: at('out'),
  dealUid: `deal-${Math.random()}`,
  ...extra,
});

/**
 * Counts all matching requests since the service started, so tests compare the number before and
 * after instead of expecting zero.
 */
const uploads = async () => (await app.service!.requests('/api')).filter((r) => /security_token|photo\/upload|photo\/gallery/.test(r.path)).length;
const rowsOfUser = async () => (await invoke('task:all', { args: [userId] })) as { ok: boolean; value: unknown[] };

beforeAll(async () => {
  temp = makeTempDir('talvenor-attacks-');
  // Only 'photos' and 'out' are chosen later on; the other folders hold files with known contents,
  // so that any write to them or read from them would show.
  for (const folder of ['photos', 'out', 'home/user/.ssh', 'outside', 'etc']) mkdirSync(at(folder), { recursive: true });
  // A real JPEG, because the export at the end has to process it. The file in 'outside' only
  // carries an image name and holds plain text.
  await sharp({ create: { width: 64, height: 48, channels: 3, background: '#886644' } }).jpeg().toFile(at('photos', 'a.jpg'));
  writeFileSync(at('home', 'user', '.bashrc'), 'ORIGINAL BASHRC');
  writeFileSync(at('home', 'user', '.ssh', 'authorized_keys'), 'ssh-ed25519 ORIGINAL KEY');
  writeFileSync(at('outside', 'secret.jpg'), 'SECRET-OUTSIDE');
  writeFileSync(at('etc', 'passwd'), 'root:x:0:0:root:/root:/bin/bash');

  app = await startTestApp({ withService: true });
  page = await app.mainPage();
  // Attached before the first message is sent, since console output from before that would be
  // missed.
  page.on('console', (message) => {
    const match = /^host message "([^"]+)" failed/.exec(message.text());
    // Other console lines are ignored. The error object is the second console argument and is read
    // asynchronously, so a refusal may reach the list a little later than the line itself.
    if (!match) return;
    void message.args()[1]?.jsonValue().then((error: { message?: string }) => refusals.push({ channel: match[1], message: String(error?.message) }));
  });
  // Turned into a string because the payloads carry the id in that form.
  userId = String((await signInWithToken(app, page, app.service!, '13800138000')).userId);
  // Sources under 'photos' and output under 'out' are accepted only after these two choices; the
  // last test depends on both.
  await choose('import__select-dir', 'import__select-result', at('photos'));
  await choose('select-download-path', 'setDownloadPath', at('out'));
}, 60_000);

afterAll(async () => {
  await app?.stop();
  temp?.remove();
});

describe('a page that names what the user never handed over', { timeout: 30_000 }, () => {
  // The payloads are functions because this table is evaluated while tests are collected, before
  // the temporary folder and the user id exist.
  it.each([
    ['an output root outside the user\'s choices', () => exportOf([at('photos', 'a.jpg')], { defaultPath: at('home'), task: { id: 7, name: 'user', config: { output: { format: 'jpg' } } } }), '导出路径无效'],
    ['a format like "bashrc"', () => exportOf([at('photos', 'a.jpg')], { task: { id: 7, name: 'user', config: { output: { format: 'bashrc' } } } }), '格式不支持'],
    ['a source outside the imported roots', () => exportOf([at('outside', 'secret.jpg')]), '无权访问该文件'],
  ])('"insert_file_to_db" with %s is refused, writes nothing and sends nothing', async (_what, payload, message) => {
    const before = await uploads();
    // Starts listening before the message is sent, so the answer cannot slip by unheard.
    const done = await listen(page, 'all-task-insert-done');
    await send('insert_file_to_db', payload());
    expect(await refusalOf('insert_file_to_db')).toBe(message);
    // The window is told, so it does not wait for rows that never come.
    await expect.poll(async () => (await done.received()).at(-1), { timeout: 10_000 }).toEqual({ error: message, failed: expect.any(Array) });
    expect((await rowsOfUser()).value).toEqual([]);
    expect(readFileSync(at('home', 'user', '.bashrc'), 'utf8')).toBe('ORIGINAL BASHRC');
    expect(readFileSync(at('home', 'user', '.ssh', 'authorized_keys'), 'utf8')).toBe('ssh-ed25519 ORIGINAL KEY');
    // An export to 'home' with the task name 'user' aims at an existing folder there; the listing
    // shows that nothing was created beside it.
    expect(readdirSync(at('home'))).toEqual(['user']);
    // An unchanged count shows that the refusal came before any upload request was made.
    expect(await uploads()).toBe(before);
  });

  it('"insert_crop_data_to_db" with a cropData outside the editor cache is refused, and nothing is copied', async () => {
    await send('insert_crop_data_to_db', {
      data: [{ type: 'dir', pid: null, path: at('photos'), name: 'photos', children: [{ type: 'file', path: at('photos', 'a.jpg'), name: 'passwd.jpg', cropData: at('etc', 'passwd') }] }],
      needImport: 0,
      userId,
      defaultPath: '',
      dealUid: 'crop-x',
    });
    // The source path itself lies in the imported folder; only `cropData` points elsewhere, so
    // this message belongs to that field.
    expect(await refusalOf('insert_crop_data_to_db')).toBe('裁剪数据无效');
    expect(existsSync(at('photos', 'Orvissa裁剪'))).toBe(false);
    // The path is passed as an argument because the function runs in the page and cannot see
    // variables of the test. Encoding turns its slashes into %2F, so the whole path stays one
    // segment of the address.
    const fetched = await page.evaluate(async (file) => (await fetch(`/@local/${encodeURIComponent(file)}`)).status, at('photos', 'Orvissa裁剪', 'photos', 'passwd.jpg'));
    expect(fetched).toBe(404);
  });

  it('cannot read the logs through "/@local/" or the window files service', async () => {
    const log = path.join(app.userData, userDataFolders.logs, 'allLog.log');
    // Without this check a refusal could simply mean that there was no log. The file does exist,
    // although the second call answers that it does not.
    expect(existsSync(log)).toBe(true);
    const status = await page.evaluate(async (file) => (await fetch(`/@local/${encodeURIComponent(file)}`)).status, log);
    // 403 and not 404: the request is denied, in contrast to the missing crop file in the test
    // before, which gave 404.
    expect(status).toBe(403);
    expect(await invoke('window-files:size', { path: log })).toEqual({ ok: false, message: '文件不存在' });
    // A photo the user imported is shown.
    expect(await page.evaluate(async (file) => (await fetch(`/@local/${encodeURIComponent(file)}`)).status, at('photos', 'a.jpg'))).toBe(200);
  });

  it('"image-info" is never fetched from another local server; the service\'s own address is', async () => {
    const hits: string[] = [];
    // A real server that records each request, so the test can prove that none was made and not
    // only that an error came back.
    const other = http.createServer((req, res) => {
      hits.push(String(req.url));
      res.end('INTERNAL-ONLY-DATA');
    });
    // Port 0 lets the system pick a free port, which is then read from the server's address.
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    try {
      const url = `http://127.0.0.1:${(other.address() as AddressInfo).port}/internal.txt`;
      expect(await invoke('image-info', { url })).toEqual({ ok: false, message: '链接无效' });
      // The empty list shows that the link was turned down before any connection brought a
      // request.
      expect(hits).toEqual([]);
    } finally {
      other.close();
    }
    // The object need not exist. Only the refusal of the link itself is ruled out, so any other
    // outcome passes.
    const own = await invoke('image-info', { url: `${app.service!.service.url}/objects/none/x.jpg` });
    expect(own).not.toEqual({ ok: false, message: '链接无效' });
  });
});

describe('the same messages with what the user chose', { timeout: 30_000 }, () => {
  it('export into the chosen folder, downloading the result beside nothing it did not write; "file-remove" of all acts only for the signed-in user', async () => {
    const before = await uploads();
    await send('insert_file_to_db', exportOf([at('photos', 'a.jpg')]));
    // The result folder is named after the source folder and the task, 'photos' and 'Wedding', and
    // the file keeps its own name.
    const result = at('out', 'photos Wedding', 'a.jpg');
    await expect.poll(() => existsSync(result), { timeout: 25_000, interval: 200 }).toBe(true);
    expect(await uploads()).toBeGreaterThan(before);
    // Reads the format from the file's contents, since the .jpg name alone would not prove that it
    // was encoded.
    expect((await sharp(result).metadata()).format).toBe('jpeg');
    // Leaves out the folder's row. That exactly one file row remains also shows that the refused
    // exports added none.
    await expect.poll(async () => ((await rowsOfUser()).value as { type: string; status: number }[]).filter((r) => r.type === 'file').map((r) => r.status), { timeout: 10_000 }).toEqual([6]);

    await send('file-remove', { action: 'all', userId: '999', ids: [] });
    expect(await refusalOf('file-remove')).toBe('无权操作该用户的任务');
    // One row for the folder and one for the file: the refused removal for another user id touched
    // neither.
    expect((await rowsOfUser()).value).toHaveLength(2);

    // The accepted removal is announced on the same channel; waiting for that one message makes
    // sure the rows are read after the work is done.
    const echoed = await listen(page, 'file-remove');
    await send('file-remove', { action: 'all', userId, ids: [] });
    await expect.poll(echoed.received, { timeout: 10_000 }).toHaveLength(1);
    expect((await rowsOfUser()).value).toEqual([]);
    expect(readFileSync(at('home', 'user', '.bashrc'), 'utf8')).toBe('ORIGINAL BASHRC');
  }, 45_000);
});
