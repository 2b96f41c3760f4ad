/*
 * Sends signed reports over HTTP to a running service and checks which records its collector
 * keeps. Queries come from `buildStatQuery` or the window's own `VtStat`, go to `/report`, and the
 * outcome is read back through `/__control/reports` or from the service's own list. The first
 * group shares one service with a fixed key, so its records are cleared before each test; the
 * second runs a service outside test mode with the configured key.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildStatQuery, encodeStatData } from '../shared/statEncoding.ts';
import { VtStat } from '../window/stat/vtstat.ts';
import { configuredAppKey } from './statCollector.ts';
import { startTestService, type TestService } from './testing/testService.ts';

const appKey = '0123456789ABCDEF';
/**
 * The fixed `time` lets a record built again for the expectation equal the one sent.
 */
const record = (eventId: string, params: Record<string, string> = {}) => ({ event_id: eventId, event_type: 1001, params, time: 1 });

describe('analytics collector', () => {
  let t: TestService;

  beforeAll(async () => {
    t = await startTestService({ appKey });
  });
  afterAll(() => t.stop());
  beforeEach(async () => {
    await t.request('/__control/reports', { method: 'DELETE' });
  });

  const collected = async () => (await t.request('/__control/reports')).json();
  const report = (query: string) => t.request(`/report?${query}`);
  const query = (json: string, overrides: { key?: string; timestamp?: number; debug?: boolean } = {}) =>
    buildStatQuery({ appKey: overrides.key ?? appKey, timestamp: overrides.timestamp ?? Date.now(), json, debug: overrides.debug });

  it("takes the window module's reports as they were built", async () => {
    const statuses: number[] = [];
    const stat = new VtStat({
      send: async (url, init) => {
        const response = await fetch(url, init);
        statuses.push(response.status);
        return response;
      },
    });
    stat.init({ app_key: appKey, app_version: '3.2.2', app_language: 'zh-CN', default_referer: 'http://maker.test/', hosts: { release: t.service.url } });
    stat.login(77);
    stat.track('import', { fileLength: 3, info: { raw: true }, title: '人像 ✓' });
    // The sends run in the background; without this wait `statuses` and the collected records
    // could still be incomplete.
    await stat.settled();
    expect(statuses).toEqual([200, 200]);
    // The module sends its two reports at once, so the collector may take either first.
    const records = await collected();
    const ids = records.map((r: { event_id: string }) => r.event_id);
    expect([...ids].sort()).toEqual(['import', 'page_start', 'session_start']);
    // The session and page records share one report, so they stay adjacent whichever report lands
    // first: at 0 and 1 with the import last, or at 1 and 2 with the import first.
    expect(ids.indexOf('session_start')).toBe(ids.indexOf('page_start') - 1);
    // Parameter values arrive as text: the number 3 as '3', the object as its JSON.
    expect(records[ids.indexOf('import')]).toMatchObject({ event_type: 1001, uid: '77', is_login: 1, app_key: appKey, params: { fileLength: '3', info: '{"raw":true}', title: '人像 ✓' } });
    expect(t.service.reports.list()).toEqual(records);
  });

  it('takes a single record, a list, and the plain JSON of debug mode', async () => {
    expect((await report(await query(JSON.stringify(record('one'))))).status).toBe(200);
    expect((await report(await query(JSON.stringify([record('two'), record('three')])))).status).toBe(200);
    // The space, `&` and `=` in the value would break the query apart if the plain JSON were not
    // escaped in it.
    expect((await report(await query(JSON.stringify(record('four', { a: 'b c&d=' })), { debug: true }))).status).toBe(200);
    expect(await collected()).toEqual([record('one'), record('two'), record('three'), record('four', { a: 'b c&d=' })]);
  });

  it('takes a report with a long stack', async () => {
    // The stack is 27 × 2,000 = 54,000 characters, and the report travels in the URL, so the
    // service's limit on a request's URL must leave room for its encoded form.
    const big = record('error_report', { stack: 'at somewhere (file.ts:1:1)\n'.repeat(2000) });
    expect((await report(await query(JSON.stringify(big)))).status).toBe(200);
    expect(await collected()).toEqual([big]);
  });

  // Changes one parameter of a finished query without signing again, so the signature still
  // belongs to the old values.
  const tamper = (text: string, key: string, change: (value: string) => string) => {
    const params = new URLSearchParams(text);
    params.set(key, change(params.get(key) ?? ''));
    return params.toString();
  };
  // Swaps the first digit only ('0a' gives '1a', 'f3' gives '03'), which leaves a signature of the
  // right length and alphabet but the wrong value.
  const flip = (hex: string) => (hex[0] === '0' ? '1' : '0') + hex.slice(1);
  // Each case holds its label, a builder run inside the test, and the status expected. The cases
  // built by `query` alone are correctly signed, so they are refused for their key or their
  // content.
  const cases: [string, () => Promise<string>, number][] = [
    ['a tampered signature', async () => tamper(await query('{"event_id":"a"}'), 'x-vt-signature', flip), 400],
    ['data changed after signing', async () => tamper(await query('{"event_id":"a"}'), 'data', () => encodeStatData('{"event_id":"b"}')), 400],
    ['a changed timestamp', async () => tamper(await query('{"event_id":"a"}', { timestamp: 1000 }), 'x-vt-timestamp', () => '1001'), 400],
    ['another application key', async () => query('{"event_id":"a"}', { key: 'FFFFFFFFFFFFFFFF' }), 403],
    ['another auth scheme', async () => tamper(await query('{"event_id":"a"}'), 'x-vt-auth', () => 'Auth1'), 400],
    ['a credential without a date', async () => tamper(await query('{"event_id":"a"}'), 'x-vt-credential', () => appKey), 400],
    ['no data', async () => tamper(await query('{"event_id":"a"}'), 'data', () => ''), 400],
    ['data that is not Base64', async () => tamper(await query('{"event_id":"a"}'), 'data', () => '@@@@'), 400],
    ['JSON that holds no record', async () => query('{"nothing":1}'), 400],
    ['an empty list', async () => query('[]'), 400],
    ['a list with a stray value', async () => query('[{"event_id":"a"},2]'), 400],
  ];

  it.each(cases)('refuses %s and keeps nothing', async (_label, build, status) => {
    const response = await report(await build());
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ code: status, data: null });
    // For the list with a stray value this also shows that its good record is not kept on its own.
    expect(await collected()).toEqual([]);
  });

  it('forgets the records on DELETE /__control/reports', async () => {
    await report(await query(JSON.stringify(record('one'))));
    expect(await collected()).toHaveLength(1);
    expect((await t.request('/__control/reports', { method: 'DELETE' })).status).toBe(204);
    expect(await collected()).toEqual([]);
  });
});

describe('analytics collector with the configured key', () => {
  let t: TestService;

  beforeAll(async () => {
    t = await startTestService({ testMode: false });
  });
  afterAll(() => t.stop());

  it('accepts the key the host hands the windows, and has no control interface outside test mode', async () => {
    expect(configuredAppKey()).toMatch(/^[0-9A-F]{16}$/);
    const json = JSON.stringify(record('app_start'));
    const accepted = await t.request(`/report?${await buildStatQuery({ appKey: configuredAppKey(), timestamp: Date.now(), json })}`);
    expect(accepted.status).toBe(200);
    // Read from the service object, because the control route is absent here.
    expect(t.service.reports.list()).toEqual([record('app_start')]);
    expect((await t.request('/__control/reports')).status).toBe(404);
  });
});
