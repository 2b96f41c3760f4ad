/*
 * Runs the test service with a logger that collects its lines in an array, then checks the text
 * logged for answered and dropped requests. `lines` is shared by the tests, so each empties it
 * just before the requests it counts. The ring is tested alone, without a service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RequestRing, type RecordedRequest } from './requestLog.ts';
import { bearer, startTestService, type TestService } from './testing/testService.ts';

describe('request log', () => {
  const lines: string[] = [];
  let t: TestService;

  beforeAll(async () => {
    t = await startTestService({ logger: { info: (line) => lines.push(line), error: (line) => lines.push(line) } });
  });
  afterAll(() => t.stop());

  it('writes one line per request with method, path, status and user, but no secret', async () => {
    const { userId, token } = await t.signIn();
    // Signing in is a request too and may have logged; the array is emptied in place because the
    // logger's closures hold this same array.
    lines.length = 0;
    await t.request('/api/v1/user/info?sign=s3cr3t&page=1', { headers: bearer(token) });
    await t.request('/api/v1/user/info', { headers: bearer('wrong-token-value') });
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(new RegExp(`^GET /api/v1/user/info\\?sign&page 200 [\\d.]+ms user=${userId}$`));
    expect(lines[1]).toMatch(/^GET \/api\/v1\/user\/info 401 [\d.]+ms user=-$/);
    const all = lines.join('\n');
    for (const secret of [token, 's3cr3t', 'wrong-token-value']) expect(all).not.toContain(secret);
  });

  it('writes a line for a connection a fault dropped', async () => {
    await t.fault({ path: '/api/v1/user/info', dropConnection: true });
    lines.length = 0;
    await expect(t.request('/api/v1/user/info?token=abc')).rejects.toThrow();
    expect(lines).toEqual(['GET /api/v1/user/info?token dropped by a scripted fault']);
  });
});

describe('RequestRing', () => {
  const entry = (n: number): RecordedRequest => ({ method: 'GET', url: `/r/${n}`, path: `/r/${n}`, query: {}, headers: {}, body: undefined });

  it('keeps only the newest entries up to its capacity', () => {
    const ring = new RequestRing(3);
    // With capacity 3, entry 4 pushes out `/r/1` and entry 5 pushes out `/r/2`, leaving 3 to 5 in
    // order of arrival.
    for (let n = 1; n <= 5; n += 1) ring.record(entry(n));
    expect(ring.list().map((e) => e.url)).toEqual(['/r/3', '/r/4', '/r/5']);
  });
});
