/*
 * Runs the shell's dialog, menu, link and relaunch messages through a real hub, with doubles that
 * record what reaches the dialogs, menus, windows and app server. `beforeEach` rebuilds the
 * doubles and registers the handlers anew, so a test may change `menuAnswer`, `shellWindows` or
 * `appShell` before it sends a message. No path authority is passed, so chosen paths take the
 * `allowRoot` route and `roots` shows what the pages may read. Event channels answer through the
 * sender and land in `sent`; request channels answer through the value of `invoke`.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import log4js from 'log4js';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Disposable } from '../../shared/lifetime.ts';
import { ScriptedDialogs } from '../shell/dialogs.ts';
import { MessageHub } from '../shell/messageHub.ts';
import { partContext } from '../shell/partContext.ts';
import type { ShellWindow } from '../shell/ShellWindow.ts';
import type { MessageSender } from '../shell/windowRoles.ts';
import { makeTempDir } from '../testing/tempDir.ts';
import { registerShellMessages, type ShellMessagesDeps } from './shellMessages.ts';

beforeAll(() => {
  // Failed dialogs and ungranted choices are logged as warnings, and several tests provoke them.
  // log4js demands an appender for the default category even when its level is off.
  log4js.configure({ appenders: { off: { type: 'console' } }, categories: { default: { appenders: ['off'], level: 'off' } } });
});
// Shutdown reports through a callback; the promise makes the runner wait for it.
afterAll(() => new Promise<void>((resolve) => log4js.shutdown(() => resolve())));

type Sent = [string, unknown][];

let hub: MessageHub;
let dialogs: ScriptedDialogs;
/**
 * Grants still held for each path. A count, not a flag, because the same path can be chosen more
 * than once and each grant is released separately.
 */
let roots: Map<string, number>;
let menuAnswer: number;
let menus: unknown[];
let menuWindows: unknown[];
let shellWindows: ShellWindow[];
let opened: unknown[];
let relaunched: number;
let sent: Sent;
let main: MessageSender;
let appShell: ShellMessagesDeps['appShell'];
let registration: Disposable;

beforeEach(() => {
  hub = new MessageHub();
  dialogs = new ScriptedDialogs([]);
  roots = new Map();
  menuAnswer = 0;
  menus = [];
  menuWindows = [];
  shellWindows = [];
  opened = [];
  relaunched = 0;
  sent = [];
  main = { id: 1, role: 'main', send: (channel, payload) => void sent.push([channel, payload]) };
  // The handlers keep a reference to this object and read `mainWindow` at each request, so a test
  // can clear it after registration.
  appShell = {
    mainWindow: {} as ShellWindow,
    openExternalWindow: async (link) => void opened.push(link),
    relaunch: async () => void (relaunched += 1),
  };
  const context = partContext(hub);
  // The lifetime collects the release function of each `allowRoot` call; disposing it is how a
  // test ends the registration.
  registration = context.lifetime;
  registerShellMessages(context, {
    shell: { showMenu: async (window, items) => (menus.push(items), menuWindows.push(window), menuAnswer), windows: () => shellWindows },
    appShell,
    dialogs,
    server: {
      allowRoot: (folder) => {
        roots.set(folder, (roots.get(folder) ?? 0) + 1);
        // Releasing lowers the count but keeps the key, so `roots.keys()` lists every path ever
        // granted, even after disposal.
        return () => void roots.set(folder, roots.get(folder)! - 1);
      },
    },
  });
});

describe('the open dialogs', () => {
  // Each row holds the channel, its payload, the reply channel and the properties the dialog must
  // get. The first row asks for `promptToCreate`, which is dropped as unknown; the folder channels
  // ignore their payload and use fixed properties.
  it.each([
    ['import__select-dir', ['openFile', 'openDirectory', 'promptToCreate'], 'import__select-result', ['openFile', 'openDirectory']],
    ['import__select-img-edit', ['openFile'], 'import__select-img-edit-result', ['openFile']],
    ['select-download-path', undefined, 'setDownloadPath', ['openDirectory']],
    ['select-cropper-download-path', undefined, 'setCropperDownloadPath', ['openDirectory']],
  ] as const)('"%s" opens the dialog with the known properties and answers the sender on its result channel', async (channel, payload, reply, properties) => {
    // Two scripted answers serve the two dispatches below: a choice, then a cancel, which must
    // still send an empty list so that the page hears back.
    dialogs.answer({ filePaths: ['/chosen/a', '/chosen/b'] }, { canceled: true });
    expect(await hub.dispatch(main, channel, payload)).toEqual({ ok: true });
    expect(await hub.dispatch(main, channel, payload)).toEqual({ ok: true });
    expect(dialogs.shown.map((shown) => shown.options)).toEqual([{ properties }, { properties }]);
    expect(sent).toEqual([
      [reply, ['/chosen/a', '/chosen/b']],
      [reply, []],
    ]);
  });

  it('"select-fake-makeup-file" answers the chosen picture with the JPEG and BMP filter, and an empty list when the dialog fails', async () => {
    dialogs.answer({ filePaths: ['/looks/face.jpg'] });
    expect(await hub.invoke(main, 'select-fake-makeup-file', null)).toEqual({ ok: true, value: ['/looks/face.jpg'] });
    expect(dialogs.shown[0].options).toEqual({ properties: ['openFile'], filters: [{ name: 'Images', extensions: ['jpg', 'jpeg', 'bmp'] }] });
    // Replaces the method on this test's instance only; `beforeEach` makes a new one. The handler
    // looks the method up at each call, so the change takes effect after registration.
    dialogs.showOpenDialog = () => Promise.reject(new Error('zenity is missing'));
    expect(await hub.invoke(main, 'select-fake-makeup-file', null)).toEqual({ ok: true, value: [] });
    // This channel is a request: its paths come back as the answer, and nothing may also go out as
    // an event.
    expect(sent).toEqual([]);
  });

  it('"select-fake-makeup-file" lets the pages read a chosen picture only when it is a JPEG or BMP by its content', async () => {
    const temp = makeTempDir('talvenor-makeup-');
    try {
      const face = path.join(temp.dir, 'face.jpg');
      const bmp = path.join(temp.dir, 'face.bmp');
      const named = path.join(temp.dir, 'passwd.jpg');
      const text = path.join(temp.dir, 'passwd');
      writeFileSync(face, await sharp({ create: { width: 4, height: 4, channels: 3, background: '#468' } }).jpeg().toBuffer());
      // No complete bitmap is needed: the check reads the type from the file's header, and "BM"
      // followed by 60 zero bytes is accepted as a BMP.
      writeFileSync(bmp, Buffer.concat([Buffer.from('BM'), Buffer.alloc(60)]));
      writeFileSync(named, 'root:x:0:0:root:/root:/bin/bash');
      writeFileSync(text, 'root:x:0:0:root:/root:/bin/bash');
      for (const chosen of [face, bmp, named, text, temp.dir]) {
        dialogs.answer({ filePaths: [chosen] });
        // The answer names the choice even when it is not granted, so this passes for all five;
        // the difference shows only in `roots`.
        expect(await hub.invoke(main, 'select-fake-makeup-file', null)).toEqual({ ok: true, value: [chosen] });
      }
      // The text file named ".jpg" fails on its content, and the folder fails earlier because it
      // is no regular file. A map keeps insertion order, so the two pictures appear in the order
      // chosen.
      expect([...roots.keys()]).toEqual([face, bmp]);
    } finally {
      temp.remove();
    }
  });

  it('sends nothing on the result channel when the dialog fails', async () => {
    dialogs.showOpenDialog = () => Promise.reject(new Error('zenity is missing'));
    // The dispatch still succeeds, because the failure is caught and logged inside the handler.
    // Sending nothing keeps a failure distinct from a cancel, which sends an empty list.
    expect(await hub.dispatch(main, 'select-download-path', null)).toEqual({ ok: true });
    expect(sent).toEqual([]);
  });

  it('lets the pages read the chosen paths until the registration is disposed', async () => {
    dialogs.answer({ filePaths: ['/chosen/a'] }, { filePaths: ['/chosen/a', '/chosen/b'] });
    await hub.dispatch(main, 'import__select-dir', ['openFile']);
    await hub.dispatch(main, 'import__select-dir', ['openFile']);
    // "/chosen/a" was in both answers, so it is granted twice and needs two releases; disposal
    // must bring it from 2 to 0, not to 1.
    expect(Object.fromEntries(roots)).toEqual({ '/chosen/a': 2, '/chosen/b': 1 });
    await registration.dispose();
    expect(Object.fromEntries(roots)).toEqual({ '/chosen/a': 0, '/chosen/b': 0 });
  });
});

describe('the context menu', () => {
  const items = [
    { label: '删除', action: 'album_del', data: { id: 7, pages: [1, 2] } },
    { label: '重命名', disabled: true, action: 'rename' },
  ];

  // `clicked` is the index the menu reports for a list of two items. Index 1 is in range but
  // disabled, -1 fails the lower bound and 5 the upper one.
  it.each([
    ['the clicked item exactly as sent', 0, items[0]],
    ['null for a disabled item', 1, null],
    ['null when the menu is dismissed', -1, null],
    ['null for an index the page did not send', 5, null],
  ])('answers %s', async (_case, clicked, expected) => {
    menuAnswer = clicked;
    expect(await hub.invoke(main, 'show-context-menu', items)).toEqual({ ok: true, value: expected });
    // The disabled item is still passed to the menu; it is turned down only when the click comes
    // back.
    expect(menus).toEqual([items]);
  });

  it('opens in the window that asked, the main window when the asker is not found', async () => {
    const albumWindow = { id: 2 } as ShellWindow;
    shellWindows = [albumWindow];
    const album: MessageSender = { id: 2, role: 'album', send: () => undefined };
    await hub.invoke(album, 'show-context-menu', items);
    await hub.invoke(main, 'show-context-menu', items);
    // The main sender's id 1 matches no entry in `shellWindows`, so its menu falls back to the
    // main window.
    expect(menuWindows).toEqual([albumWindow, appShell.mainWindow]);
    // `toEqual` compares by shape alone; this proves that the very window object was handed on.
    expect(menuWindows[0]).toBe(albumWindow);
  });

  it('answers null without a menu when there is no main window or nothing to show', async () => {
    expect(await hub.invoke(main, 'show-context-menu', [])).toEqual({ ok: true, value: null });
    appShell.mainWindow = undefined;
    expect(await hub.invoke(main, 'show-context-menu', items)).toEqual({ ok: true, value: null });
    // Both cases return before `showMenu`, so a null answer here does not come from a dismissed
    // menu.
    expect(menus).toEqual([]);
  });
});

describe('links and relaunch', () => {
  it('"outside-by-alink" opens the link with its title, "reload-client" relaunches', async () => {
    await hub.dispatch(main, 'outside-by-alink', { href: 'https://example.com/rules', title: '活动规则' });
    await hub.dispatch(main, 'outside-by-alink', { href: 'https://example.com/x', title: null });
    await hub.dispatch(main, 'reload-client', null);
    // The handler hands the title on as it receives it, so a null title has to reach it as
    // undefined already. `toEqual` would also accept a missing key, but not null.
    expect(opened).toEqual([{ href: 'https://example.com/rules', title: '活动规则' }, { href: 'https://example.com/x', title: undefined }]);
    expect(relaunched).toBe(1);
  });
});
