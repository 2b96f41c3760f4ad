import { afterEach, describe, expect, it, vi } from 'vitest';

/** The manifest as a fresh page or host evaluates it, with `host` as the page's bridge. */
async function manifestWith(host: unknown) {
  vi.resetModules();
  vi.stubGlobal('host', host);
  return (await import('./appManifest.ts')).appManifest;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

describe('the manifest version', () => {
  it.each([
    ['a page of a host running an installed update', { facts: { versions: { app: '9.8.7', node: '20' } } }, '9.8.7'],
    ['the host itself (no bridge)', undefined, '3.2.2'],
    ['a bridge without facts', {}, '3.2.2'],
    ['facts without a version', { facts: { versions: { app: '' } } }, '3.2.2'],
  ])('%s', async (_where, host, version) => {
    expect((await manifestWith(host)).version).toBe(version);
  });
});
