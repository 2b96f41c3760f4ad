/*
 * Checks when the album-design entrance is open, what a poll of the seat leads to, and how clicks
 * and polls act together on one ComposSeat. The first two are plain functions tested by table. The
 * seat itself runs over scripted dependencies that record their calls, so the tests compare the
 * order of effects as well as the final status.
 */
import { describe, expect, it } from 'vitest';
import { ComposSeat, entranceOpen, pollOutcome, SEAT_TAKEN_TEXT, type SeatDeps } from './composSeat.ts';

describe('the album-design entrance', () => {
  const now = 1_700_000_000;
  // An empty version list admits every version, while a filled one must contain the running
  // version. The range [now, now] is a single second and still counts as open, so both ends are
  // inclusive.
  it.each<[string, object, boolean]>([
    ['open, in range, every version', { status: 1, open_time_range: [now - 10, now + 10], open_version: [] }, true],
    ['the range\'s ends count as open', { status: 1, open_time_range: [now, now], open_version: [] }, true],
    ['a range that ended a second ago', { status: 1, open_time_range: [now - 10, now - 1], open_version: [] }, false],
    ['other versions only', { status: 1, open_time_range: [now - 10, now + 10], open_version: ['9.9.9'] }, false],
    ['this version listed', { status: 1, open_time_range: [now - 10, now + 10], open_version: ['1.0.0', '3.1.0'] }, true],
    ['closed', { status: 0, open_time_range: [now - 10, now + 10] }, false],
  ])('%s', (_label, conf, open) => {
    expect(entranceOpen(conf, now, '3.1.0')).toBe(open);
  });

  it('throws for a setting without a time range, so the entry stays hidden', () => {
    expect(() => entranceOpen({ status: 1 }, now, '3.1.0')).toThrow();
  });
});

describe('the seat poll', () => {
  // With a window, any status here other than USING closes it by a logout. Without one, only USING
  // calls for action, since the seat would otherwise stay held with nothing open.
  it.each<[string, boolean, ReturnType<typeof pollOutcome>]>([
    ['IDLE', true, 'logout'],
    ['OCCUPIED', true, 'logout'],
    ['USING', true, 'none'],
    ['IDLE', false, 'none'],
    ['OCCUPIED', false, 'none'],
    ['USING', false, 'release'],
  ])('%s with a window %s: %s', (status, windowExists, outcome) => {
    expect(pollOutcome(status, windowExists)).toBe(outcome);
  });

  /** A seat over a scripted service and host; `calls` lists what reached them. */
  function seatWith(script: { statuses: string[]; claim?: 'ok' | 'refused'; window?: boolean }) {
    const calls: string[] = [];
    let windowExists = script.window ?? false;
    let openHomeWindow: (() => void) | undefined;
    const deps: SeatDeps = {
      // Each read takes the next scripted status, so a script must list them in the order the seat
      // asks; once the list is used up the status is undefined.
      readStatus: async () => ({ status: script.statuses.shift() }),
      claim: async () => {
        calls.push('claim');
        if (script.claim === 'refused') throw new Error('refused');
      },
      release: async () => void calls.push('release'),
      openWindow: () => {
        calls.push('home-window');
        // The promise stays pending until the test calls `open`, which holds the seat in the state
        // between claim and window. `windowExists` turns true before the promise resolves, so
        // whatever continues after it already sees the window.
        return new Promise<void>((resolve) => {
          openHomeWindow = () => {
            windowExists = true;
            resolve();
          };
        });
      },
      windowExists: async () => windowExists,
      logout: () => {
        calls.push('logout');
        windowExists = false;
      },
      warn: (message) => void calls.push(`warn ${message}`),
      log: (message) => void calls.push(`log ${message}`),
      onStatus: () => undefined,
    };
    return { seat: new ComposSeat(deps), calls, open: () => openHomeWindow?.() };
  }

  it('claims a free seat and skips polls until the window has opened', async () => {
    const { seat, calls, open } = seatWith({ statuses: ['IDLE', 'USING', 'USING'] });
    const click = seat.click();
    // The click cannot be awaited yet, because it finishes only after `open`. One turn of the
    // event loop lets its earlier asynchronous steps run up to the pending window.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toEqual(['claim', 'home-window']);
    // A poll while "home-window" is unanswered would see no window and release the seat.
    await seat.poll();
    expect(calls).toEqual(['claim', 'home-window']);
    open();
    await click;
    await seat.poll();
    // An unchanged list means that this poll, with the window now present and the status USING,
    // neither released the seat nor logged out.
    expect(calls).toEqual(['claim', 'home-window']);
    expect(seat.status).toBe('USING');
  });

  // In both rows no "home-window" appears, so a window opens only after a successful claim. The
  // refused claim leaves the status at IDLE.
  it.each<[string, { statuses: string[]; claim?: 'ok' | 'refused'; window?: boolean }, string[], string]>([
    ['a click while another session holds the seat warns', { statuses: ['OCCUPIED'] }, [`warn ${SEAT_TAKEN_TEXT}`], 'OCCUPIED'],
    ['a refused claim warns', { statuses: ['IDLE'], claim: 'refused' }, ['claim', `warn ${SEAT_TAKEN_TEXT}`], 'IDLE'],
  ])('%s', async (_label, script, expected, status) => {
    const { seat, calls } = seatWith(script);
    await seat.click();
    expect(calls).toEqual(expected);
    expect(seat.status).toBe(status);
  });

  it.each<[string, string, boolean, string[], string]>([
    ['with no window, USING is released and the lock goes', 'USING', false, ['release'], 'IDLE'],
    ['with the window, a freed seat closes it', 'IDLE', true, ['logout'], 'IDLE'],
    ['with the window, a seat taken elsewhere closes it', 'OCCUPIED', true, ['logout'], 'OCCUPIED'],
    ['with the window, USING is kept', 'USING', true, [], 'USING'],
  ])('%s', async (_label, status, window, expected, after) => {
    const { seat, calls } = seatWith({ statuses: [status], window });
    await seat.poll();
    expect(calls).toEqual(expected);
    // After a release the status is IDLE although the service last answered USING; in the other
    // rows it is the status just read.
    expect(seat.status).toBe(after);
  });
});
