/*
 * Drives the PSD parse relay through a real message hub and a fake window shell, with the tests
 * playing both the album window that asks and the hidden window that parses. Hub, shell and relay
 * are made anew before each test, so no pending parse carries over. A parse starts with an invoke
 * from the requester; the test then dispatches the parse window's messages by hand and reads what
 * was forwarded. The relay gets no file access here, so the paths need not exist and the job
 * carries no upload token.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageHub } from '../../host/shell/messageHub.ts';
import type { MessageSender, WindowRole } from '../../host/shell/windowRoles.ts';
import { FakeWindowShell, type FakeWindow } from './testing/fakeWindowShell.ts';
import { PsdParseRelay } from './psdParse.ts';

let hub: MessageHub;
let shell: FakeWindowShell;
let relay: PsdParseRelay<FakeWindow>;
let requester: MessageSender & { got: [string, unknown][] };

const window = (id: number, role: WindowRole): MessageSender => ({ id, role, send: () => undefined });
const request = [['/p/a.psd', '/p/b.psd', '/p/c.psd'], '/out'];
const albumWindow = { role: 'album', url: '/#/compos_import', bounds: { left: 0, top: 0, width: 1200, height: 700 } } as const;
const config = (n: number) => ({ id: `tpl-${n}`, width: 100, height: 80, children: [] });

beforeEach(() => {
  hub = new MessageHub();
  shell = new FakeWindowShell();
  relay = new PsdParseRelay({ hub, shell });
  relay.register();
  const got: [string, unknown][] = [];
  // A message sent without a payload is recorded with null, so the finish compares as
  // ['psd-parse-finish', null].
  requester = { id: 90, role: 'album', send: (channel, payload) => void got.push([channel, payload ?? null]), got };
});

/**
 * The reply comes only after the hidden window was made, so the newest open "psd" window is this
 * parse's.
 */
async function startParse(): Promise<FakeWindow> {
  expect(await hub.invoke(requester, 'psd-parse', request)).toEqual({ ok: true, value: null });
  return shell.open('psd').at(-1)!;
}

describe('the PSD parse relay', () => {
  it('parses in a hidden 500 × 500 window: paths on "window-created", one "config-reply" per file, then "psd-parse-finish" and the window closed', async () => {
    const parser = await startParse();
    expect([parser.page.url(), parser.hidden, parser.bounds.width, parser.bounds.height]).toEqual(['http://app.localhost/#/compos_import/window', true, 500, 500]);
    await hub.dispatch(parser, 'window-created', {});
    expect(parser.received('files-paths')).toEqual([{ paths: request[0], outPath: '/out' }]);
    for (const n of [1, 2, 3]) await hub.dispatch(parser, 'psd-parse-success', [config(n)]);
    await hub.dispatch(parser, 'parse-success', []);
    // The first "parse-success" made the relay forget the parse, so this fourth config and the
    // second finish reach no one.
    await hub.dispatch(parser, 'psd-parse-success', [config(4)]);
    await hub.dispatch(parser, 'parse-success', []);
    expect(requester.got).toEqual([...[1, 2, 3].map((n) => ['config-reply', config(n)]), ['psd-parse-finish', null]]);
    expect(parser.isDestroyed()).toBe(true);
  });

  it('"remove-psd-parse" in between closes the window and ends the forwarding', async () => {
    const parser = await startParse();
    await hub.dispatch(parser, 'psd-parse-success', [config(1)]);
    await hub.invoke(requester, 'remove-psd-parse', null);
    await hub.dispatch(parser, 'psd-parse-success', [config(2)]);
    expect(requester.got).toEqual([['config-reply', config(1)]]);
    expect(parser.isDestroyed()).toBe(true);
    expect(relay.running).toBe(false);
  });

  it('runs one parse at a time: a second "psd-parse" is refused while one runs, and taken once it ended or its window went away', async () => {
    const first = await startParse();
    expect(await hub.invoke(requester, 'psd-parse', request)).toEqual({ ok: false, error: { message: '已有PSD文件正在解析', code: 'BUSY' } });
    expect(shell.open('psd')).toEqual([first]);
    await hub.dispatch(first, 'parse-success', []);
    const second = await startParse();
    second.destroy();
    await startParse();
    // `created` counts closed windows too: three accepted starts, and none for the refused one.
    expect(shell.created).toHaveLength(3);
  });

  it('answers an empty list of paths with the reply, then only "psd-parse-finish", and opens no parse window', async () => {
    expect(await hub.invoke(requester, 'psd-parse', [[], '/out'])).toEqual({ ok: true, value: null });
    // The finish waits on a zero-delay timer, so nothing has been sent yet when the reply arrives.
    expect(requester.got).toEqual([]);
    await vi.waitFor(() => expect(requester.got).toEqual([['psd-parse-finish', null]]));
    expect([shell.created, relay.running]).toEqual([[], false]);
    // An empty list leaves no parse pending, so the next request is not refused as busy.
    await startParse();
    expect(shell.open('psd')).toHaveLength(1);
  });

  it.each([
    { closing: 'the window that asked', ends: true },
    { closing: 'another album window', ends: false },
  ])('ends a pending parse as a cancel would when the window that asked closes: $closing closing, ends $ends', async ({ ends }) => {
    // Both must be windows of the shell, because the relay learns of a closing through the shell's
    // "window-closed" and compares ids.
    const [asker, other] = [await shell.createWindow(albumWindow), await shell.createWindow(albumWindow)];
    expect(await hub.invoke(asker, 'psd-parse', request)).toEqual({ ok: true, value: null });
    const parser = shell.open('psd')[0];
    (ends ? asker : other).destroy();
    await vi.waitFor(() => expect(parser.isDestroyed()).toBe(ends));
    await hub.dispatch(parser, 'psd-parse-success', [config(1)]);
    await hub.dispatch(parser, 'parse-success', []);
    expect([...asker.sent, ...other.sent]).toEqual(ends ? [] : [['config-reply', config(1)], ['psd-parse-finish', null]]);
    await startParse();
    expect(shell.open('psd')).toHaveLength(1);
  });

  it('listens only to the parse window it opened', async () => {
    const parser = await startParse();
    // The relay compares only ids, so the last two, which share the parser's id under other roles,
    // have to be stopped before its handlers run.
    const strangers = [window(parser.id + 10, 'psd'), window(parser.id, 'album'), window(parser.id, 'main')];
    for (const stranger of strangers) {
      await hub.dispatch(stranger, 'window-created', {});
      await hub.dispatch(stranger, 'psd-parse-success', [config(9)]);
      await hub.dispatch(stranger, 'parse-success', []);
    }
    expect(requester.got).toEqual([]);
    expect([parser.isDestroyed(), relay.running]).toEqual([false, true]);
  });

  it('refuses a request that is not [paths, output folder]', async () => {
    // In turn: no payload, a bare string for the list, a number for the folder, and a number among
    // the paths.
    for (const payload of [null, ['/a.psd', '/out'], [['/a.psd'], 3], [[1], '/out']]) {
      expect(await hub.invoke(requester, 'psd-parse', payload)).toEqual({ ok: false, error: { message: '参数错误', code: 'BAD_PAYLOAD' } });
    }
    expect(shell.created).toEqual([]);
  });
});
