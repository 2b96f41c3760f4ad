/*
 * Exercises `PopupRequests` with labelled objects in place of browser pages. Window names are
 * random, so each test captures its name in the `open` callback and then plays the browser by
 * passing it to `claim`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PopupRequests } from './popupRequests.ts';

interface FakePage {
  label: string;
}

describe('matching popups to their requests', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('gives each request the page opened under its name, whatever else opens meanwhile and in whatever order', async () => {
    const popups = new PopupRequests<FakePage>();
    const names: string[] = [];
    const open = async (name: string) => void names.push(name);
    const first = popups.request(open);
    const second = popups.request(open);
    await Promise.resolve();
    expect(new Set(names).size).toBe(2);
    // A page's own window.open while the host opens its windows: no name of a request.
    expect(popups.claim('', { label: 'the page own popup' })).toBe(false);
    expect(popups.claim(undefined, { label: 'unreadable' })).toBe(false);
    // `request` calls `open` before it returns, so `names[1]` belongs to `second`. Claiming in
    // reverse shows that pages are matched by name, not by arrival.
    expect(popups.claim(names[1], { label: 'second' })).toBe(true);
    expect(popups.claim(names[0], { label: 'first' })).toBe(true);
    expect(await Promise.all([first, second])).toEqual([{ label: 'first' }, { label: 'second' }]);
    // A name is taken once.
    expect(popups.claim(names[0], { label: 'again' })).toBe(false);
    expect(popups.pending).toBe(0);
  });

  it('fails a request whose popup never appears, and does not take that popup when it comes late', async () => {
    vi.useFakeTimers();
    const popups = new PopupRequests<FakePage>(15_000);
    let name = '';
    const page = popups.request(async (n) => void (name = n));
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler and surface as an unhandled rejection.
    const failed = expect(page).rejects.toThrow('no window opened within 15000 ms');
    await vi.advanceTimersByTimeAsync(15_000);
    await failed;
    expect(popups.claim(name, { label: 'late' })).toBe(false);
  });

  it('fails a request at once when opening fails, and forgets its name', async () => {
    const popups = new PopupRequests<FakePage>();
    let name = '';
    await expect(
      popups.request(async (n) => {
        name = n;
        // Thrown in an async callback, this reaches `request` as a rejected promise, which drops
        // the entry and clears the timer, so the test needs no fake clock.
        throw new Error('Target page, context or browser has been closed');
      }),
    ).rejects.toThrow('has been closed');
    expect(popups.pending).toBe(0);
    expect(popups.claim(name, { label: 'late' })).toBe(false);
  });
});
