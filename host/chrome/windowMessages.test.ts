/*
 * Tests the messages behind the title bar, the preview-history folder and the machine report by
 * sending them through a hub with chosen sender ids and roles. Fake windows log the operations
 * called on them, and the cache is a real folder in a temporary directory. Each test registers the
 * handlers anew, which also resets the memory of whether the cache was emptied, so each one acts
 * as a fresh host run.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MessageHub } from '../shell/messageHub.ts';
import { partContext } from '../shell/partContext.ts';
import type { MessageSender, WindowRole } from '../shell/windowRoles.ts';
import { makeTempDir } from '../testing/tempDir.ts';
import { registerWindowMessages, type TitleBarWindow } from './windowMessages.ts';

const sender = (id: number, role: WindowRole): MessageSender => ({ id, role, send: () => undefined });

/** A window that records the title bar's operations on it. */
function fakeWindow(id: number, maximized = false): TitleBarWindow & { calls: string[] } {
  // The closures push to the same array that the window exposes, so a test can read the calls in
  // order.
  const calls: string[] = [];
  return {
    id,
    calls,
    isDestroyed: () => false,
    minimize: async () => void calls.push('minimize'),
    maximize: async () => void calls.push('maximize'),
    unmaximize: async () => void calls.push('unmaximize'),
    // Fixed at creation: `maximize` and `unmaximize` do not change it, so a window takes the same
    // branch of the toggle each time.
    isMaximized: async () => maximized,
    hide: async () => void calls.push('hide'),
  };
}

let temp: ReturnType<typeof makeTempDir>;
let cache: string;
let hub: MessageHub;
let windows: ReturnType<typeof fakeWindow>[];

beforeEach(() => {
  temp = makeTempDir('window-messages-');
  cache = path.join(temp.dir, 'PreviewHistoryCache');
  hub = new MessageHub();
  // Window 1 is restored and window 2 maximised, which gives the toggle one case for each
  // direction.
  windows = [fakeWindow(1), fakeWindow(2, true)];
  registerWindowMessages(partContext(hub), { windows: () => windows, previewHistoryCache: cache });
});
afterEach(() => temp.remove());

const fillCache = () => {
  mkdirSync(path.join(cache, 'a1b2'), { recursive: true });
  writeFileSync(path.join(cache, 'a1b2', 'f.jpg'), 'x');
};

describe('the preview-history cache', () => {
  it('is emptied for the first main window of a run only; other windows and later starts keep the previews', async () => {
    // The folder is created before the role is looked at, so an album window's call answers false
    // and yet leaves an existing folder.
    expect(await hub.invoke(sender(7, 'album'), 'prepare-preview-history-cache', null)).toEqual({ ok: true, value: false });
    expect(existsSync(cache)).toBe(true);
    fillCache();
    for (const role of ['album', 'psd', 'render'] as const) await hub.invoke(sender(8, role), 'prepare-preview-history-cache', null);
    expect(readdirSync(cache)).toEqual(['a1b2']);

    // The earlier calls by other roles must not use up the single emptying. Only the contents go:
    // `readdirSync` would throw if the folder itself had been removed.
    expect(await hub.invoke(sender(1, 'main'), 'prepare-preview-history-cache', null)).toEqual({ ok: true, value: true });
    expect(readdirSync(cache)).toEqual([]);

    // The retouch page writes its previews; a reloaded or recreated main window must not take them.
    fillCache();
    // A different window id with the same role: the emptying is remembered for the run, not for
    // one window.
    expect(await hub.invoke(sender(3, 'main'), 'prepare-preview-history-cache', null)).toEqual({ ok: true, value: false });
    expect(readdirSync(cache)).toEqual(['a1b2']);
  });

  it('answers false when the folder cannot be made (a file stands in its place)', async () => {
    // A file at that path makes creating the folder fail, and the handler turns the error into
    // false even for the main window.
    writeFileSync(cache, 'not a folder');
    expect(await hub.invoke(sender(1, 'main'), 'prepare-preview-history-cache', null)).toEqual({ ok: true, value: false });
  });
});

describe('the title bar operations', () => {
  it.each([
    ['window-minimize', 1, ['minimize']],
    ['window-hide', 1, ['hide']],
    ['window-toggle-maximize', 1, ['maximize']],
    ['window-toggle-maximize', 2, ['unmaximize']],
  ] as const)('"%s" from window %i acts on that window only', async (channel, id, expected) => {
    await hub.dispatch(sender(id, 'main'), channel, null);
    const [first, second] = windows;
    expect((id === 1 ? first : second).calls).toEqual(expected);
    expect((id === 1 ? second : first).calls).toEqual([]);
  });

  it('ignores the hidden album windows and unknown senders', async () => {
    // Id 1 does belong to a window in the list, so these two are ignored because of their role;
    // the third has a fitting role but an id that matches no window.
    await hub.dispatch(sender(1, 'render'), 'window-hide', null);
    await hub.dispatch(sender(1, 'psd'), 'window-minimize', null);
    await hub.dispatch(sender(99, 'main'), 'window-hide', null);
    expect(windows.flatMap((window) => window.calls)).toEqual([]);
  });
});

describe('the machine report', () => {
  it('gives the processors with speed and times and the memory in whole GiB', async () => {
    const answer = await hub.invoke(sender(1, 'main'), 'machine-info', null);
    const info = (answer as { value: { cpus: { model: string; speed: number; times: object }[]; totalmem: number; freemem: number } }).value;
    expect(info.cpus[0]).toEqual({ model: expect.any(String), speed: expect.any(Number), times: expect.objectContaining({ user: expect.any(Number) }) });
    // Both values are rounded up, so free memory may equal the total: 15.2 of 15.9 GiB gives 16
    // and 16.
    expect(Number.isInteger(info.totalmem) && info.totalmem >= 1 && info.freemem <= info.totalmem).toBe(true);
  });
});
