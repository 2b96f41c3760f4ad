/*
 * Exercises the shell's channels on a real message hub, then the two functions that turn a page's
 * text into a call and a call into an answer. `setup` builds the endpoint over stub windows and
 * records the accelerators and addresses that reach the shell's callbacks. The tests speak to the
 * hub, `answerCall` or `readCallText` directly, so the page binding and the check of the calling
 * frame take no part here.
 */
import type { BrowserContext } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { DisposableStore } from '../../shared/lifetime.ts';
import type { RunFacts } from '../../shared/hostBridge.ts';
import type { AppServer } from './appServer.ts';
import { maxBridgeCallLength } from '../../shared/bridgeClient.ts';
import { answerCall, BridgeEndpoint, readCallText } from './BridgeEndpoint.ts';
import { MemoryCookieService } from './cookies.ts';
import { MessageHub } from './messageHub.ts';
import type { ShellWindow } from './ShellWindow.ts';
import type { WindowRole } from './windowRoles.ts';

const service = 'http://service.test';

/** The shell's channels on a real hub, over windows that record what the shell asked of them. */
function setup() {
  const hub = new MessageHub();
  const lifetime = new DisposableStore();
  const cookies = new MemoryCookieService();
  const accelerators: [number, string][] = [];
  const opened: string[] = [];
  // Backs `windowOf`: a sender counts as open only after `window(id)` has put it here.
  const windows = new Map<number, ShellWindow>();
  const window = (id: number, role: WindowRole = 'main') => {
    // Holds just the members these tests reach. The cast hides the rest from the compiler, so a
    // test that gets as far as `page`, as a valid `shell:file-path` would, needs a fuller stub.
    const shellWindow = { id, role, send: vi.fn(), markReady: vi.fn(), reportFullScreen: vi.fn() } as unknown as ShellWindow;
    windows.set(id, shellWindow);
    return shellWindow;
  };
  // Built for its effect alone: the constructor registers the channels on `hub`, and the tests
  // reach them there.
  new BridgeEndpoint({
    hub,
    lifetime,
    // The page side of the shell is not reached by these channels' checks.
    context: {} as BrowserContext,
    server: {} as AppServer,
    cookies,
    serviceOrigins: new Set([service]),
    platform: 'win',
    accelerators: [],
    facts: {} as RunFacts,
    windowOf: (sender) => windows.get(sender.id),
    onAccelerator: (w, id) => void accelerators.push([w.id, id]),
    openExternal: async (url) => void opened.push(url),
  });
  return { hub, lifetime, cookies, accelerators, opened, window };
}

/**
 * Shares its text with `badMessage` further down; only the code tells a refused payload from an
 * entry that is no message at all.
 */
const badPayload = { ok: false, error: { message: '参数错误', code: 'BAD_PAYLOAD' } };

describe('the shell channels on the hub', () => {
  // The rows include near misses: slot 0 is a number and still refused, slot "1" is text, and
  // `shell:ready` takes null, so even a harmless-looking record is malformed. The second column
  // picks the hub method that fits the channel.
  it.each<[string, 'command' | 'request', unknown]>([
    ['shell:ready', 'command', { ready: true }],
    ['shell:accelerator', 'command', 'toggle-dev-tools'],
    ['shell:accelerator', 'command', { id: 7 }],
    ['shell:full-screen', 'command', { fullScreen: 'yes' }],
    ['shell:full-screen', 'command', null],
    ['shell:file-path', 'request', { slot: 0 }],
    ['shell:file-path', 'request', { slot: '1' }],
    ['shell:open-external', 'request', 'https://example.com'],
    ['shell:open-external', 'request', { url: 5 }],
    ['shell:cookies-get', 'request', { url: service, name: 3 }],
    ['shell:cookies-get', 'request', [service]],
    ['shell:cookies-set', 'request', { url: service, name: 'Tellaro' }],
    ['shell:cookies-set', 'request', { url: service, name: 'Tellaro', value: 'v', expirationDate: 'tomorrow' }],
    ['shell:cookies-remove', 'request', { url: service }],
  ])('answer %s (%s) with a malformed payload %j as a bad payload', async (channel, kind, payload) => {
    const { hub, window } = setup();
    const main = window(1);
    const answer = kind === 'request' ? await hub.invoke(main, channel, payload) : await hub.dispatch(main, channel, payload);
    expect(answer).toEqual(badPayload);
    // The answer alone would not show that the handler stayed idle; these two calls are what
    // `shell:ready` and `shell:full-screen` would have caused.
    expect(main.markReady).not.toHaveBeenCalled();
    expect(main.reportFullScreen).not.toHaveBeenCalled();
  });

  it('hand well-formed messages to the window they came from', async () => {
    const { hub, window, accelerators, opened } = setup();
    const album = window(2, 'album');
    expect(await hub.dispatch(album, 'shell:ready', null)).toEqual({ ok: true });
    expect(await hub.dispatch(album, 'shell:accelerator', { id: 'album-save' })).toEqual({ ok: true });
    expect(await hub.dispatch(album, 'shell:full-screen', { fullScreen: true })).toEqual({ ok: true });
    // The handler resolves to undefined, and the request's answer carries null in its place; the
    // one-way messages above answer without a value.
    expect(await hub.invoke(album, 'shell:open-external', { url: 'https://example.com/help' })).toEqual({ ok: true, value: null });
    expect(album.markReady).toHaveBeenCalledOnce();
    expect(album.reportFullScreen).toHaveBeenCalledWith(true);
    expect(accelerators).toEqual([[2, 'album-save']]);
    expect(opened).toEqual(['https://example.com/help']);
  });

  it('answer a one-way message from a window that has gone with a failure instead of dropping it', async () => {
    const { hub } = setup();
    // Id 99 was never made through `window`, so `windowOf` finds nothing and the endpoint throws
    // `WINDOW_CLOSED`, which comes back as an answer and not as a rejection.
    expect(await hub.dispatch({ id: 99, role: 'main', send: () => {} }, 'shell:ready', null)).toEqual({
      ok: false,
      error: { message: '窗口已关闭', code: 'WINDOW_CLOSED' },
    });
  });

  it('let pages touch only the service origins\' cookies, and only the main window write them', async () => {
    const { hub, window, cookies } = setup();
    const main = window(1);
    const album = window(2, 'album');
    expect(await hub.invoke(main, 'shell:cookies-set', { url: service, name: 'Tellaro', value: 't1' })).toEqual({ ok: true, value: null });
    expect(await hub.invoke(album, 'shell:cookies-get', { url: service, name: 'Tellaro' })).toMatchObject({ ok: true, value: [{ name: 'Tellaro', value: 't1' }] });
    expect(await hub.invoke(main, 'shell:cookies-get', { url: 'https://bank.example' })).toEqual({ ok: false, error: { message: '拒绝访问', code: 'FORBIDDEN' } });
    // The address is a service origin here, so the refusal comes from the album window's role and
    // not from the origin check that stopped the main window above.
    for (const channel of ['shell:cookies-set', 'shell:cookies-remove']) {
      expect(await hub.invoke(album, channel, { url: service, name: 'Tellaro', value: 'x' })).toMatchObject({ ok: false, error: { code: 'FORBIDDEN' } });
    }
    // Still "t1": neither the refused write of "x" nor the refused removal touched the jar.
    expect((await cookies.get(service)).map((c) => c.value)).toEqual(['t1']);
  });

  it('end with the shell', async () => {
    const { hub, lifetime } = setup();
    expect(hub.registrationProblems({ testMode: false }).filter((p) => p.includes('"shell:'))).toEqual([]);
    await lifetime.dispose();
    // One problem for each of the eight shell channels, now that disposing the lifetime has taken
    // their handlers away. Adding or removing a shell channel changes this number.
    expect(hub.registrationProblems({ testMode: false }).filter((p) => p.includes('"shell:'))).toHaveLength(8);
  });
});

describe('a batch of one-way messages', () => {
  const badMessage = { ok: false, error: { message: '参数错误', code: 'BAD_MESSAGE' } };

  it('hands each message to the hub in order, and answers each message\'s own answer', async () => {
    const { hub, window, accelerators } = setup();
    const album = window(2, 'album');
    // Six entries give six answers by position. The numeric channel and the bare string are
    // refused before the hub sees them; the payload with id 7 and the unknown channel are refused
    // by the hub itself. None of these stops the last entry from being carried out.
    const answer = await answerCall(hub, album, {
      kind: 'batch',
      calls: [
        { channel: 'shell:accelerator', payload: { id: 'first' } },
        { channel: 'shell:accelerator', payload: { id: 7 } },
        { channel: 5, payload: null },
        'shell:ready',
        { channel: 'no-such-message', payload: null },
        { channel: 'shell:accelerator', payload: { id: 'last' } },
      ],
    });
    expect(answer).toEqual({
      ok: true,
      value: [{ ok: true }, badPayload, badMessage, badMessage, { ok: false, error: { message: '未知的主进程消息: no-such-message', code: 'UNKNOWN_CHANNEL' } }, { ok: true }],
    });
    expect(accelerators).toEqual([
      [2, 'first'],
      [2, 'last'],
    ]);
  });

  it.each([
    ['without its list', { kind: 'batch' }],
    ['with a list that is no list', { kind: 'batch', calls: { channel: 'shell:ready' } }],
  ])('refuses a batch %s', async (_case, call) => {
    const { hub, window } = setup();
    const main = window(1);
    // A malformed batch gets a single refusal for the whole call, not a list of answers as a
    // readable batch does.
    expect(await answerCall(hub, main, call)).toEqual(badMessage);
    expect(main.markReady).not.toHaveBeenCalled();
  });
});

describe('a call as the page script sends it', () => {
  it('is read from its JSON text only up to the bridge\'s bound', () => {
    const call = { kind: 'invoke', channel: 'image-info', payload: { url: 'https://x/a.jpg' } };
    expect(readCallText(JSON.stringify(call))).toEqual(call);
    // Set only after the successful read above, so the spy's count covers the long text alone.
    const parse = vi.spyOn(JSON, 'parse');
    try {
      // The address by itself is as long as the bound, so the JSON around it is sure to push the
      // text over.
      const long = JSON.stringify({ ...call, payload: { url: 'x'.repeat(maxBridgeCallLength) } });
      expect(readCallText(long)).toBe('too large');
      // The length is measured before parsing, which keeps an oversized text from costing a parse.
      expect(parse).not.toHaveBeenCalled();
    } finally {
      // `JSON` is shared by all code in the process, so the spy must go even when an expectation
      // above fails.
      parse.mockRestore();
    }
  });

  it.each([
    ['an object (no text)', { kind: 'invoke', channel: 'test:echo' }],
    ['text that is no JSON', '{kind: invoke'],
    ['the JSON text of a list', '[1, 2]'],
    ['nothing', undefined],
  ])('reads %s as an empty call, which the bridge refuses', (_what, message) => {
    // The rows reach `{}` by different ways: a non-string is turned away at once, broken text
    // makes the parse throw, and a list parses well but is no record. Without a `channel`,
    // `answerCall` then answers `BAD_MESSAGE`.
    expect(readCallText(message)).toEqual({});
  });
});
