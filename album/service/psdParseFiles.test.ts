/*
 * Checks what a PSD parse may read and write. The pure rules come first: which upload names have a
 * target and which output folders are allowed. The rest joins the relay to a running app server
 * over a temporary directory, so reads and uploads are real HTTP requests. Starting a parse opens
 * both permissions, the token is taken from the "files-paths" message, and the tests compare
 * answers and files on disk before, during and after the parse.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppServer, runCookieName } from '../../host/shell/appServer.ts';
import { MessageHub } from '../../host/shell/messageHub.ts';
import type { MessageSender } from '../../host/shell/windowRoles.ts';
import { makeTempDir } from '../../host/testing/tempDir.ts';
import type { PsdParseJob } from '../../shared/messages/psd.ts';
import { PsdParseRelay } from './psdParse.ts';
import { albumPsdFileAccess, isPsdOutputFolder, psdUploadTarget } from './psdParseFiles.ts';
import { FakeWindowShell, type FakeWindow } from './testing/fakeWindowShell.ts';

describe('the names a PSD parse upload may write', () => {
  // Two shapes are taken. "k3j9x/preview.webp" splits into a folder and a file; "k3j9x.json" is a
  // single part, and cutting the five characters of ".json" leaves the folder k3j9x, answered as a
  // record with no file name.
  it.each([
    ['k3j9x/preview.webp', { folder: 'k3j9x', file: 'preview.webp' }],
    ['k3j9x/thumb_80x80.webp', { folder: 'k3j9x', file: 'thumb_80x80.webp' }],
    ['k3j9x/thumb_240x240.webp', { folder: 'k3j9x', file: 'thumb_240x240.webp' }],
    ['k3j9x/highquality-a1b2.webp', { folder: 'k3j9x', file: 'highquality-a1b2.webp' }],
    ['k3j9x/lowquality-a1b2.webp', { folder: 'k3j9x', file: 'lowquality-a1b2.webp' }],
    ['k3j9x.json', { folder: 'k3j9x', record: true }],
  ])('takes %s', (relative, target) => {
    expect(psdUploadTarget(relative)).toEqual(target);
  });

  // Some fail on shape: "a/b/preview.webp" has three parts, and "k3j9x" has one but no ".json".
  // Others fail on the name that is left: ".json" leaves an empty folder name and "..json" leaves
  // ".". "k3j9x/k3j9x.json" has two parts, but a record is taken only beside its folder, not in
  // it.
  it.each([
    '',
    'k3j9x',
    '.json',
    '..json',
    '../k3j9x.json',
    '../../etc/passwd',
    '/k3j9x/preview.webp',
    'k3j9x/../preview.webp',
    '../k3j9x/preview.webp',
    'a/b/preview.webp',
    'k3j9x/',
    'k3j9x\\..\\x/preview.webp',
    'k3.j9x/preview.webp',
    'k3j9x/preview.png',
    'k3j9x/other.webp',
    'k3j9x/highquality-.webp',
    'k3j9x/highquality-a/b.webp',
    'k3j9x/highquality-..webp',
    'k3j9x/lowquality-a1b2.webp\0',
    'k3j9x/mediumquality-a1b2.webp',
    'k3j9x/k3j9x.json',
    `${'a'.repeat(65)}.json`,
  ])('refuses %j', (relative) => {
    expect(psdUploadTarget(relative)).toBeUndefined();
  });
});

describe('the folders a PSD parse may write into', () => {
  const paths = { TPL_TEMP_PATH: '/data/compos/u1/temptpl', MATERIAL_PATH: '/data/compos/u1/material' };
  // A root itself is allowed, as is what lies below it. "temptpl/../db" leads to
  // /data/compos/u1/db, outside both roots, and "temptplx" merely begins with the same letters. A
  // relative path is refused before any root is compared.
  it.each([
    ['/data/compos/u1/temptpl/work-1', true],
    ['/data/compos/u1/material/psd', true],
    ['/data/compos/u1/material', true],
    ['/data/compos/u1/template/a', false],
    ['/data/compos/u1/temptpl/../db', false],
    ['/data/compos/u1/temptplx', false],
    ['/data/compos/u2/temptpl/work-1', false],
    ['temptpl/work-1', false],
    ['/tmp', false],
  ])('%s: %s', (outPath, allowed) => {
    expect(isPsdOutputFolder(paths, outPath)).toBe(allowed);
  });
});

describe('the file traffic of a PSD parse', () => {
  let temp: ReturnType<typeof makeTempDir>;
  let server: AppServer;
  let hub: MessageHub;
  let shell: FakeWindowShell;
  let relay: PsdParseRelay<FakeWindow>;
  let requester: MessageSender & { got: [string, unknown][] };
  let source: string;
  let unchosen: string;
  let outPath: string;

  // A function, because `temp` is set only in `beforeEach`; building the paths while the suite is
  // being described would read it too early.
  const userPaths = () => ({
    DB_PATH: path.join(temp.dir, 'u', 'db'),
    TPL_PATH: path.join(temp.dir, 'u', 'template'),
    TPL_TEMP_PATH: path.join(temp.dir, 'u', 'temptpl'),
    MASK_PATH: path.join(temp.dir, 'u', 'mask'),
    MATERIAL_PATH: path.join(temp.dir, 'u', 'material'),
    TASK_PATH: path.join(temp.dir, 'u', 'task'),
  });

  beforeEach(async () => {
    temp = makeTempDir('psd-files-');
    const chosen = path.join(temp.dir, 'chosen');
    mkdirSync(chosen);
    source = path.join(chosen, 'a.psd');
    writeFileSync(source, 'psd bytes');
    // Neither the chosen file nor inside one of the user's folders, so a parse may not name it.
    unchosen = path.join(temp.dir, 'secret.psd');
    writeFileSync(unchosen, 'secret');
    // Not created here: the first accepted upload makes it. A test can therefore take its absence
    // as proof that nothing was written.
    outPath = path.join(userPaths().TPL_TEMP_PATH, 'work-1');
    server = new AppServer(temp.dir);
    await server.start();
    // The file the user chose is readable as the album's import dialog makes it: for display, no more.
    const chosenOnly = { isAllowedPath: async (file: string) => file === source, allowRoot: server.allowRoot.bind(server), handleUpload: server.handleUpload.bind(server) };
    hub = new MessageHub();
    shell = new FakeWindowShell();
    relay = new PsdParseRelay({ hub, shell, files: albumPsdFileAccess(chosenOnly, userPaths) });
    relay.register();
    const got: [string, unknown][] = [];
    requester = { id: 90, role: 'album', send: (channel, payload) => void got.push([channel, payload ?? null]), got };
  });

  afterEach(async () => {
    // The relay gives back its reads and its upload receiver while the server still exists; the
    // directory goes last, once nothing serves from it.
    relay.dispose();
    await server.stop();
    temp.remove();
  });

  // A JSON answer is parsed and anything else is kept as text, so a plain 'Not Found' can be
  // compared as well as an `{ error }` object.
  const request = async (method: string, address: string, body?: Buffer) => {
    const response = await fetch(`http://127.0.0.1:${server.port}${address}`, { method, body: body && new Uint8Array(body), headers: { cookie: `${runCookieName}=${server.runToken}` } });
    return { status: response.status, body: response.headers.get('content-type')?.includes('json') ? await response.json() : await response.text() };
  };
  const readLocal = async (file: string) => (await request('GET', `/@local/${encodeURIComponent(file)}`)).status;
  const upload = (token: string, relative: string, body = Buffer.from('webp')) =>
    request('POST', `/@upload/psd-parse?token=${token}&path=${encodeURIComponent(relative)}`, body).then((answer) => answer.body);

  /** Starts a parse of `paths` and answers its window's token, as "files-paths" hands it over. */
  async function startParse(paths = [source]): Promise<{ window: FakeWindow; token: string }> {
    expect(await hub.invoke(requester, 'psd-parse', [paths, outPath])).toEqual({ ok: true, value: null });
    const window = shell.open('psd').at(-1)!;
    await hub.dispatch(window, 'window-created', {});
    const job = window.received('files-paths').at(-1) as PsdParseJob;
    // The token is 24 bytes written as hex, hence 48 digits.
    expect(job).toMatchObject({ paths, outPath, uploadToken: expect.stringMatching(/^[0-9a-f]{48}$/) });
    return { window, token: job.uploadToken! };
  }

  it('lets the pages read exactly the parse\'s PSD files while it runs, and the parse window write its page folders', async () => {
    // It lies beside the parsed file, so the 403 below shows that the permission covers single
    // files and not their folder.
    const other = path.join(path.dirname(source), 'b.psd');
    writeFileSync(other, 'not in the parse');
    // Being chosen lets a parse name the file, but the server itself serves it only after the
    // relay calls `allowRoot`.
    expect(await readLocal(source)).toBe(403);
    const { window, token } = await startParse();
    expect([await readLocal(source), await readLocal(other), await readLocal(unchosen)]).toEqual([200, 403, 403]);

    // Sent at once on purpose: the three first writes into f1 share one claim. If each made the
    // folder itself, the later ones would find it existing and be refused.
    const written = await Promise.all(['f1/highquality-i1.webp', 'f1/lowquality-i1.webp', 'f1/preview.webp'].map((relative) => upload(token, relative)));
    expect(written).toEqual([{ written: 'f1/highquality-i1.webp' }, { written: 'f1/lowquality-i1.webp' }, { written: 'f1/preview.webp' }]);
    // The claim on f1 is already held, so the check for an existing record is not run again, and
    // the parse can write its own record last.
    expect(await upload(token, 'f1.json', Buffer.from('{"folder":"f1"}'))).toEqual({ written: 'f1.json' });
    // The exact listings also show that writing leaves no extra files behind.
    expect(readdirSync(outPath).sort()).toEqual(['f1', 'f1.json']);
    expect(readdirSync(path.join(outPath, 'f1')).sort()).toEqual(['highquality-i1.webp', 'lowquality-i1.webp', 'preview.webp']);
    expect(readFileSync(path.join(outPath, 'f1.json'), 'utf8')).toBe('{"folder":"f1"}');

    await hub.dispatch(window, 'parse-success', []);
    expect(requester.got).toEqual([['psd-parse-finish', null]]);
    expect(await readLocal(source)).toBe(403);
    // The token is checked before any folder is claimed, so a late upload leaves no trace on disk.
    expect(await upload(token, 'f2/preview.webp')).toEqual({ error: '没有正在进行的PSD解析' });
    expect(existsSync(path.join(outPath, 'f2'))).toBe(false);
  });

  const noParse = { error: '没有正在进行的PSD解析' };
  // The table is built before `beforeEach` runs, so each `end` is a function that looks up `hub`
  // or `relay` only when it is called.
  it.each([
    { ending: 'a cancel', end: () => hub.invoke(requester, 'remove-psd-parse', null), refused: noParse },
    { ending: 'the parse window going away', end: async (window: FakeWindow) => window.destroy(), refused: noParse },
    // The relay's end also takes its receiver off the app server.
    { ending: 'the relay ending', end: async () => relay.dispose(), refused: 'Not Found' },
  ])('takes both permissions back on $ending', async ({ end, refused }) => {
    const { window, token } = await startParse();
    await end(window);
    expect(await readLocal(source)).toBe(403);
    expect(await upload(token, 'f1/preview.webp')).toEqual(refused);
    expect(existsSync(outPath)).toBe(false);
  });

  it('takes uploads only with the running parse\'s token, into folders it made itself', async () => {
    mkdirSync(outPath, { recursive: true });
    // One name is taken by a folder alone and the other by a record alone; either is enough to
    // refuse a claim.
    mkdirSync(path.join(outPath, 'old'));
    writeFileSync(path.join(outPath, 'kept.json'), 'an earlier record');
    const { token: first, window } = await startParse();
    await hub.dispatch(window, 'parse-success', []);
    const { token } = await startParse();
    expect(token).not.toBe(first);

    expect(await upload(first, 'f1/preview.webp')).toEqual({ error: '没有正在进行的PSD解析' });
    expect(await upload('', 'f1/preview.webp')).toEqual({ error: '没有正在进行的PSD解析' });
    // Two hex digits fewer make 23 bytes instead of 24: a correct beginning of the token is not
    // enough.
    expect(await upload(token.slice(0, -2), 'f1/preview.webp')).toEqual({ error: '没有正在进行的PSD解析' });
    expect(await upload(token, '../escape.json')).toEqual({ error: '文件名不合法：../escape.json' });
    expect(await upload(token, 'old/preview.webp')).toEqual({ error: '页面文件夹已存在：old' });
    // The record is looked for before the folder is made, so the refusal leaves no "kept" folder,
    // as the last listing confirms.
    expect(await upload(token, 'kept/preview.webp')).toEqual({ error: '页面文件夹已存在：kept' });
    expect(readFileSync(path.join(outPath, 'kept.json'), 'utf8')).toBe('an earlier record');
    expect(readdirSync(path.join(outPath, 'old'))).toEqual([]);
    expect(readdirSync(outPath).sort()).toEqual(['kept.json', 'old']);
  });

  it('refuses a parse into a folder outside the user\'s PSD work folders, or of a file the pages may not read', async () => {
    const refusal = (message: string) => ({ ok: false, error: { message, code: 'BAD_PATH' } });
    // The second folder is already folded to "u/db" by `path.join`. The third row has no files,
    // yet is refused, because the output folder is checked before the empty list is handled. The
    // fourth names a readable file first, so the check must go on past it to find the other.
    for (const [paths, into, message] of [
      [[source], userPaths().TPL_PATH, 'PSD解析的输出文件夹必须在相册文件夹内'],
      [[source], path.join(userPaths().TPL_TEMP_PATH, '..', 'db'), 'PSD解析的输出文件夹必须在相册文件夹内'],
      [[], temp.dir, 'PSD解析的输出文件夹必须在相册文件夹内'],
      [[source, unchosen], outPath, `没有读取该文件的权限：${unchosen}`],
    ] as const) {
      expect(await hub.invoke(requester, 'psd-parse', [paths, into])).toEqual(refusal(message));
    }
    // The check runs before the parse is recorded, a window is made or a file is opened, so a
    // refusal leaves nothing to undo.
    expect([shell.created, relay.running, await readLocal(unchosen)]).toEqual([[], false, 403]);
  });
});
