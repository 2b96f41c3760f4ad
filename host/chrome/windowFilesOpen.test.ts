/*
 * Checks, over the hub as a page would call it, which paths can be opened or shown with the
 * system. One folder tree is made once and only read afterwards, while the hub and the two
 * recording arrays are new for each test. Each case compares both the answer and what reached the
 * recorders, so a refusal must also leave them empty.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import log4js from 'log4js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MessageHub } from '../shell/messageHub.ts';
import { partContext } from '../shell/partContext.ts';
import type { MessageSender } from '../shell/windowRoles.ts';
import { makeTempDir } from '../testing/tempDir.ts';
import { registerWindowFiles } from './windowFiles.ts';

beforeAll(() => {
  // log4js insists on a default category with an appender, so one is declared; the level 'off' is
  // what silences it.
  log4js.configure({ appenders: { off: { type: 'console' } }, categories: { default: { appenders: ['off'], level: 'off' } } });
});
/**
 * Made at module level, not in a hook: the case tables below call `at()` while the tests are being
 * collected, which happens before hooks run.
 */
const temp = makeTempDir('talvenor-window-open-');
afterAll(() => {
  temp.remove();
  return new Promise<void>((resolve) => log4js.shutdown(() => resolve()));
});

const root = path.join(temp.dir, 'photos');
const at = (...parts: string[]) => path.join(root, ...parts);
mkdirSync(at('sub'), { recursive: true });
for (const name of ['a.jpg', 'run.sh', 'sub/b.CR2', 'page.html', 'app.desktop']) writeFileSync(at(name), 'x');
writeFileSync(path.join(temp.dir, 'outside.jpg'), 'x');

let hub: MessageHub;
let opened: string[];
let revealed: string[];
const main: MessageSender = { id: 1, role: 'main', send: () => undefined };

beforeEach(() => {
  hub = new MessageHub();
  opened = [];
  revealed = [];
  registerWindowFiles(partContext(hub), {
    editorCache: path.join(temp.dir, 'EditorHistoryTempCache'),
    // The separator keeps a sibling such as `photos2` from passing as part of `photos`; the root
    // itself is allowed by the equality.
    isAllowedPath: async (target) => target === root || target.startsWith(root + path.sep),
    open: async (target) => void opened.push(target),
    reveal: async (target) => void revealed.push(target),
  });
});

const missing = { ok: false, error: { message: '文件不存在', code: 'ENOENT' } };

describe('opening and revealing what a page names', () => {
  // `run.sh` and `sub` exist inside the allowed root and are still refused: as a file, a target
  // must have a photo's name and be a regular file. A successful open has no result, which the hub
  // answers as null.
  it.each([
    ['a photo of the batch', at('a.jpg'), { ok: true, value: null }, [at('a.jpg')]],
    ['a RAW photo', at('sub', 'b.CR2'), { ok: true, value: null }, [at('sub', 'b.CR2')]],
    ['a program inside the handed-over folder', at('run.sh'), missing, []],
    ['a photo outside what the user handed over', path.join(temp.dir, 'outside.jpg'), missing, []],
    ['a photo that is gone', at('gone.jpg'), missing, []],
    ['a folder', at('sub'), missing, []],
    ['a relative path', 'photos/a.jpg', missing, []],
  ])('"查看原图" on %s', async (_name, target, answer, opens) => {
    expect(await hub.invoke(main, 'window-files:open-path', { path: target, kind: 'file' })).toMatchObject(answer);
    expect(opened).toEqual(opens);
  });

  // With kind 'dir' even the photo that opens as a file is refused, because only an existing
  // directory passes.
  it.each([
    ['a folder of the batch', at('sub'), { ok: true, value: null }, [at('sub')]],
    ['a page the page wrote', at('page.html'), missing, []],
    ['a desktop entry', at('app.desktop'), missing, []],
    ['a program', at('run.sh'), missing, []],
    ['a photo', at('a.jpg'), missing, []],
    ['a folder that is gone (it is not made)', at('gone'), missing, []],
    ['a folder outside what the user handed over', temp.dir, missing, []],
  ])('"打开文件夹" on %s', async (_name, target, answer, opens) => {
    expect(await hub.invoke(main, 'window-files:open-path', { path: target, kind: 'dir' })).toMatchObject(answer);
    expect(opened).toEqual(opens);
    expect(existsSync(at('gone'))).toBe(false);
  });

  // A missing photo falls back to its parent, which must exist itself: `sub/gone.jpg` opens `sub`,
  // while `gone/c.jpg` has no folder left to open and is answered as missing.
  it.each([
    ['an existing photo is shown in its folder', at('sub', 'b.CR2'), { ok: true }, [], [at('sub', 'b.CR2')]],
    ['a deleted photo opens its folder', at('sub', 'gone.jpg'), { ok: true }, [at('sub')], []],
    ['a photo whose folder is gone too', at('gone', 'c.jpg'), missing, [], []],
    ['a photo outside what the user handed over', path.join(temp.dir, 'outside.jpg'), missing, [], []],
  ])('"打开目录": %s', async (_name, target, answer, opens, reveals) => {
    expect(await hub.invoke(main, 'window-files:show-in-folder', { path: target })).toMatchObject(answer);
    expect(opened).toEqual(opens);
    expect(revealed).toEqual(reveals);
  });
});
