/*
 * Sends synthetic keydown events through the real binding table and registry, and checks which
 * editor action answers. A recorder stands in for the editor and writes one word per call, so a
 * test compares plain lists of strings. Each test builds its own registry and detached elements,
 * watches them, presses keys and finally calls the stop function it was given.
 */
import { describe, expect, it } from 'vitest';
import { HotkeyRegistry } from '../history/HotkeyRegistry.ts';
import { watchWorkKeys, workKeyBindings, type WorkKeyActions } from './workHotkeys.ts';

/**
 * The arrow entry joins direction and step, so Shift with the down key reads "down 10" and a wrong
 * step shows up as a different word.
 */
function recorder() {
  const done: string[] = [];
  const actions: WorkKeyActions = {
    undo: () => done.push('undo'),
    redo: () => done.push('redo'),
    copy: () => done.push('copy'),
    cut: () => done.push('cut'),
    paste: () => done.push('paste'),
    newPage: () => done.push('newPage'),
    deleteSelection: () => done.push('delete'),
    arrow: (direction, step) => done.push(`${direction} ${step}`),
  };
  return { done, actions };
}

const press = (target: EventTarget, init: KeyboardEventInit) => target.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init }));

describe('the task editor keys', () => {
  // A null in the last column means the combination must do nothing: Ctrl+Z on mac and Meta+Z on
  // win leave the list empty.
  it.each([
    ['win', { key: 'z', ctrlKey: true }, 'undo'],
    ['win', { key: 'y', ctrlKey: true }, 'redo'],
    ['win', { key: 'n', ctrlKey: true }, 'newPage'],
    ['win', { key: 'z', metaKey: true }, null],
    ['mac', { key: 'z', metaKey: true }, 'undo'],
    ['mac', { key: 'c', metaKey: true }, 'copy'],
    ['mac', { key: 'x', metaKey: true }, 'cut'],
    ['mac', { key: 'v', metaKey: true }, 'paste'],
    ['mac', { key: 'z', ctrlKey: true }, null],
    ['win', { key: 'Delete' }, 'delete'],
    ['mac', { key: 'Backspace' }, 'delete'],
    ['win', { key: 'ArrowLeft' }, 'left 1'],
    ['win', { key: 'ArrowDown', shiftKey: true }, 'down 10'],
  ] as const)('on %s, %o does %s', (platform, init, expected) => {
    const { done, actions } = recorder();
    const registry = new HotkeyRegistry();
    const area = document.createElement('div');
    const stop = watchWorkKeys(registry, workKeyBindings(platform, actions), [area]);
    press(area, init);
    expect(done).toEqual(expected ? [expected] : []);
    stop();
    // The same key again after stopping must add nothing, so the list keeps its one entry instead
    // of growing to two.
    press(area, init);
    expect(done).toEqual(expected ? [expected] : []);
  });

  it('hears the keys only on the watched areas', () => {
    const { done, actions } = recorder();
    const registry = new HotkeyRegistry();
    const [centre, strip, elsewhere] = [document.createElement('div'), document.createElement('div'), document.createElement('div')];
    const stop = watchWorkKeys(registry, workKeyBindings('win', actions), [centre, strip]);
    press(centre, { key: 'z', ctrlKey: true });
    press(strip, { key: 'y', ctrlKey: true });
    // The three elements are siblings without a common parent, so this press cannot bubble into a
    // watched one.
    press(elsewhere, { key: 'z', ctrlKey: true });
    expect(done).toEqual(['undo', 'redo']);
    stop();
  });
});
