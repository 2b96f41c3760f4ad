/*
 * Checks the task-list query through its life: restored from stored text, copied for sending,
 * bounded by dates, and judged for page keeping, filtering and the badge. The functions are pure,
 * so plain tables suffice; the shortcuts' clock is passed in.
 */
import { describe, expect, it } from 'vitest';
import { DAY_MS, dateBounds, initialTaskQuery, isFiltered, listQuery, outputBadge, rangeShortcuts, restoreTaskQuery, searchKeepsPage } from './taskQuery.ts';

/**
 * A date-time text without an offset is read as local time, which matches the local start-of-day
 * test in dateBounds, so the rows hold in whatever time zone the tests run.
 */
const at = (text: string) => new Date(text).getTime();

describe('the stored query', () => {
  // '[1,2]' parses to an object and gets past the type check, but has none of the named fields. In
  // the last row each field fails its own test, for example page 0 is not positive and time has
  // one end instead of two.
  it.each([
    ['nothing stored', null, {}],
    ['unreadable text', '{not json', {}],
    ['a list', '[1,2]', {}],
    [
      'a full record (total starts at 0)',
      JSON.stringify({ name: ' 婚纱 ', time: [1, 2], sort: 'updatedAt', order: 'DESC', page: 3, pageSize: 50, pageSizes: [50, 100], total: 80, startDate: 1, endDate: 2 }),
      { name: '婚纱', time: [1, 2], sort: 'updatedAt', page: 3, pageSize: 50, pageSizes: [50, 100], startDate: 1, endDate: 2 },
    ],
    ['fields of the wrong kind', JSON.stringify({ page: 0, pageSize: '50', sort: 'name', time: [1], startDate: null, name: 5, pageSizes: [] }), {}],
  ])('restores %s', (_, stored, changes) => {
    expect(restoreTaskQuery(stored)).toEqual({ ...initialTaskQuery(), ...changes });
  });

  it('sends a copy, at page 1 unless the page is kept', () => {
    const query = { ...initialTaskQuery(), page: 4, time: [1, 2] as [number, number] };
    const kept = listQuery(query, true);
    expect([kept.page, listQuery(query, false).page, query.page]).toEqual([4, 1, 4]);
    // The time pair must be a new array, since spreading the query alone would share it with the
    // record being sent.
    expect(kept.time).not.toBe(query.time);
  });
});

describe('the date filter', () => {
  it.each([
    ['one day picked twice', [at('2024-03-05T00:00:00'), at('2024-03-05T00:00:00')], at('2024-03-05T00:00:00'), at('2024-03-05T23:59:59.999')],
    ['several days', [at('2024-03-01T00:00:00'), at('2024-03-05T00:00:00')], at('2024-03-01T00:00:00'), at('2024-03-05T00:00:00') + DAY_MS - 1],
    ['a shortcut ending now', [at('2024-02-27T10:11:12.345'), at('2024-03-05T10:11:12.345')], at('2024-02-27T10:11:12.345'), at('2024-03-05T10:11:12.345')],
  ] as const)('bounds %s', (_, range, startDate, endDate) => {
    // For several days the end, midnight of 5 March, gains 86,399,999 ms and becomes 23:59:59.999;
    // the shortcut's 10:11:12.345 is not midnight and stays.
    expect(dateBounds(range)).toEqual({ startDate, endDate });
  });

  it.each([[null], [''], [undefined]] as const)('clears both bounds for %o', (range) => {
    expect(dateBounds(range)).toEqual({ startDate: '', endDate: '' });
  });

  it('offers the last 7, 30 and 90 days up to the moment of choosing', () => {
    let now = at('2024-03-05T10:00:00');
    const shortcuts = rangeShortcuts(() => now);
    // The clock moves after the shortcuts are built; an end offset of 0 then proves that value()
    // reads the time when called, not at creation.
    now += 5000;
    expect(shortcuts.map(({ text, value }) => [text, ...value().map((date) => (now - date.getTime()) / DAY_MS)])).toEqual([
      ['最近一周', 7, 0],
      ['最近一个月', 30, 0],
      ['最近三个月', 90, 0],
    ]);
  });
});

describe('page and badge rules', () => {
  it.each([
    ['婚', true],
    ['  ', false],
    ['', false],
  ])('a search for %o keeps the page: %s', (text, keeps) => {
    expect(searchKeepsPage(text)).toBe(keeps);
  });

  it.each([
    [{ name: '', startDate: '', endDate: '' }, false],
    [{ name: 'a', startDate: '', endDate: '' }, true],
    [{ name: '', startDate: 1, endDate: 2 }, true],
  ] as const)('query %o is filtered: %s', (query, filtered) => {
    expect(isFiltered(query)).toBe(filtered);
  });

  it.each([
    [0, ''],
    [-1, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('shows %i unfinished jobs as %o', (count, text) => {
    // The cap starts above 99: 99 is still shown as a number, 100 becomes "99+".
    expect(outputBadge(count)).toBe(text);
  });
});
