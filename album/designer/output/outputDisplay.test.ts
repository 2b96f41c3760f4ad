/*
 * Checks the pure functions that turn a job record into the values the lists show, and the merging
 * of pushed jobs into listed ones.
 */
import { describe, expect, it } from 'vitest';
import { applyPush, elapsed, jobPercent, localTime, photoCount, withPercent } from './outputDisplay.ts';
import { outputJob, shortId } from './testing/outputJobs.ts';

describe('the output lists\' values', () => {
  // Fractions are cut, not rounded: 2 / 3 is 66.67 and shows as 66. Without pages the status alone
  // decides between 0 and 100.
  it.each([
    ['none written', 0, 4, 0, 0],
    ['a third, cut down', 1, 3, 0, 33],
    ['two of three', 2, 3, 1, 66],
    ['all written', 3, 3, 1, 100],
    ['an empty job still waiting', 0, 0, 0, 0],
    ['an empty job done', 0, 0, 3, 100],
  ] as const)('percentage: %s', (_case, progress, pages, status, percent) => {
    expect(jobPercent(outputJob({ id: 'a', progress, status }, pages))).toBe(percent);
  });

  // A slot count of 0 or a missing one falls back to the used count, so [5, 0] reads 5/5.
  it.each([
    [[12, 20], '12/20'],
    [[5, 0], '5/5'],
    [[7], '7/7'],
    [null, '0/0'],
  ] as const)('photo count of %j is %s', (picNum, text) => {
    expect(photoCount(picNum as readonly number[] | null)).toBe(text);
  });

  it('shows times in local time with two-digit fields, and nothing for a missing time', () => {
    // Built from local fields, so the expected text holds in whatever time zone the test runs.
    // Months count from 0, which makes 2 March.
    const local = new Date(2024, 2, 5, 8, 7, 6);
    expect(localTime(local.toISOString())).toBe('2024-03-05 08:07:06');
    expect(localTime(local.getTime())).toBe('2024-03-05 08:07:06');
    expect([localTime(null), localTime(undefined), localTime(''), localTime('not a time')]).toEqual(['', '', '', '']);
  });

  // The second case spans 3723 seconds: one hour leaves 123, which is 2 minutes and 3 seconds.
  it.each([
    ['seconds', '2024-03-05T08:00:00Z', '2024-03-05T08:00:09Z', '00:00:09'],
    ['over an hour', '2024-03-05T08:00:00Z', '2024-03-05T09:02:03Z', '01:02:03'],
    ['no start time', null, '2024-03-05T08:00:09Z', ''],
    ['an end before the start', '2024-03-05T08:00:09Z', '2024-03-05T08:00:00Z', ''],
  ] as const)('duration: %s', (_case, start, end, text) => {
    expect(elapsed(start, end)).toBe(text);
  });

  it('takes percentage, times and status from the push for listed jobs only', () => {
    const rows = [withPercent(outputJob({ id: 'a' })), withPercent(outputJob({ id: 'b', status: 2 }))];
    // Job a has 2 of 4 pages written, hence 50. Its pushed name is ignored, and z is not listed,
    // so it is not added.
    const pushed = [outputJob({ id: 'a', progress: 2, status: 1, startTime: '2024-03-05T08:00:00Z', name: 'renamed' }), outputJob({ id: 'z' })];
    const next = applyPush(rows, pushed);
    expect(next.map((row) => [shortId(row.id), row._progress, row.status, row.startTime, row.name])).toEqual([
      ['a', 50, 1, '2024-03-05T08:00:00Z', '导出 a'],
      ['b', 0, 2, null, '导出 b'],
    ]);
    // A row the push does not mention comes back as the same object, not a copy.
    expect(next[1]).toBe(rows[1]);
  });
});
