/*
 * Drives a real AppServer over HTTP to check how long an offered body can be fetched. Each test
 * gets a fresh server on its own temporary folder, asks it for an address through offer, and
 * requests that address through get. The status tells the outcomes apart: 200 for the one
 * delivery, 404 once an offer is spent, expired, revoked or unknown, 410 while a withdrawn one is
 * remembered, and 403 without the run cookie.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTempDir } from '../testing/tempDir.ts';
import { AppServer, runCookieName } from './appServer.ts';

let temp: ReturnType<typeof makeTempDir>;
let server: AppServer;

beforeEach(async () => {
  temp = makeTempDir('talvenor-appserver-');
  server = new AppServer(temp.dir);
  await server.start();
});
afterEach(async () => {
  // Real timers come back first, so that neither the stop nor the next test runs on a clock that
  // no longer moves by itself.
  vi.useRealTimers();
  await server.stop();
  temp.remove();
});

/** A GET of an app-origin path as a page makes it, with the run cookie unless told otherwise. */
async function get(address: string, cookie = true): Promise<{ status: number; body: string; type: string | null; cache: string | null }> {
  // The token is read at each call because every test has a new server.
  const headers: Record<string, string> = cookie ? { cookie: `${runCookieName}=${server.runToken}` } : {};
  const response = await fetch(`http://127.0.0.1:${server.port}${address}`, { headers });
  return { status: response.status, body: await response.text(), type: response.headers.get('content-type'), cache: response.headers.get('cache-control') };
}

describe('one-time offers', () => {
  it('serves an offered body once, as uncached JSON, then answers 404', async () => {
    const address = server.offer('[{"id":1}]');
    expect(address).toMatch(/^\/@offer\/[0-9a-f]{32,}$/);
    expect(await get(address)).toEqual({ status: 200, body: '[{"id":1}]', type: 'application/json; charset=utf-8', cache: 'no-store' });
    expect((await get(address)).status).toBe(404);
  });

  // The second case changes only the last digit, ending in 0 to 1 and anything else to 0, so the
  // address keeps its form but always differs.
  it.each([
    ['without the run cookie', (address: string) => get(address, false), 403],
    ['at an address never offered', (address: string) => get(`${address.slice(0, -1)}${address.endsWith('0') ? '1' : '0'}`), 404],
  ])('refuses a request %s, and the offer stays for its own page', async (_case, request, status) => {
    const address = server.offer('{}');
    expect((await request(address)).status).toBe(status);
    // A 200 here proves that the refused request did not use up the offer.
    expect((await get(address)).status).toBe(200);
  });

  it('gives each offer its own address', () => {
    expect(server.offer('1')).not.toBe(server.offer('1'));
  });

  it('drops an offer nobody fetched once its time is up, and one revoked at once', async () => {
    // Only these two timers are faked; the requests still travel over a real socket and need the
    // rest of the event loop.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const late = server.offer('{}', { ttlMs: 1000 });
    const kept = server.offer('{}', { ttlMs: 5000 });
    const revoked = server.offer('{}');
    server.revokeOffer(revoked);
    // This reaches the 1000 ms limit of the first offer exactly and leaves the second 4000 ms.
    vi.advanceTimersByTime(1000);
    expect((await get(late)).status).toBe(404);
    expect((await get(revoked)).status).toBe(404);
    expect((await get(kept)).status).toBe(200);
  });

  it('answers 410 for an offer withdrawn for a newer one until its time is up, and keeps its body no longer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const withdrawn = server.offer('{"rows":[1]}', { ttlMs: 1000 });
    server.withdrawOffer(withdrawn);
    expect(await get(withdrawn)).toMatchObject({ status: 410, body: '' });
    // Asking again gives 410 again: unlike a delivery, this answer does not use the address up.
    expect((await get(withdrawn)).status).toBe(410);
    // The fake clock stood still until now, so the full 1000 ms pass after the withdrawal as well.
    vi.advanceTimersByTime(1000);
    expect((await get(withdrawn)).status).toBe(404);
    // One served already stays served: withdrawing it afterwards changes nothing.
    const served = server.offer('{}');
    expect((await get(served)).status).toBe(200);
    server.withdrawOffer(served);
    expect((await get(served)).status).toBe(404);
  });
});
