/*
 * Dispatches synthetic key-downs at page elements and checks which handlers run and whether the
 * default action is prevented. Combinations from the platform key tables are turned into such
 * events, so the tables and the registry's matching are tested against each other. The cases on a
 * watched element start with a new registry on a new element. Their teardown stops the watch,
 * which also drops the bindings and pending timers, so nothing leaks into the next case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hotkeysFor, type KeyPlatform } from './hotkeyConfig.ts';
import { HotkeyRegistry } from './HotkeyRegistry.ts';

type Press = { key: string; ctrlKey?: boolean; altKey?: boolean; shiftKey?: boolean; metaKey?: boolean };

/** Dispatches a key-down on `target`; answers whether the page's own action was prevented. */
function press(target: EventTarget, init: Press): boolean {
  // `cancelable` is needed for the answer: preventDefault has no effect on an event without it,
  // and the result would be false even for a matched key. Dispatch runs the listeners before it
  // returns, so the flag is settled when it is read.
  const event = new KeyboardEvent('keydown', { ...init, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event.defaultPrevented;
}

/** The key-down that a combination of the key table stands for ("Meta+Z", "Shift+ArrowUp", "Space"). */
function pressFor(combination: string): Press {
  // The last part is the key and the parts before it are modifiers: "Meta+Z" gives key "z" with
  // metaKey set. A single letter is lower-cased, which leaves the upper-casing to the registry,
  // and "Space" becomes the blank that a real key-down reports.
  const parts = combination.split('+');
  const key = parts.at(-1)!;
  return {
    key: key === 'Space' ? ' ' : key.length === 1 ? key.toLowerCase() : key,
    ctrlKey: parts.includes('Ctrl'),
    altKey: parts.includes('Alt'),
    shiftKey: parts.includes('Shift'),
    metaKey: parts.includes('Meta'),
  };
}

describe('HotkeyRegistry.getKey', () => {
  // A modifier pressed alone must be named once. Shift sets shiftKey and has the key name SHIFT,
  // which is already listed; Control is listed as CTRL through its flag, so its key name is
  // dropped.
  it.each([
    { press: { key: 'z', ctrlKey: true }, keys: ['CTRL', 'Z'] },
    { press: { key: 'Z', ctrlKey: true, shiftKey: true }, keys: ['CTRL', 'SHIFT', 'Z'] },
    { press: { key: 'y', metaKey: true, altKey: true }, keys: ['ALT', 'META', 'Y'] },
    { press: { key: 'Shift', shiftKey: true }, keys: ['SHIFT'] },
    { press: { key: 'Control', ctrlKey: true }, keys: ['CTRL'] },
    { press: { key: 'Meta', metaKey: true }, keys: ['META'] },
    { press: { key: ' ' }, keys: ['SPACE'] },
    { press: { key: 'ArrowUp', shiftKey: true }, keys: ['SHIFT', 'ARROWUP'] },
    { press: { key: '' }, keys: [] },
  ])('$press.key with modifiers gives $keys', ({ press: event, keys }) => {
    // The row is spread last, so the modifiers it sets replace the false defaults.
    expect(HotkeyRegistry.getKey({ ctrlKey: false, altKey: false, shiftKey: false, metaKey: false, ...event })).toEqual(keys);
  });
});

describe('HotkeyRegistry on a watched element', () => {
  let registry: HotkeyRegistry;
  let area: HTMLElement;

  beforeEach(() => {
    // A separate instance instead of the shared `HotkeyRegistry.window` keeps bindings and
    // reserved combinations from carrying over between cases.
    registry = new HotkeyRegistry();
    area = document.createElement('div');
    document.body.append(area);
    registry.startWatch(area);
  });

  afterEach(() => {
    // Pending timers are cancelled while the fake clock that made them is still installed; real
    // timers return afterwards.
    registry.stopWatch(area);
    area.remove();
    vi.useRealTimers();
  });

  describe.each(['win', 'mac'] as KeyPlatform[])('with the %s key table', (platform) => {
    const keys = hotkeysFor(platform);
    const other = hotkeysFor(platform === 'win' ? 'mac' : 'win');

    it.each(['undo', 'redo', 'copy', 'paste', 'cut', 'new'] as const)('%s answers its own key only', (entry) => {
      const handler = vi.fn();
      expect(registry.add(keys[entry].key, handler)).toBe(true);
      // The other platform's combination has no list in this registry, so the press is neither
      // handled nor prevented. It goes first so that the single call counted below can only come
      // from the platform's own key.
      expect(press(area, pressFor(other[entry].key))).toBe(false);
      expect(handler).not.toHaveBeenCalled();
      expect(press(area, pressFor(keys[entry].key))).toBe(true);
      expect(handler).toHaveBeenCalledOnce();
    });

    it.each(['save', 'delete', 'backspace', 'space', 'arrowLeft', 'arrowRightShift'] as const)('%s matches its key', (entry) => {
      const handler = vi.fn();
      registry.add(keys[entry].key, handler);
      expect(press(area, pressFor(keys[entry].key))).toBe(true);
      expect(handler).toHaveBeenCalledOnce();
    });
  });

  it('gives the platforms their own modifier and keeps the general entries the same', () => {
    expect(hotkeysFor('win').undo.key).toBe('Ctrl+Z');
    expect(hotkeysFor('mac').undo.key).toBe('Meta+Z');
    expect(hotkeysFor('mac').save.key).toBe('Ctrl+S');
    expect(hotkeysFor('mac').space.name).toBe('spance');
  });

  it('runs every handler of a combination in registration order', () => {
    const calls: string[] = [];
    registry.add('Ctrl+Z', () => calls.push('first'));
    // Combinations are upper-cased when added, so both spellings end up in the one list for
    // CTRL+Z.
    registry.add('ctrl+z', () => calls.push('second'));
    press(area, { key: 'z', ctrlKey: true });
    expect(calls).toEqual(['first', 'second']);
  });

  it('does not prevent a combination without a list, and still prevents one whose list is empty', () => {
    const handler = vi.fn();
    registry.add('Ctrl+Z', handler);
    // Matching is on the whole combination: with Shift the joined name is CTRL+SHIFT+Z, which has
    // no list, so Ctrl+Z does not run.
    expect(press(area, { key: 'z', ctrlKey: true, shiftKey: true })).toBe(false);
    expect(handler).not.toHaveBeenCalled();
    // Removing the last handler leaves an empty list in the map, and the existence of the list is
    // what prevents the default action.
    registry.remove('Ctrl+Z', handler);
    expect(press(area, { key: 'z', ctrlKey: true })).toBe(true);
    expect(handler).not.toHaveBeenCalled();
  });

  it.each([
    { label: 'an empty combination', combination: '', reserved: [] as string[] },
    { label: 'a reserved combination', combination: 'Ctrl+W', reserved: ['CTRL+W'] },
  ])('refuses $label', ({ combination, reserved }) => {
    // Reserved entries must be written in upper case, because checkKey upper-cases only the
    // combination it is given: "Ctrl+W" is looked up as "CTRL+W".
    registry.reserved.push(...reserved);
    expect(registry.checkKey(combination)).toBe(false);
    expect(registry.add(combination, vi.fn())).toBe(false);
  });

  it('refuses the same handler twice for one combination but takes it for another', () => {
    const handler = vi.fn();
    expect(registry.add('Delete', handler)).toBe(true);
    // The same handler is refused because both spellings mean one key; otherwise the single press
    // below would run it twice.
    expect(registry.add('DELETE', handler)).toBe(false);
    expect(registry.add('Backspace', handler)).toBe(true);
    press(area, { key: 'Delete' });
    expect(handler).toHaveBeenCalledOnce();
  });

  it('removes one handler and leaves the others', () => {
    const kept = vi.fn();
    const removed = vi.fn();
    registry.add('ArrowUp', removed);
    registry.add('ArrowUp', kept);
    registry.remove('arrowup', removed);
    press(area, { key: 'ArrowUp' });
    expect(removed).not.toHaveBeenCalled();
    expect(kept).toHaveBeenCalledOnce();
  });

  it('runs a handler with a delay once, that long after the last of several presses', () => {
    vi.useFakeTimers();
    const handler = vi.fn();
    registry.add('ArrowLeft', handler, 300);
    // The presses come at 0, 200, 400 and 600 ms, and the 200 ms gaps are shorter than the delay,
    // so a new press restarts the 300 ms wait. The loop ends at 800 ms; 99 more make 899, and the
    // run is due at 600 + 300 = 900.
    for (let i = 0; i < 4; i += 1) {
      press(area, { key: 'ArrowLeft' });
      vi.advanceTimersByTime(200);
    }
    expect(handler).not.toHaveBeenCalled();
    vi.advanceTimersByTime(99);
    expect(handler).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(handler).toHaveBeenCalledOnce();
  });

  it('listens once however often an element is watched, and stopWatch clears every registration', () => {
    const footer = document.createElement('footer');
    document.body.append(footer);
    const handler = vi.fn();
    // The setup already watches this element. A second listener would run the handler twice for
    // one press and bring the total below to 3.
    registry.startWatch(area);
    registry.startWatch(footer);
    registry.add('Ctrl+Y', handler);
    press(area, { key: 'y', ctrlKey: true });
    press(footer, { key: 'y', ctrlKey: true });
    expect(handler).toHaveBeenCalledTimes(2);
    // Stopping on one element clears the bindings of the whole registry. The other element is
    // still listened to, but its key-down finds no list, so nothing runs and nothing is prevented.
    registry.stopWatch(footer);
    expect(press(area, { key: 'y', ctrlKey: true })).toBe(false);
    expect(handler).toHaveBeenCalledTimes(2);
    footer.remove();
  });

  it('cancels a pending delayed run when the watch stops', () => {
    vi.useFakeTimers();
    const handler = vi.fn();
    registry.add('ArrowDown', handler, 500);
    press(area, { key: 'ArrowDown' });
    registry.stopWatch(area);
    // The clock moves well past the 500 ms delay, so a timer that survived stopWatch would have
    // fired by now.
    vi.advanceTimersByTime(1000);
    expect(handler).not.toHaveBeenCalled();
  });

  it('is one registry for the whole window', () => {
    // The first read creates the registry and the second must return that same object; `toBe`
    // compares identity, not content.
    expect(HotkeyRegistry.window).toBe(HotkeyRegistry.window);
  });
});
