/*
 * Checks the rule for package addresses against one fixed API host, and once against a host that
 * does not parse.
 */
import { describe, expect, it } from 'vitest';
import { packageAddressCheck } from './packageAddress.ts';

describe('the package address check', () => {
  const mayFetch = packageAddressCheck(() => 'http://127.0.0.1:4567');

  it.each([
    { url: 'https://cdn.example.com/albums/1.zip', allowed: true },
    { url: 'http://127.0.0.1:4567/api/v1/compos/template/package/1.zip', allowed: true },
    { url: 'http://127.0.0.1:4568/1.zip', allowed: false },
    { url: 'http://localhost:4567/1.zip', allowed: false },
    { url: 'http://cdn.example.com/1.zip', allowed: false },
    { url: 'file:///etc/passwd', allowed: false },
    { url: 'ftp://127.0.0.1:4567/1.zip', allowed: false },
    { url: '/relative/1.zip', allowed: false },
    { url: '', allowed: false },
  ])('$url: $allowed', ({ url, allowed }) => {
    expect(mayFetch(url)).toBe(allowed);
  });

  // `new URL('not a host')` throws inside the check, which answers false instead of passing the
  // error on.
  it('refuses plain http when the service host is no address', () => {
    expect(packageAddressCheck(() => 'not a host')('http://127.0.0.1:4567/1.zip')).toBe(false);
  });
});
