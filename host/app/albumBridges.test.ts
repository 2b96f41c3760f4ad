/*
 * Drives the album bridges through a message hub: a test sends a message as a window of some role,
 * then compares the answer, the bridges' state and the captured log lines. Hub, bridges and album
 * window start afresh for each test, while the log4js set-up serves the whole file and is shut
 * down after it.
 */
import log4js from 'log4js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MessageHub } from '../shell/messageHub.ts';
import type { MessageSender, WindowRole } from '../shell/windowRoles.ts';
import { AlbumBridges, type AlbumWindow } from './albumBridges.ts';

const lines: string[] = [];
/**
 * A log4js appender module: `configure` returns the function that receives each event, which joins
 * the event's data into one line.
 */
const memory = { configure: () => (event: { data: unknown[] }) => void lines.push(event.data.map(String).join(' ')) };

beforeAll(() => {
  log4js.configure({ appenders: { memory: { type: memory } }, categories: { default: { appenders: ['memory'], level: 'all' } } } as never);
});
afterAll(() => new Promise<void>((resolve) => log4js.shutdown(() => resolve())));

const sender = (role: WindowRole): MessageSender => ({ id: 1, role, send: () => undefined });
const session = { userId: '42', userToken: 'secret-token-0123' };

let hub: MessageHub;
let bridges: AlbumBridges;
let album: (AlbumWindow & { closed: number }) | undefined;

beforeEach(() => {
  lines.length = 0;
  hub = new MessageHub();
  album = undefined;
  // The window is looked up through a callback, so a test can open one after the bridges are
  // registered.
  bridges = new AlbumBridges({ hub, albumWindow: () => album });
  bridges.register();
});

const openAlbumWindow = () => {
  // `closed` counts the calls, so the later check for 1 would also fail on a second close.
  const window = { closed: 0, isDestroyed: () => window.closed > 0, close: async () => void (window.closed += 1) };
  album = window;
  return window;
};

describe('the album bridges', () => {
  it('starts the album data service at the first "init-app", answers nothing later, and takes each new user', async () => {
    expect(await hub.invoke(sender('main'), 'init-app', session)).toEqual({ ok: true, value: true });
    // The answer is null, yet the new user and token must still replace the old ones, as the next
    // two checks show.
    expect(await hub.invoke(sender('main'), 'init-app', { userId: '43', userToken: 't2' })).toEqual({ ok: true, value: null });
    expect(bridges.currentUser).toEqual({ userId: '43' });
    expect(bridges.serviceToken()).toBe('t2');
    expect(lines).toContain('init app 42');
  });

  it('accepts "init-app" only from the main window and only with a user id and a token', async () => {
    for (const role of ['album', 'psd', 'render'] as const) {
      expect(await hub.invoke(sender(role), 'init-app', session)).toEqual({ ok: false, error: { message: '无权调用主进程消息: init-app', code: 'FORBIDDEN' } });
    }
    for (const payload of [null, { userId: '', userToken: 'x' }, { userId: 42, userToken: 'x' }, { userId: '42' }]) {
      expect(await hub.invoke(sender('main'), 'init-app', payload)).toEqual({ ok: false, error: { message: '参数错误', code: 'BAD_PAYLOAD' } });
    }
    expect(bridges.isStarted).toBe(false);
  });

  it('never writes the token to a log, nor answers it', async () => {
    const answer = await hub.invoke(sender('main'), 'init-app', session);
    // The album window is refused here, so the log check covers a rejected sign-in as well as an
    // accepted one.
    await hub.invoke(sender('album'), 'init-app', session);
    expect(JSON.stringify(answer)).not.toContain(session.userToken);
    expect(lines.join('\n')).not.toContain(session.userToken);
    // TypeScript's `private` does not hide a field from `JSON.stringify`, so a token kept in an
    // ordinary private field would show up here.
    expect(JSON.stringify(bridges)).not.toContain(session.userToken);
  });

  it('on "logout" from any app window stops the album side only while an album-design window is open', async () => {
    await hub.invoke(sender('main'), 'init-app', session);
    // No album window is open yet, so this logout must leave the service started.
    await hub.dispatch(sender('main'), 'logout', null);
    expect(bridges.isStarted).toBe(true);
    const window = openAlbumWindow();
    await hub.dispatch(sender('album'), 'logout', null);
    expect([bridges.isStarted, window.closed]).toEqual([false, 1]);
    // True rather than null shows that the service counts as stopped and starts anew.
    expect(await hub.invoke(sender('main'), 'init-app', session)).toEqual({ ok: true, value: true });
  });
});
