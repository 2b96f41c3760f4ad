/*
 * Runs formatTime over each kind of input it accepts, nearly all of them standing for one local
 * moment, so that different routes to a date must end in the same text.
 */
import { describe, expect, it } from 'vitest';
import { formatTime, type TimeInput } from './formatTime.ts';

// Local times, so that the cases hold in any time zone. 2024-03-05 was a Tuesday.
const moment = new Date(2024, 2, 5, 7, 8, 9);
const ms = moment.getTime();
/**
 * The moment has no milliseconds, so the division is exact and multiplying by 1000 gives back the
 * same time.
 */
const seconds = Math.floor(ms / 1000);

describe('formatTime', () => {
  // [case, time, pattern, text]
  const cases: [string, TimeInput, string | undefined, string | null][] = [
    ['a date, default pattern', moment, undefined, '2024-03-05 07:08:09'],
    ['13 digits are milliseconds', ms, undefined, '2024-03-05 07:08:09'],
    ['10 digits are seconds', seconds, undefined, '2024-03-05 07:08:09'],
    ['a text of 10 digits is seconds too', String(seconds), undefined, '2024-03-05 07:08:09'],
    ['a date text with dashes', '2024-03-05 07:08:09', '{y}/{m}/{d} {h}:{i}:{s}', '2024/03/05 07:08:09'],
    ['an ISO 8601 text as the album database stores times', moment.toISOString(), undefined, '2024-03-05 07:08:09'],
    ['the weekday', moment, '周{a}', '周二'],
    ['repeated letters count once', moment, '{yyyy}年{mm}月{dd}日', '2024年03月05日'],
    ['0 is no time', 0, undefined, null],
    ['the empty text is no time', '', undefined, null],
    ['null is no time', null, undefined, null],
  ];
  it.each(cases)('%s', (_, time, pattern, text) => {
    // An undefined pattern makes the default one apply, just as leaving the argument out does.
    expect(formatTime(time, pattern)).toBe(text);
  });

  it('has no time without an argument, and names Sunday "日"', () => {
    expect(formatTime()).toBeNull();
    // 3 March 2024 is two days before that Tuesday, a Sunday: getDay gives 0, the first weekday
    // name.
    expect(formatTime(new Date(2024, 2, 3), '{a}')).toBe('日');
  });
});
