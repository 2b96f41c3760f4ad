/*
 * Checks the two rules behind the undo and redo tools as tables: which key press asks for which
 * action on each platform, and whether the current image has a history entry to step to. Both
 * functions are pure, so each row is a complete case with no DOM event or store behind it. The
 * platform rows matter in pairs, since the same keys may act differently on Windows and macOS.
 */
import { describe, expect, it } from 'vitest';
import { canStep, toolKey } from './editorToolKeys.ts';

/**
 * Builds the four fields `toolKey` reads, with modifiers left out counting as not pressed.
 */
const key = (code: string, mods: { ctrl?: boolean; meta?: boolean; shift?: boolean } = {}) => ({ code, ctrlKey: Boolean(mods.ctrl), metaKey: Boolean(mods.meta), shiftKey: Boolean(mods.shift) });

describe('the editor tools', () => {
  it.each<[string, ReturnType<typeof key>, 'win' | 'mac', ReturnType<typeof toolKey>]>([
    ['Ctrl+Z undoes', key('KeyZ', { ctrl: true }), 'win', { action: 'undo', preventDefault: true }],
    ['Ctrl+Y redoes', key('KeyY', { ctrl: true }), 'win', { action: 'redo', preventDefault: true }],
    ['Ctrl+Shift+Z still undoes on Windows', key('KeyZ', { ctrl: true, shift: true }), 'win', { action: 'undo', preventDefault: true }],
    ['Z alone does nothing', key('KeyZ'), 'win', { preventDefault: false }],
    ['Tab moves no focus', key('Tab'), 'win', { preventDefault: true }],
    ['Cmd+Z undoes on macOS', key('KeyZ', { meta: true }), 'mac', { action: 'undo', preventDefault: true }],
    ['Cmd+Y redoes on macOS', key('KeyY', { meta: true }), 'mac', { action: 'redo', preventDefault: true }],
    ['Cmd+Shift+Z redoes on macOS', key('KeyZ', { meta: true, shift: true }), 'mac', { action: 'redo', preventDefault: true }],
    ['Cmd+Shift+A is only suppressed', key('KeyA', { meta: true, shift: true }), 'mac', { preventDefault: true }],
    ['Ctrl+Z does nothing on macOS', key('KeyZ', { ctrl: true }), 'mac', { preventDefault: false }],
  ])('%s', (_label, event, platform, expected) => {
    // `toEqual` treats an undefined property as absent, so the suppressed Cmd+Shift+A, answered
    // with `action: undefined`, matches a row without `action`.
    expect(toolKey(event, platform)).toEqual(expected);
  });

  // Undo needs an index above 0 and redo one below the last: with three entries, index 1 allows
  // both. An image error or an empty function name blocks both, whatever the history holds.
  it.each<[string, { history: unknown[]; historyIndex: number; error?: boolean } | null, string, boolean, boolean]>([
    ['no image', null, 'CROPPER', false, false],
    ['at entry 0 of two', { history: [1, 2], historyIndex: 0 }, 'CROPPER', false, true],
    ['at the last of two', { history: [1, 2], historyIndex: 1 }, 'CROPPER', true, false],
    ['in the middle', { history: [1, 2, 3], historyIndex: 1 }, 'CROPPER', true, true],
    ['a failed image', { history: [1, 2, 3], historyIndex: 1, error: true }, 'CROPPER', false, false],
    ['no function', { history: [1, 2, 3], historyIndex: 1 }, '', false, false],
  ])('%s: undo %s, redo %s', (_label, image, func, undo, redo) => {
    expect([canStep(image, func, 'undo'), canStep(image, func, 'redo')]).toEqual([undo, redo]);
  });
});
