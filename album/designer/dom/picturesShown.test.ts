/*
 * Drives picturesShown with detached image elements whose loading state and events are faked, so
 * no picture is fetched. The box helper builds the elements and fires their events, and settled
 * reports whether the promise has resolved without waiting on a timer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { picturesShown } from './picturesShown.ts';

/** A box of pictures, those named in `loading` not complete yet. */
function box(names: string[], loading: string[]) {
  const root = document.createElement('div');
  const images = new Map<string, HTMLImageElement>();
  for (const name of names) {
    const img = document.createElement('img');
    // An own property hides the browser's read-only getter. It stays false even after a load
    // event, which is fine because picturesShown reads it once, at the start.
    Object.defineProperty(img, 'complete', { value: !loading.includes(name) });
    root.append(img);
    images.set(name, img);
  }
  return { root, fire: (name: string, type: 'load' | 'error') => images.get(name)!.dispatchEvent(new Event(type)) };
}

/** Whether the promise has settled after the microtasks now queued. */
async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await Promise.resolve();
  await Promise.resolve();
  return done;
}

describe('waiting for a page\'s pictures', () => {
  afterEach(() => vi.useRealTimers());

  it('answers at once when every picture is complete, or there is none', async () => {
    expect(await settled(picturesShown(box(['a', 'b'], []).root, 1000))).toBe(true);
    expect(await settled(picturesShown(document.createElement('div'), 1000))).toBe(true);
  });

  it('waits until each picture still loading has loaded or failed', async () => {
    const { root, fire } = box(['a', 'b', 'c'], ['a', 'c']);
    const shown = picturesShown(root, 60_000);
    fire('a', 'load');
    // A repeated event must not count twice: the count goes from 2 to 1 and stays there, so c is
    // still awaited.
    fire('a', 'load');
    expect(await settled(shown)).toBe(false);
    fire('c', 'error');
    expect(await settled(shown)).toBe(true);
  });

  it('stops waiting for a picture that hangs after the limit', async () => {
    // Fake timers go in before the call, since picturesShown starts its timeout at once.
    vi.useFakeTimers();
    const shown = picturesShown(box(['a'], ['a']).root, 2000);
    vi.advanceTimersByTime(1999);
    expect(await settled(shown)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(await settled(shown)).toBe(true);
  });
});
