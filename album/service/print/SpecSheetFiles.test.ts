/*
 * Runs `SpecSheetFiles` behind a real `MessageHub`, with scripted dialogs, a map standing in for
 * the app server's upload routes and a fetch that answers from memory. A save goes in through the
 * hub, takes its file from the scripted dialog, and the token it answers is then given to the
 * captured upload handler. `templateUrl` and `answerTemplate` are read through closures at call
 * time, so a test can change them after `beforeEach` has built the object. Chosen files lie in a
 * temporary folder made anew for each test, so the checks read real bytes from disk.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, afterEach, describe, expect, it } from 'vitest';
import { ScriptedDialogs } from '../../../host/shell/dialogs.ts';
import { MessageHub } from '../../../host/shell/messageHub.ts';
import type { MessageSender, WindowRole } from '../../../host/shell/windowRoles.ts';
import { makeTempDir } from '../../../host/testing/tempDir.ts';
import { specTemplateWorkbook } from '../../../localservice/specTemplateRoute.ts';
import { maxSpecSheetBytes, SpecSheetFiles, specSheetUploadName } from './SpecSheetFiles.ts';

type Upload = (body: Buffer, query: URLSearchParams) => Promise<unknown>;

const sender = (role: WindowRole): MessageSender => ({ id: 1, role, send: () => undefined });
/**
 * The four signature bytes alone would be refused, since `isZip` wants more than 4 bytes; these
 * eight pass although they are no real workbook, because nothing past the signature is looked at.
 */
const zip = Buffer.from([0x50, 0x4b, 0x03, 0x04, 1, 2, 3, 4]);

let temp: ReturnType<typeof makeTempDir>;
let hub: MessageHub;
let dialogs: ScriptedDialogs;
let uploads: Map<string, { handler: Upload; maxBytes?: number }>;
let templateUrl: string;
let fetched: string[];
/**
 * A function rather than one `Response`, since a response body can be read only once.
 */
let answerTemplate: () => Response;
let files: SpecSheetFiles;

beforeEach(() => {
  temp = makeTempDir('spec-sheets-');
  hub = new MessageHub();
  // With no answer scripted, a save dialog counts as cancelled; the tests of cancelling rely on
  // this.
  dialogs = new ScriptedDialogs([]);
  uploads = new Map();
  templateUrl = 'http://127.0.0.1:9/compos-files/album-spec-template.xlsx';
  fetched = [];
  answerTemplate = () => new Response(new Uint8Array(specTemplateWorkbook()));
  const server = {
    handleUpload: (name: string, handler: Upload, options?: { maxBytes?: number }) => {
      uploads.set(name, { handler, maxBytes: options?.maxBytes });
      return () => void uploads.delete(name);
    },
  };
  const fetch = (async (url: URL | string) => {
    // Recorded before the answer is made, so an empty `fetched` proves that no request was even
    // tried.
    fetched.push(String(url));
    return answerTemplate();
  }) as typeof globalThis.fetch;
  files = new SpecSheetFiles({ hub, server, dialogs, templateUrl: () => templateUrl, fetch });
  files.register();
});
afterEach(() => {
  // Also runs after the test that disposes by itself; the second call finds the list of removers
  // already emptied.
  files.dispose();
  temp.remove();
});

const askSave = (role: WindowRole = 'album') => hub.invoke(sender(role), 'compos-spec-sheet-save', { fileName: '相册尺寸列表-20240102030405.xlsx' });
const upload = (body: Buffer, token: string) => uploads.get(specSheetUploadName)!.handler(body, new URLSearchParams({ token }));

describe('saving an exported spreadsheet', () => {
  it('writes the uploaded workbook to the file chosen in the save dialog, once per ticket', async () => {
    const chosen = path.join(temp.dir, '导出.xlsx');
    dialogs.answer({ filePath: chosen });
    const answer = await askSave();
    expect(dialogs.shown.at(-1)).toMatchObject({ kind: 'save', options: { defaultPath: '相册尺寸列表-20240102030405.xlsx' } });
    const { token } = (answer as { ok: true; value: { token: string } }).value;
    expect(await upload(zip, token)).toEqual({ written: chosen });
    expect(readFileSync(chosen)).toEqual(zip);
    // The first upload took the ticket off the list, so the same token now finds none.
    expect(await upload(zip, token)).toEqual({ error: '没有待保存的文件' });
    expect(uploads.get(specSheetUploadName)!.maxBytes).toBe(maxSpecSheetBytes);
  });

  it('answers null for a cancelled dialog, refuses a wrong token and bytes that are no workbook', async () => {
    expect(await askSave()).toEqual({ ok: true, value: null });
    const chosen = path.join(temp.dir, 'x.xlsx');
    dialogs.answer({ filePath: chosen });
    const { token } = ((await askSave()) as { ok: true; value: { token: string } }).value;
    // A wrong or empty token leaves the waiting ticket in place, which is why the right token
    // below still gets as far as the content check.
    expect(await upload(zip, 'ab'.repeat(24))).toEqual({ error: '没有待保存的文件' });
    expect(await upload(zip, '')).toEqual({ error: '没有待保存的文件' });
    // Six bytes pass the length check, but the first is 0x3c instead of 0x50.
    expect(await upload(Buffer.from('<html>'), token)).toEqual({ error: '文件不是表格' });
    expect(existsSync(chosen)).toBe(false);
  });

  it('offers only the name a page suggests, never its folder', async () => {
    // Backslashes become slashes before the base name is taken, so `..\..\c.xlsx` gives `c.xlsx`
    // on POSIX systems too.
    for (const fileName of ['../../etc/a.xlsx', '/root/b.xlsx', '..\\..\\c.xlsx']) await hub.invoke(sender('album'), 'compos-spec-sheet-save', { fileName });
    expect(dialogs.shown.map((shown) => (shown.options as { defaultPath?: string }).defaultPath)).toEqual(['a.xlsx', 'b.xlsx', 'c.xlsx']);
  });

  it('is the album window\'s only', async () => {
    // `SpecSheetFiles` ignores the sender, so this refusal comes from the hub's own check of the
    // role.
    for (const role of ['main', 'psd', 'render'] as const) expect(await askSave(role)).toMatchObject({ ok: false, error: { code: 'FORBIDDEN' } });
  });

  it('ends its upload route when disposed', () => {
    files.dispose();
    expect(uploads.has(specSheetUploadName)).toBe(false);
  });
});

describe('downloading the template', () => {
  const download = () => hub.invoke(sender('album'), 'compos-spec-template-download', null);

  it('fetches the address the setting names into the chosen file, offered under the template\'s name', async () => {
    const chosen = path.join(temp.dir, '范本.xlsx');
    dialogs.answer({ filePath: chosen });
    expect(await download()).toEqual({ ok: true, value: 'saved' });
    expect(dialogs.shown.at(-1)).toMatchObject({ kind: 'save', options: { defaultPath: '相册尺寸列表模板.xlsx' } });
    expect(fetched).toEqual([templateUrl]);
    expect(readFileSync(chosen)).toEqual(specTemplateWorkbook());
  });

  it('fetches nothing when the dialog is cancelled', async () => {
    expect(await download()).toEqual({ ok: true, value: 'cancelled' });
    expect(fetched).toEqual([]);
  });

  it.each([
    ['an answer of 404', () => new Response('not found', { status: 404 })],
    ['a page that is no workbook', () => new Response('<html></html>')],
    ['an answer past the size bound', () => new Response(new Uint8Array(maxSpecSheetBytes + 1).fill(0x50))],
    ['a failed connection', () => { throw new TypeError('fetch failed'); }],
  ])('fails with its message and writes nothing for %s', async (_case, answer) => {
    // Each case fails at another point of `fetchTemplate`, yet all end in its one catch, which
    // logs the cause and throws the same text for the page.
    answerTemplate = answer;
    const chosen = path.join(temp.dir, '范本.xlsx');
    dialogs.answer({ filePath: chosen });
    expect(await download()).toEqual({ ok: false, error: { message: '下载表格范本失败' } });
    // Writing starts only once the whole body has been read and checked, so a failed fetch leaves
    // no file behind.
    expect(existsSync(chosen)).toBe(false);
  });

  it('fetches only http(s) addresses', async () => {
    templateUrl = 'file:///etc/passwd';
    // The dialog needs an answer here because the address is checked after it; without one the
    // result would be `cancelled` and the protocol check would not be reached.
    dialogs.answer({ filePath: path.join(temp.dir, 'x.xlsx') });
    expect(await download()).toEqual({ ok: false, error: { message: '下载表格范本失败' } });
    expect(fetched).toEqual([]);
  });
});
