/*
 * Checks the panel's keyboard and wheel handling at two levels. The first tests call the pure
 * functions that map a key press to a command and tell whether an element takes text. The others
 * install the real listeners and dispatch events, recording commands and wheel steps in arrays.
 * Platform, panel focus and clock are passed in, so both platforms' key tables and the wheel's
 * time limit can be tested without depending on the machine.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPanelKeys, isEditableTarget, panelKeyCommand, type PanelCommand } from './panelKeys.ts';

/**
 * The event bubbles so that a press on a field reaches the window listener, and is cancelable so
 * that `defaultPrevented` can turn true. `keyCode` is defined on the event itself because it is
 * not a standard constructor option. The event is returned after dispatch for callers to inspect.
 */
const press = (init: KeyboardEventInit & { keyCode: number }, target?: EventTarget) => {
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  Object.defineProperty(event, 'keyCode', { value: init.keyCode });
  (target ?? window).dispatchEvent(event);
  return event;
};

describe('the file panel\'s key commands', () => {
  // The modifier is Ctrl on Windows and Cmd on the Mac. Alt+A and Alt+D also work on Windows, but
  // need the panel focused and no Shift. Copy, paste and reset suppress the browser's default, the
  // two selection commands do not, and Space suppresses it without naming a command.
  it.each([
    // platform, keys, panel focused, command, default suppressed
    ['win', { ctrlKey: true, keyCode: 65, code: 'KeyA' }, false, 'selectAll', false],
    ['win', { ctrlKey: true, keyCode: 68, code: 'KeyD' }, false, 'selectNone', false],
    ['win', { ctrlKey: true, keyCode: 67, code: 'KeyC' }, false, 'copy', true],
    ['win', { ctrlKey: true, keyCode: 86, code: 'KeyV' }, false, 'paste', true],
    ['win', { ctrlKey: true, keyCode: 89, code: 'KeyY' }, false, 'reset', true],
    ['win', { metaKey: true, keyCode: 65, code: 'KeyA' }, false, undefined, false],
    ['mac', { metaKey: true, keyCode: 65, code: 'KeyA' }, false, 'selectAll', false],
    ['mac', { ctrlKey: true, keyCode: 67, code: 'KeyC' }, false, undefined, false],
    ['mac', { metaKey: true, keyCode: 86, code: 'KeyV' }, false, 'paste', true],
    ['win', { altKey: true, keyCode: 65, code: 'KeyA' }, true, 'selectAll', false],
    ['win', { altKey: true, keyCode: 68, code: 'KeyD' }, true, 'selectNone', false],
    ['win', { altKey: true, keyCode: 65, code: 'KeyA' }, false, undefined, false],
    ['win', { altKey: true, shiftKey: true, keyCode: 65, code: 'KeyA' }, true, undefined, false],
    ['mac', { altKey: true, keyCode: 65, code: 'KeyA' }, true, undefined, false],
    ['win', { keyCode: 32, code: 'Space' }, false, undefined, true],
    ['win', { keyCode: 67, code: 'KeyC' }, false, undefined, false],
  ] as const)('%s %o (panel focused: %s) → %s, default suppressed: %s', (platform, keys, focused, command, prevent) => {
    // The defaults come first so that a row states just the modifiers it holds. The body as target
    // keeps the text-field exception out of these cases.
    const answer = panelKeyCommand({ ctrlKey: false, metaKey: false, altKey: false, shiftKey: false, target: document.body, ...keys }, platform, focused);
    expect(answer).toEqual(command ? { command, prevent } : { prevent });
  });

  // An input's type counts: a number field takes typed text and is editable, a checkbox is not.
  it.each([
    ['<input>', 'input', true],
    ['<input type="number">', 'input type="number"', true],
    ['<input type="checkbox">', 'input type="checkbox"', false],
    ['<textarea>', 'textarea', true],
    ['<div contenteditable>', 'div contenteditable="true"', true],
    ['<button>', 'button', false],
    ['<div>', 'div', false],
  ])('%s is an editable target: %s', (_name, tag, editable) => {
    // The closing tag uses the first word alone, so `input type="number"` closes as `input`.
    document.body.innerHTML = `<${tag}></${tag.split(' ')[0]}>`;
    expect(isEditableTarget(document.body.firstElementChild)).toBe(editable);
  });
});

describe('the window listeners of the file panel', () => {
  let dispose: (() => void) | undefined;
  afterEach(() => {
    // The listeners sit on the shared window, so without this call they would still react to the
    // events of the next test.
    dispose?.();
    document.body.innerHTML = '';
  });

  function install(now = () => 0) {
    const commands: PanelCommand[] = [];
    const wheels: number[] = [];
    dispose = installPanelKeys({ target: window, platform: 'win', panelFocused: () => false, run: (command) => commands.push(command), wheel: (delta) => wheels.push(delta), now });
    return { commands, wheels };
  }

  it('leaves Ctrl+C, Ctrl+V, Ctrl+A and Space to the text fields of the screen', () => {
    const { commands } = install();
    document.body.innerHTML = '<input class="field"><textarea></textarea><div contenteditable="true"></div>';
    for (const field of [document.querySelector('input')!, document.querySelector('textarea')!, document.querySelector('[contenteditable]')!]) {
      const keys = [
        press({ ctrlKey: true, keyCode: 67, code: 'KeyC' }, field),
        press({ ctrlKey: true, keyCode: 86, code: 'KeyV' }, field),
        press({ ctrlKey: true, keyCode: 65, code: 'KeyA' }, field),
        press({ keyCode: 32, code: 'Space', key: ' ' }, field),
      ];
      // The field keeps its native behaviour for all four keys, Space included, which the panel
      // would otherwise suppress.
      expect(keys.map((event) => event.defaultPrevented)).toEqual([false, false, false, false]);
    }
    expect(commands).toEqual([]);
    // Outside a field the same keys are the panel's.
    const outside = [press({ ctrlKey: true, keyCode: 67, code: 'KeyC' }, document.body), press({ keyCode: 32, code: 'Space' }, document.body)];
    expect(outside.map((event) => event.defaultPrevented)).toEqual([true, true]);
    // Space is suppressed outside a field but runs no command, so copy stands alone in the list.
    expect(commands).toEqual(['copy']);
  });

  // The turn before Shift is ignored. At 1000 the first one with Shift passes, at 1050 the next is
  // dropped, and at 1110 another passes, being 110 ms after the last accepted turn; the dropped
  // one does not restart the wait. After the key is released the turn at 1310 is ignored although
  // enough time has gone by.
  it('steps the selection with the wheel only while Shift is the last key held, at most every 100 ms', () => {
    let time = 1000;
    const { wheels } = install(() => time);
    const turn = (deltaY: number) => window.dispatchEvent(new WheelEvent('wheel', { deltaY }));
    turn(100);
    press({ shiftKey: true, keyCode: 16, code: 'ShiftLeft' });
    turn(100);
    time += 50;
    turn(-100);
    time += 60;
    turn(-100);
    window.dispatchEvent(new KeyboardEvent('keyup', { keyCode: 16 } as KeyboardEventInit));
    time += 200;
    turn(100);
    expect(wheels).toEqual([100, -100]);
  });

  it('removes every listener with its disposer', () => {
    const run = vi.fn();
    const target = { addEventListener: vi.fn(), removeEventListener: vi.fn() };
    installPanelKeys({ target, platform: 'win', panelFocused: () => false, run, wheel: run })();
    // Removal works only with the same type and the same function reference as were added, so the
    // two call lists are compared whole, arguments and order included.
    expect(target.removeEventListener.mock.calls).toEqual(target.addEventListener.mock.calls);
  });
});
