/*
 * Drives the debounced page writer on fake time and checks when, how often and with which content
 * it writes. Every case builds its own writer, whose callbacks append to two shared lists, and the
 * answer a write gets comes from a replaceable function. Pages are handed over with later, the
 * clock is moved forward, and the lists are compared. The lists, the answer and the fake clock are
 * set up afresh before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TaskAlbumRow } from '../../../shared/album/albumRows.ts';
import type { ServiceResult } from '../../../shared/messages/album.ts';
import { delayedPageSave, SAVE_FAILED } from './delayedPageSave.ts';
import { testPage } from './testing/workRows.ts';

let written: [string, string][];
let refused: string[];
let answer: () => Promise<ServiceResult>;

const writer = () =>
  delayedPageSave({
    write: async (page: TaskAlbumRow) => {
      written.push([page.id, page.name]);
      // Looked up at the time of the write, so a case can swap the answer after its writer was
      // built.
      return answer();
    },
    onRefused: (message) => refused.push(message),
  });

beforeEach(() => {
  // The writer's default timers call the global setTimeout when they are used, so the fake clock
  // controls them without timers being passed in.
  vi.useFakeTimers();
  written = [];
  refused = [];
  answer = async () => ({ code: 0, message: '' });
});
afterEach(() => vi.useRealTimers());

describe('the delayed page save', () => {
  it('collapses a second of continuous edits into one write of the last state', async () => {
    const save = writer();
    const page = testPage('p1', 'g');
    for (let step = 0; step < 20; step += 1) {
      page.name = `edit ${step}`;
      // The same page object is handed over each time and only read when the write runs, which is
      // why the name written is the last one, "edit 19".
      save.later(page);
      await vi.advanceTimersByTimeAsync(100);
    }
    // 100 ms have passed since the last edit.
    expect(written).toEqual([]);
    // The last edit came at 1900 ms and the loop ended at 2000, so the write is due at 2900: still
    // nothing at 2899, one write a millisecond later.
    await vi.advanceTimersByTimeAsync(899);
    expect(written).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(written).toEqual([['p1', 'edit 19']]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(written).toHaveLength(1);
  });

  it('writes every page handed over, each after its own quiet second', async () => {
    const save = writer();
    save.later(testPage('p1', 'g'));
    await vi.advanceTimersByTimeAsync(500);
    save.later(testPage('p2', 'g'));
    await vi.advanceTimersByTimeAsync(500);
    expect(written.map(([id]) => id)).toEqual(['p1']);
    await vi.advanceTimersByTimeAsync(500);
    expect(written.map(([id]) => id)).toEqual(['p1', 'p2']);
  });

  it.each([
    ['a refused write, with the service\'s text', async () => ({ code: 1 as const, message: '数据库已锁定' }), '数据库已锁定'],
    ['a refused write without text', async () => ({ code: 1 as const, message: '' }), SAVE_FAILED],
    ['a failed call', async () => Promise.reject(new Error('连接已断开')), '连接已断开'],
  ])('says so after %s and writes the kept edit with the next one', async (_case, failing, text) => {
    // A rejected call is also logged through console.error, which is silenced here to keep the
    // test output readable.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const save = writer();
    const page = testPage('p1', 'g', { name: 'first' });
    answer = failing;
    save.later(page);
    await vi.advanceTimersByTimeAsync(1000);
    expect(refused).toEqual([text]);
    expect(page.name).toBe('first');
    answer = async () => ({ code: 0, message: '' });
    page.name = 'second';
    save.later(page);
    await vi.advanceTimersByTimeAsync(1000);
    expect(written).toEqual([
      ['p1', 'first'],
      ['p1', 'second'],
    ]);
    // The second write succeeded, so it adds no message to the one from the first.
    expect(refused).toHaveLength(1);
  });

  it('writes the waiting pages at once on flush and drops forgotten ones', async () => {
    const save = writer();
    save.later(testPage('p1', 'g'));
    save.later(testPage('p2', 'g'));
    save.later(testPage('p3', 'g'));
    save.forget(['p2']);
    await save.flush();
    expect(written.map(([id]) => id)).toEqual(['p1', 'p3']);
    expect(save.waiting).toBe(0);
    // Both flush and forget clear the timers of their pages; a timer left running would show up
    // here as a third write.
    await vi.advanceTimersByTimeAsync(2000);
    expect(written).toHaveLength(2);
  });
});
