/*
 * Drives the clipboard channel from end to end: a real hub passes the request to
 * `registerClipboard`, which finds the asking window by the sender's id and writes through
 * `browserClipboard` to a fake page. The fake keeps its written texts and its count of focus
 * calls, so a test can tell which window was used and whether the retry ran. Failures are read as
 * the hub's `{ ok: false }` answers, not as thrown errors.
 */
import { describe, expect, it } from 'vitest';
import { MessageHub } from '../shell/messageHub.ts';
import { partContext } from '../shell/partContext.ts';
import type { MessageSender } from '../shell/windowRoles.ts';
import { browserClipboard, clipboardFailedText, registerClipboard, type BrowserWindowLike } from './clipboard.ts';

const sender = (id: number): MessageSender => ({ id, role: 'main', send: () => undefined });

/** A window whose browser refuses the first `refusals` writes until it is brought to the front. */
function browserWindow(id: number, refusals = 0): BrowserWindowLike & { written: string[]; fronted: number } {
  const window = {
    id,
    written: [] as string[],
    fronted: 0,
    isDestroyed: () => false,
    page: {
      // The function passed in is never run, because it needs a browser's `navigator.clipboard`;
      // recording its argument is enough, since the text travels there.
      async evaluate<R, A>(_fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
        // With `refusals` 1 the first write fails at `fronted` 0, the focus call raises it to 1
        // and the retry passes. With 5 the retry still fails at 1, and there is no third try.
        if (window.fronted < refusals) throw new Error('Document is not focused.');
        window.written.push(arg as string);
        return undefined as R;
      },
      async bringToFront() {
        window.fronted += 1;
      },
    },
  };
  return window;
}

describe('the clipboard channel', () => {
  const setUp = (windows: ReturnType<typeof browserWindow>[]) => {
    const hub = new MessageHub();
    registerClipboard(partContext(hub), { windows: () => windows.map(browserClipboard) });
    return hub;
  };

  it('writes the text through the browser of the window that asked, focusing it when the browser refuses', async () => {
    const windows = [browserWindow(1), browserWindow(2, 1)];
    const hub = setUp(windows);
    expect(await hub.invoke(sender(2), 'clipboard-write-text', { text: '一\n二' })).toMatchObject({ ok: true });
    // Window 1 must stay untouched: the sender's id 2 picks the window, not its place in the list.
    expect(windows.map((w) => [w.written, w.fronted])).toEqual([
      [[], 0],
      [['一\n二'], 1],
    ]);
  });

  it.each<[string, ReturnType<typeof browserWindow>[], number]>([
    ['an unknown window', [browserWindow(1)], 9],
    ['a browser that keeps refusing', [browserWindow(1, 5)], 1],
  ])('fails with "复制失败" for %s', async (_name, windows, id) => {
    const hub = setUp(windows);
    expect(await hub.invoke(sender(id), 'clipboard-write-text', { text: 'x' })).toEqual({ ok: false, error: { message: clipboardFailedText } });
  });

  it('refuses a payload without text', async () => {
    const hub = setUp([browserWindow(1)]);
    // `as never` gets the wrong type past the compiler. The clipboard handler has no such check
    // and throws only its own text, so this answer has to come from the hub before the handler
    // runs.
    expect(await hub.invoke(sender(1), 'clipboard-write-text', { text: 3 } as never)).toEqual({ ok: false, error: { message: '参数错误', code: 'BAD_PAYLOAD' } });
  });
});
