/*
 * Drives the album bridges the way pages do, through a message hub, with a real data service on a
 * temporary folder and fake windows, dialogs and fonts. Requests go through `hub.invoke` and come
 * back as an `ok` object holding a value or an error, while one-way messages go through
 * `hub.dispatch` and are answered by a later message to the sender. A fresh set is built and
 * registered before each test. Log lines are collected in one array for the whole run, so that
 * tests can look for what was, or must not be, logged.
 */
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import log4js from 'log4js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AlbumSession } from './albumSession.ts';
import { ComposDataService } from './ComposDataService.ts';
import { ScriptedDialogs } from '../../host/shell/dialogs.ts';
import type { BridgeAnswer } from '../../shared/bridgeClient.ts';
import { MessageHub } from '../../host/shell/messageHub.ts';
import type { MessageSender, WindowRole } from '../../host/shell/windowRoles.ts';
import { makeTempDir } from '../../host/testing/tempDir.ts';
import { AlbumBridges } from './albumBridges.ts';
import { FakeWindowShell, type FakeWindow } from './testing/fakeWindowShell.ts';

const lines: string[] = [];
/**
 * A log4js appender in its module form: `configure` returns the function that receives the log
 * events. The parts of an event are joined with spaces, so "init app 42" can be matched as one
 * line.
 */
const memory = { configure: () => (event: { data: unknown[] }) => void lines.push(event.data.map(String).join(' ')) };

beforeAll(() => {
  // `type` takes the appender object itself instead of a name. Level "all" keeps the lower levels
  // too, without which the search for a leaked token would miss lines.
  log4js.configure({ appenders: { memory: { type: memory } }, categories: { default: { appenders: ['memory'], level: 'all' } } } as never);
});
// log4js reports the end of its shutdown through a callback, so it is wrapped in a promise that
// vitest can wait for.
afterAll(() => new Promise<void>((resolve) => log4js.shutdown(() => resolve())));

type Sent = [string, unknown][];
/**
 * Stands for a window that sends a message. The hub judges it by `role`, and what is sent back to
 * it lands in `sent`, with a missing payload stored as null so that it can be compared.
 */
const sender = (role: WindowRole, sent: Sent = []): MessageSender => ({ id: 1, role, send: (c, p) => void sent.push([c, p ?? null]) });
const session = { userId: '42', userToken: 'secret-token-0123' };
/**
 * The refusal a role gets for a channel it may not use. Comparing the whole answer also shows that
 * no value comes with it.
 */
const forbidden = (channel: string) => ({ ok: false, error: { message: `无权调用主进程消息: ${channel}`, code: 'FORBIDDEN' } });
const badPayload = { ok: false, error: { message: '参数错误', code: 'BAD_PAYLOAD' } };

let hub: MessageHub;
let shell: FakeWindowShell;
let dialogs: ScriptedDialogs;
let albumSession: AlbumSession;
let data: ComposDataService;
let allowed: string[];
let bridges: AlbumBridges<FakeWindow>;
let devTools: FakeWindow[];
let temp: ReturnType<typeof makeTempDir>;

beforeEach(() => {
  // Emptied in place, because the appender keeps pushing into this same array.
  lines.length = 0;
  temp = makeTempDir('talvenor-album-');
  hub = new MessageHub();
  shell = new FakeWindowShell();
  dialogs = new ScriptedDialogs([]);
  albumSession = new AlbumSession();
  // No data APIs are registered by a start here. Tests of "db-query" add their own entries to the
  // registry.
  data = new ComposDataService({ dataPath: temp.dir, session: albumSession, modules: () => ({}), mayReadSource: async () => false });
  allowed = [];
  devTools = [];
  bridges = new AlbumBridges<FakeWindow>({
    hub,
    shell,
    dialogs,
    data,
    session: albumSession,
    // Mirrors the host's grant: allowing a path returns its remover, so `allowed` holds the paths
    // granted at the moment.
    allowPath: (p) => {
      allowed.push(p);
      return () => void allowed.splice(allowed.indexOf(p), 1);
    },
    listFonts: async () => ['DejaVu Sans', 'Noto Sans CJK SC'],
    openDevTools: async (window) => void devTools.push(window),
  });
  bridges.register();
});
afterEach(async () => {
  // Closes the database before the folder that holds it is removed.
  await data.dispose();
  temp.remove();
});

/**
 * Signs in as user 42 from the main window unless the test passes another payload, including an
 * invalid one.
 */
const initApp = (payload: unknown = session) => hub.invoke(sender('main'), 'init-app', payload);
/** The value of a request that succeeded. */
const valueOf = async (answer: Promise<BridgeAnswer>) => {
  // Unwraps an answer for tests that expect success: a refusal is thrown with its own message, so
  // the test fails with the reason and not with a puzzling comparison.
  const settled = await answer;
  if (!settled.ok) throw new Error(settled.error.message);
  return settled.value;
};

describe('the album data service bridges', () => {
  it('starts the album data service at the first "init-app", answers nothing later for that user, and starts again for another', async () => {
    expect(await initApp()).toEqual({ ok: true, value: true });
    const opened = data.db;
    // The same user with a new token: the database is left alone and null is answered, yet the
    // session takes over the new token, as the next check shows.
    expect(await initApp({ userId: '42', userToken: 't2' })).toEqual({ ok: true, value: null });
    expect([albumSession.userId, albumSession.token(), data.db]).toEqual(['42', 't2', opened]);
    // Another user never works on the first user's database, sign-out or not.
    expect(await initApp({ userId: '43', userToken: 't3' })).toEqual({ ok: true, value: true });
    // User 43 was named without a sign-out between, and the open file now lies in that user's own
    // folder.
    expect(data.db!.filePath).toBe(path.join(temp.dir, 'compos', '43', 'db', 'db.db'));
    expect(lines).toContain('init app 42');
  });

  it('accepts "init-app" only from the main window, with a user id fit to name a folder and a token', async () => {
    for (const role of ['album', 'psd', 'render'] as const) {
      expect(await hub.invoke(sender(role), 'init-app', session)).toEqual(forbidden('init-app'));
    }
    // The cases are an empty id, a number, two ids with a path separator, the parent folder, and
    // an id of 65 characters. The user id becomes a folder name, so one with ".." or "/" could
    // lead out of the user's place.
    for (const userId of ['', 42, '../other', 'a/b', '..', 'x'.repeat(65)]) {
      expect(await initApp({ userId, userToken: 'x' })).toEqual(badPayload);
    }
    expect([await initApp(null), await initApp({ userId: '42' })]).toEqual([badPayload, badPayload]);
    // The refusals came before the data service was touched, so the valid id that follows causes
    // the first start.
    expect(data.isStarted).toBe(false);
    expect(await initApp({ userId: '42_7001', userToken: 'x' })).toEqual({ ok: true, value: true });
  });

  it('keeps the token out of logs, answers, the process environment and what the session shows', async () => {
    const answer = await initApp();
    // The album window may not send this, so the token also travels through the refusal path,
    // whose log lines are searched as well.
    await hub.invoke(sender('album'), 'init-app', session);
    const envValues = Object.values(process.env).join('\n');
    // Serialising the session shows what an accidental log or answer of the whole object would
    // reveal.
    for (const place of [JSON.stringify(answer), lines.join('\n'), envValues, JSON.stringify(albumSession)]) {
      expect(place).not.toContain(session.userToken);
    }
  });

  it('stops the album side on every sign-out, also without an album window, so the next user starts it afresh', async () => {
    await initApp();
    // No album window was opened in this test, so the stop cannot depend on one being closed.
    await bridges.logout();
    expect(data.isStarted).toBe(false);
    expect(await initApp({ userId: '77', userToken: 't7' })).toEqual({ ok: true, value: true });
    expect(await valueOf(hub.invoke(sender('album'), 'get-user-path', null))).toMatchObject({ DB_PATH: path.join(temp.dir, 'compos', '77', 'db') });
  });

  it('lets a failed start be tried again', async () => {
    // A file where the album folders belong makes the start fail.
    writeFileSync(path.join(temp.dir, 'compos'), '');
    const failed = await initApp();
    // The folder "compos" cannot be made while a file has that name. The failure is answered to
    // the page as an error, and the service does not count as started, which is what permits the
    // next try.
    expect(failed.ok).toBe(false);
    expect(data.isStarted).toBe(false);
    rmSync(path.join(temp.dir, 'compos'));
    expect(await initApp()).toEqual({ ok: true, value: true });
  });

  it('answers the user\'s album folders, the work area of PSD imports beside the installed templates', async () => {
    // The folders depend on the user id, so the request is refused until someone has signed in.
    expect(await hub.invoke(sender('album'), 'get-user-path', null)).toEqual({ ok: false, error: { message: '用户未登录', code: 'NO_USER' } });
    await initApp({ userId: '42_7001', userToken: 't' });
    const paths = (await valueOf(hub.invoke(sender('album'), 'get-user-path', null))) as Record<string, string>;
    expect(Object.keys(paths).sort()).toEqual(['DB_PATH', 'MASK_PATH', 'MATERIAL_PATH', 'TASK_PATH', 'TPL_PATH', 'TPL_TEMP_PATH']);
    // The separator at the end matters: without it a sibling folder such as "42_70012" would pass
    // as lying inside "42_7001".
    for (const folder of Object.values(paths)) expect(folder.startsWith(path.join(temp.dir, 'compos', '42_7001') + path.sep)).toBe(true);
    // Two parts mean that "temptpl" occurs exactly once, so the replacement below changes the
    // folder name meant and nothing else in the path.
    expect(paths.TPL_TEMP_PATH.split('temptpl')).toHaveLength(2);
    expect(paths.TPL_TEMP_PATH.replace('temptpl', 'template')).toBe(paths.TPL_PATH);
  });

  it('runs "db-query" [name, method, argument] on the registered data APIs only, never on what objects inherit', async () => {
    const calls: unknown[] = [];
    // Registered on the present registry without a sign-in. A start or stop puts a new registry in
    // place, so an "init-app" after this line would lose the entry.
    data.registry.register('category', { getCategory: async (params) => (calls.push(params), { code: 0, message: '操作成功', data: [] }) });
    const query = (name: unknown, method: unknown) => hub.invoke(sender('album'), 'db-query', [name, method, { page: 1 }]);
    const refused = (message: string) => ({ ok: false, error: { message } });

    expect(await query('category', 'getCategory')).toEqual({ ok: true, value: { code: 0, message: '操作成功', data: [] } });
    expect(calls).toEqual([{ page: 1 }]);
    expect(await query('x', 'y')).toEqual(refused('apiName:x 不存在'));
    // These names exist on ordinary objects through their prototype, so a plain property lookup
    // would find something for them. They are tried both as registry name and as method name.
    for (const name of ['constructor', '__proto__', 'toString', 'hasOwnProperty']) {
      expect(await query(name, 'getCategory')).toEqual(refused(`apiName:${name} 不存在`));
      expect(await query('category', name)).toEqual(refused(`apiMethod:category.${name} 不存在`));
    }
    // The payload must be the array form. The object is turned away as malformed, and the single
    // recorded call shows that none of the refused queries reached the method.
    expect(await hub.invoke(sender('album'), 'db-query', { name: 'category' })).toEqual(badPayload);
    expect(calls).toHaveLength(1);
  });

  it('rejects "db-query" with the failure of the method itself', async () => {
    data.registry.register('task', {
      saveTask: async () => {
        throw new Error('SQLITE_CONSTRAINT: NOT NULL constraint failed: task.name');
      },
    });
    // The method's own message reaches the page unchanged, so the page can tell a database failure
    // from an unknown name.
    expect(await hub.invoke(sender('album'), 'db-query', ['task', 'saveTask', {}])).toEqual({
      ok: false,
      error: { message: 'SQLITE_CONSTRAINT: NOT NULL constraint failed: task.name' },
    });
  });
});

describe('the album window bridges', () => {
  it('"check-window" is false before "home-window", true while the window exists, false after a sign-out', async () => {
    const check = () => valueOf(hub.invoke(sender('main'), 'check-window', null));
    expect(await check()).toBe(false);
    await hub.invoke(sender('main'), 'home-window', null);
    // The second request finds the window already there, which the count of one below confirms.
    await hub.invoke(sender('main'), 'home-window', null);
    expect([await check(), shell.open('album').length]).toEqual([true, 1]);
    await bridges.logout();
    expect([await check(), shell.open('album').length]).toEqual([false, 0]);
  });

  it('starts the stopped album data again for the same user when the window is opened after a sign-out, also one still running', async () => {
    const home = () => valueOf(hub.invoke(sender('main'), 'home-window', null));
    await home();
    await bridges.logout();
    // No user named yet: nothing to start.
    expect(data.isStarted).toBe(false);

    await initApp();
    await home();
    const dbFile = data.db!.filePath;
    await bridges.logout();
    expect(data.isStarted).toBe(false);
    // No "init-app" is sent again: opening the window is enough to restart the data for the user
    // the session still names, and the same file is opened.
    await home();
    expect([data.isStarted, data.db?.filePath, shell.open('album').length]).toEqual([true, dbFile, 1]);

    // Asked for while the sign-out still runs: the window opens after it, with the data started.
    await Promise.all([bridges.logout(), home()]);
    expect([data.isStarted, data.db?.filePath, shell.open('album').length]).toEqual([true, dbFile, 1]);
  });

  // The askers are functions because the album window does not exist until the test has opened it.
  // The second asker has no window in the shell, so its pending parse cannot be ended by the
  // closing of a window.
  it.each([
    ['the album window, which the sign-out closes', () => shell.open('album')[0]],
    ['a window the sign-out leaves open', () => ({ ...sender('album'), id: 99 })],
  ])('a sign-out ends a pending PSD parse of %s, so the next album session parses at once', async (_case, asker) => {
    await hub.invoke(sender('main'), 'home-window', null);
    // Null comes back at once while the parse is still pending, which is the state the sign-out
    // has to clear.
    expect(await hub.invoke(asker(), 'psd-parse', [['/psd/a.psd'], '/out'])).toEqual({ ok: true, value: null });
    const parser = shell.open('psd')[0];
    await bridges.logout();
    expect([parser.isDestroyed(), bridges.psdParse.running]).toEqual([true, false]);
    await hub.invoke(sender('main'), 'home-window', null);
    // A parse left marked as running would stand in the way of this one. It is accepted, and one
    // parser window is open afterwards because the earlier one was destroyed.
    expect(await hub.invoke(shell.open('album')[0], 'psd-parse', [['/psd/b.psd'], '/out'])).toEqual({ ok: true, value: null });
    expect(shell.open('psd')).toHaveLength(1);
  });

  it('Ctrl+Shift+J opens the album window\'s developer tools and Ctrl+Shift+K reloads it, when it exists', async () => {
    // Pressed before the album window exists: nothing happens, and the reload is not saved up for
    // later, so the count below is one.
    bridges.onAccelerator('reload-album');
    await hub.invoke(sender('main'), 'home-window', null);
    const album = shell.open('album')[0];
    bridges.onAccelerator('reload-album');
    bridges.onAccelerator('devtools-album');
    // This action is for another window, so it must leave the album window's reload count
    // unchanged.
    bridges.onAccelerator('reload-main');
    expect([album.calls.filter((c) => c === 'reload').length, devTools]).toEqual([1, [album]]);
  });
});

describe('the dialogs and fonts of the album pages', () => {
  it('"save-dialog" shows a save dialog with the title and default path, for the album and main windows only', async () => {
    // The scripted answers are used up in order: the album's request gets the path, the main
    // window's gets the cancel, which is answered as null.
    dialogs.answer({ filePath: '/out/相册.zip' }, { canceled: true });
    const ask = (role: WindowRole) => hub.invoke(sender(role), 'save-dialog', { title: '导出', defaultPath: '/out/a.zip' });
    expect(await ask('album')).toEqual({ ok: true, value: '/out/相册.zip' });
    expect(await ask('main')).toEqual({ ok: true, value: null });
    expect(dialogs.shown.map((d) => d.options)).toEqual([{ title: '导出', defaultPath: '/out/a.zip' }, { title: '导出', defaultPath: '/out/a.zip' }]);
    // The role is checked before a dialog is shown, so the count of shown dialogs stays at two.
    for (const role of ['psd', 'render'] as const) expect(await ask(role)).toEqual(forbidden('save-dialog'));
    expect(dialogs.shown).toHaveLength(2);
  });

  it('"compos-import-select-dir" opens one multi-selection dialog at a time and answers the sender', async () => {
    await hub.invoke(sender('main'), 'home-window', null);
    const album = shell.open('album')[0];
    let answer!: (paths: string[]) => void;
    const shown: unknown[] = [];
    // Keeps the dialog open until the test calls `answer`, which leaves time for a second request
    // to arrive. The properties asked for are recorded on the way.
    dialogs.showOpenDialog = (options) => (shown.push(options.properties), new Promise((resolve) => (answer = resolve)));
    const sent: Sent = [];
    const first = hub.dispatch(sender('album', sent), 'compos-import-select-dir', ['openFile', 'openDirectory']);
    // Sent while the first dialog is still open: no second dialog appears, the album window is
    // shown instead, and this request gets no result message of its own.
    await hub.dispatch(sender('album', sent), 'compos-import-select-dir', ['openFile']);
    expect(album.calls.at(-1)).toBe('show');
    answer(['/psd/a.psd', '/psd/more']);
    await first;
    expect(shown).toEqual([['openFile', 'openDirectory', 'multiSelections']]);
    expect(sent).toEqual([['compos-import-select-dir-result', ['/psd/a.psd', '/psd/more']]]);
    // The chosen paths are granted to the pages, which could not otherwise read files outside the
    // user's album folders.
    expect(allowed).toEqual(['/psd/a.psd', '/psd/more']);

    const again = hub.dispatch(sender('album', sent), 'compos-import-select-dir', ['openFile']);
    // An empty choice is still reported, as an empty list, so the page is not left waiting. It
    // also shows that the earlier dialog no longer blocks a new one.
    answer([]);
    await again;
    expect(shown.at(-1)).toEqual(['openFile', 'multiSelections']);
    expect(sent.at(-1)).toEqual(['compos-import-select-dir-result', []]);
  });

  it.each([
    ['the installed families', async () => ['DejaVu Sans', 'Noto Sans CJK SC'], ['DejaVu Sans', 'Noto Sans CJK SC']],
    ['an empty list when listing fails', () => Promise.reject(new Error('fc-list: not found')), []],
  ])('"get-font-list" answers at once and sends the requester "font-list" with %s', async (_case, listFonts, fonts) => {
    const fontsHub = new MessageHub();
    // Built on its own hub so that the bridges use this case's `listFonts` instead of the one
    // given in `beforeEach`.
    new AlbumBridges<FakeWindow>({ hub: fontsHub, shell: new FakeWindowShell(), dialogs, data, session: albumSession, listFonts }).register();
    const sent: Sent = [];
    expect(await fontsHub.invoke(sender('album', sent), 'get-font-list', null)).toEqual({ ok: true, value: null });
    // The list arrives as a separate message after the request was answered, so the check is
    // repeated until it is there. A failed listing gives an empty list, not silence.
    await vi.waitFor(() => expect(sent).toEqual([['font-list', fonts]]));
  });

  it('takes back the paths chosen in the import dialog when the bridges are disposed', async () => {
    dialogs.answer({ filePaths: ['/psd/a.psd'] });
    await hub.dispatch(sender('album'), 'compos-import-select-dir', ['openFile']);
    expect(allowed).toEqual(['/psd/a.psd']);
    // Disposing runs the removers that `allowPath` returned. Without that, a grant would outlive
    // the bridges that asked for it.
    await bridges.dispose();
    expect(allowed).toEqual([]);
  });
});
