/*
 * Checks `onFirstShow` against a small fake shell, covering both orders of showing and asking, and
 * the remover it answers.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import { onFirstShow } from './firstShow.ts';

/** The main window's first showing, as the application shell reports it. */
class FakeShell extends EventEmitter {
  mainWindowShown = false;
  /**
   * The flag is set before the event, so whoever asks from then on takes the run-at-once path
   * instead of waiting for an event that has passed.
   */
  show(): void {
    this.mainWindowShown = true;
    this.emit('main-window-shown');
  }
}

describe('starting work at the main window’s first showing', () => {
  it('runs once when the window is shown after the work was asked for', () => {
    const shell = new FakeShell();
    const start = vi.fn(async () => {});
    onFirstShow(shell, start, 'failed');
    expect(start).not.toHaveBeenCalled();
    shell.show();
    // A second event must find no listener left, which `once` ensures.
    shell.emit('main-window-shown');
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('runs at once when the window was shown before the work was asked for (the window loads while the parts start)', () => {
    const shell = new FakeShell();
    shell.show();
    const start = vi.fn(async () => {});
    onFirstShow(shell, start, 'failed');
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('does not run once removed before the showing', () => {
    const shell = new FakeShell();
    const start = vi.fn(async () => {});
    // The trailing call uses the returned remover straight away, before the window is shown.
    onFirstShow(shell, start, 'failed')();
    shell.show();
    expect(start).not.toHaveBeenCalled();
  });
});
