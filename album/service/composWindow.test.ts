/*
 * Drives `ComposWindow` through opening, a close by the user and sign-out, with a fake shell and
 * fake timers. A new shell, counter and window object come before each test, so `shell.created`
 * lists that test's windows in order of creation and its length tells whether one was opened
 * again. Loading, navigating and destroying are triggered by hand on the fake windows. The class
 * reacts to these events without a promise the test could await, so `settle` runs before the
 * results are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ComposWindow } from './composWindow.ts';
import { FakeWindowShell, type FakeWindow } from './testing/fakeWindowShell.ts';

let shell: FakeWindowShell;
let managersStarted: number;
let compos: ComposWindow<FakeWindow>;

beforeEach(() => {
  vi.useFakeTimers();
  shell = new FakeWindowShell();
  managersStarted = 0;
  compos = new ComposWindow({ shell, startManagers: async () => void (managersStarted += 1) });
});
afterEach(() => vi.useRealTimers());

/** Lets the host's awaited steps run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('the album-design window', () => {
  it('opens once at the workbench, sized like the main window, hidden until ready, then shown, maximised 40 ms later and the managers started', async () => {
    await compos.home();
    const [window] = shell.created;
    expect([window.role, window.page.url(), window.hidden]).toEqual(['album', 'http://app.localhost/#/compos_task', true]);
    expect(window.bounds).toEqual({ left: 150, top: 150, width: 1620, height: 780 });
    // This call comes before the page has loaded and takes the path for an existing window, which
    // accounts for the first "restore" and "show" below; the second "show" comes from the ready
    // event.
    await compos.home();
    expect(shell.created).toHaveLength(1);

    window.load();
    await settle();
    expect(window.calls).toEqual(['restore', 'show', 'show']);
    await vi.advanceTimersByTimeAsync(39);
    expect(window.calls).not.toContain('maximize');
    await vi.advanceTimersByTimeAsync(1);
    expect(window.calls.at(-1)).toBe('maximize');
    expect(managersStarted).toBe(1);
  });

  it('keeps to one window when "home-window" comes again while it is being created', async () => {
    // The first call sets `opening` before it yields, so the other two find it and wait for the
    // same window.
    await Promise.all([compos.home(), compos.home(), compos.home()]);
    expect(shell.created).toHaveLength(1);
  });

  it('puts the window away when the user closes it: opened again hidden on the page it showed, the managers not started again', async () => {
    await compos.home();
    const first = shell.created[0];
    first.load();
    await settle();
    first.navigate('#/compos_work?taskId=7');
    first.destroy();
    // Checked before `settle`: the old window is gone and the new one not yet made, so only the
    // pending `opening` keeps `exists` true.
    expect(compos.exists).toBe(true);
    await settle();
    expect(shell.created).toHaveLength(2);
    const again = shell.created[1];
    expect([again.role, again.page.url(), again.hidden]).toEqual(['album', 'http://app.localhost/#/compos_work?taskId=7', true]);
    expect(compos.current).toBe(again);
    again.load();
    // Only `home` listens for "ready-to-show" when it creates a window, so loading a reopened one
    // shows nothing, even well past the 40 ms.
    await vi.advanceTimersByTimeAsync(100);
    expect(again.calls).toEqual([]);
    expect(managersStarted).toBe(1);
    await compos.home();
    expect(again.calls).toEqual(['restore', 'show']);
  });

  it('on a sign-out waits for the album side to stop, then closes the window and forgets it; the next "home-window" opens a new one', async () => {
    await compos.home();
    const window = shell.created[0];
    let finishStop!: () => void;
    const logout = compos.logout(() => new Promise<void>((resolve) => (finishStop = resolve)));
    await settle();
    expect(window.isDestroyed()).toBe(false);
    finishStop();
    await logout;
    expect([window.isDestroyed(), compos.current]).toEqual([true, undefined]);
    // Gives a reopening the chance to happen; none does, because `logout` clears `window` before
    // closing it and the close listener then ignores the event.
    await settle();
    expect(shell.created).toHaveLength(1);
    await compos.home();
    expect(shell.created).toHaveLength(2);
  });

  it('lets the window go when the user closes it while a sign-out stops the album side', async () => {
    await compos.home();
    let finishStop!: () => void;
    const logout = compos.logout(() => new Promise<void>((resolve) => (finishStop = resolve)));
    shell.created[0].destroy();
    await settle();
    finishStop();
    await logout;
    expect(shell.created).toHaveLength(1);
    expect(compos.current).toBeUndefined();
  });

  it('still closes the window when stopping the album side fails, and joins sign-outs that come meanwhile', async () => {
    await compos.home();
    let stops = 0;
    const failingStop = async () => {
      stops += 1;
      throw new Error('queue stuck');
    };
    // The second call gets the promise of the run in progress and its own `stop` is never called,
    // hence one stop for two sign-outs.
    await Promise.all([compos.logout(failingStop), compos.logout(failingStop)]);
    expect([stops, shell.created[0].isDestroyed(), compos.current]).toEqual([1, true, undefined]);
  });
});
