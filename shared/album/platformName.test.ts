/*
 * Passes fixed user-agent texts, so the result doesn't depend on the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { getPlatformName } from './platformName.ts';

describe('getPlatformName', () => {
  const cases: [string, string | undefined][] = [
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_2) AppleWebKit/537.36', 'Mac'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36', 'Windows'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', 'Linux'],
    ['Mozilla/5.0 (X11; FreeBSD amd64)', undefined],
    ['', undefined],
  ];
  // The empty text stays empty, as a default parameter replaces only undefined.
  it.each(cases)('%s', (userAgent, name) => {
    expect(getPlatformName(userAgent)).toBe(name);
  });
});
