/*
 * Exercises the control switches that make the service misbehave while serving template packages:
 * ignored ranges, corrupt bytes, cut, stalled or throttled transfers, and an extra large album. A
 * control request sets a switch, then a real HTTP download is compared byte for byte with a copy
 * fetched while no switch was set. The first group shares one service and resets its switches
 * before each test, while the stall test and the one outside test mode start their own, since one
 * has to stop the service and the other needs a different mode. Transfers that end early are read
 * with `rawGet`, the others mostly with `fetch`.
 */
import { cpSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { largeAlbumId, officialAlbums, type ServedAlbumRecord } from './officialAlbums.ts';
import { TemplatePackages, templatesFolderName } from './templatePackages.ts';
import { rawGet } from './testing/rawGet.ts';
import { startTestService, type TestService } from './testing/testService.ts';
import { zipEntries } from './testing/zipEntries.ts';

// The packages are built once for the file; each service finds them in its data folder, as after
// an earlier run, instead of drawing them again.
const built = makeTempDir('talvenor-built-templates-');
// Returns the promise so that no test starts before the packages are built; drawing them can
// outlast the default hook timeout, hence 60 seconds.
beforeAll(() => new TemplatePackages(built.dir).ready(), 60_000);
afterAll(() => built.remove());

/** A test-mode service (or one outside test mode) whose data folder holds the built packages. */
async function serviceWithPackages(testMode = true): Promise<TestService> {
  // The service has to start first because its data folder is known only from the result; the
  // packages are then copied in before the caller can send a request.
  const t = await startTestService({ testMode });
  cpSync(path.join(built.dir, templatesFolderName), path.join(t.dataDir, templatesFolderName), { recursive: true });
  return t;
}

/**
 * The page size of 100 keeps the whole list on one page, so comparisons of ids see the large album
 * at its end too.
 */
const listAll = async (t: TestService): Promise<ServedAlbumRecord[]> => (await (await t.request('/api/v1/compos/template/list?page_size=100')).json()).data.data;

/**
 * Reads the body to its end, so a connection that breaks midway rejects here instead of giving the
 * partial bytes.
 */
const download = async (url: string, headers: Record<string, string> = {}) => {
  const response = await fetch(url, { headers });
  return { status: response.status, headers: response.headers, body: Buffer.from(await response.arrayBuffer()) };
};

describe('the template package switches', () => {
  let t: TestService;
  let album: ServedAlbumRecord;
  let whole: Buffer;
  beforeAll(async () => {
    t = await serviceWithPackages();
    album = (await listAll(t))[0];
    // The reference for the byte comparisons of this group, taken before a test has set any
    // switch.
    whole = (await download(album.resource)).body;
  });
  afterAll(() => t.stop());
  // Runs before each test rather than after it, so a test that fails halfway cannot leave its
  // switch on for the next one.
  beforeEach(() => t.control('DELETE', '/compos/templates'));

  it('answers a ranged request with the whole package while Range is ignored', async () => {
    await t.control('POST', '/compos/templates', { ignoreRange: true });
    const ignored = await download(album.resource, { range: 'bytes=1000-' });
    expect([ignored.status, ignored.headers.get('content-range'), ignored.headers.get('accept-ranges')]).toEqual([200, null, 'none']);
    expect(ignored.body.equals(whole)).toBe(true);
    await t.control('DELETE', '/compos/templates');
    const ranged = await download(album.resource, { range: 'bytes=1000-' });
    expect(ranged.status).toBe(206);
    expect(ranged.body.equals(whole.subarray(1000))).toBe(true);
  });

  it('serves a corrupt package of the right size that no ZIP reader takes, the same bytes in every range', async () => {
    await t.control('POST', '/compos/templates', { corrupt: true });
    const corrupt = (await download(album.resource)).body;
    expect(corrupt.length).toBe(whole.length);
    const differing = [...corrupt.keys()].filter((at) => corrupt[at] !== whole[at]);
    // At most five bytes may differ and the middle one must be among them, which the split into
    // two ranges below relies on.
    expect(differing).toContain(Math.floor(whole.length / 2));
    expect(differing.length).toBeLessThanOrEqual(5);
    await expect(zipEntries(corrupt)).rejects.toThrow();
    // The second range starts exactly at the damaged middle byte: for 10,001 bytes, half is 5000
    // and the ranges are 0-4999 and 5000-10000. Damage placed relative to each response instead of
    // the whole package would make the joined pieces differ from `corrupt`.
    const half = Math.floor(whole.length / 2);
    const pieces = [(await download(album.resource, { range: `bytes=0-${half - 1}` })).body, (await download(album.resource, { range: `bytes=${half}-` })).body];
    expect(Buffer.concat(pieces).equals(corrupt)).toBe(true);
    await t.control('DELETE', '/compos/templates');
    expect((await download(album.resource)).body.equals(whole)).toBe(true);
  });

  it.each([
    ['a whole package', {}, 0],
    ['a resumed range', { range: 'bytes=5000-' }, 5000],
  ])('cuts the connection of %s after the bytes asked, `times` times', async (_case, headers, start) => {
    await t.control('POST', '/compos/templates', { cut: { afterBytes: 1000, times: 2 } });
    for (let i = 0; i < 2; i += 1) {
      const cut = await rawGet(album.resource, { ...headers, connection: 'keep-alive' }).done;
      // The cut counts the bytes of the response, not offsets in the package: with `bytes=5000-`
      // and a cut after 1000, bytes 5000 to 5999 arrive.
      expect([cut.status, cut.complete, cut.body.equals(whole.subarray(start, start + 1000))]).toEqual([start ? 206 : 200, false, true]);
    }
    // Both cuts are used up by now, so the third transfer has to run to its end.
    const intact = await rawGet(album.resource, headers).done;
    expect([intact.complete, intact.body.equals(whole.subarray(start))]).toEqual([true, true]);
  });

  it('spares a body too short to reach the cut, which does not use it up', async () => {
    await t.control('POST', '/compos/templates', { cut: { afterBytes: 1000 } });
    // This body has 100 bytes and ends before the cut at 1000, so the cut must still be waiting
    // for the full download that follows.
    expect((await download(album.resource, { range: 'bytes=0-99' })).body.equals(whole.subarray(0, 100))).toBe(true);
    const cut = await rawGet(album.resource).done;
    expect([cut.complete, cut.body.length]).toEqual([false, 1000]);
  });

  it('sends a throttled package no faster than the rate asked', async () => {
    const bytesPerSecond = 40_000;
    await t.control('POST', '/compos/templates', { bytesPerSecond });
    const started = performance.now();
    const slow = await download(album.resource, { range: 'bytes=0-59999' });
    const seconds = (performance.now() - started) / 1000;
    expect(slow.body.equals(whole.subarray(0, 60_000))).toBe(true);
    // Only a lower bound: a busy machine makes the transfer slower, never faster. The first
    // slice (a twentieth of the rate) leaves at once.
    expect(seconds).toBeGreaterThanOrEqual((60_000 - bytesPerSecond / 20) / bytesPerSecond);
  });

  it('lists a large album of about the size asked until the reset, and serves its package', async () => {
    await t.control('POST', '/compos/templates', { largeAlbumMB: 2 });
    const albums = await listAll(t);
    expect(albums.map((a) => a.id)).toEqual([...officialAlbums.map((spec) => spec.id), largeAlbumId(2)]);
    const large = albums[albums.length - 1];
    expect(large.size).toBeGreaterThanOrEqual(2 * 1024 * 1024);
    expect(large.size).toBeLessThan(2.5 * 1024 * 1024);
    const pkg = await download(large.resource);
    expect(pkg.body.length).toBe(large.size);
    // A package holds one JSON entry per page, so their count must match the listed page number.
    expect((await zipEntries(pkg.body)).filter((entry) => entry.name.endsWith('.json'))).toHaveLength(large.page);

    await t.control('DELETE', '/compos/templates');
    expect((await listAll(t)).map((a) => a.id)).toEqual(officialAlbums.map((spec) => spec.id));
    // The link handed out before the reset must stop working too, not just vanish from the list.
    expect((await download(large.resource)).status).toBe(404);
  }, 30_000);

  it.each([
    ['an unknown field', { ignoreRange: true, slow: true }],
    ['a rate of 0', { ignoreRange: true, bytesPerSecond: 0 }],
    ['a flag that is not a boolean', { ignoreRange: true, corrupt: 'yes' }],
    ['a cut without its offset', { ignoreRange: true, cut: {} }],
    ['a negative offset', { ignoreRange: true, stall: { afterBytes: -1 } }],
    ['a cut and a stall at once', { ignoreRange: true, cut: { afterBytes: 1 }, stall: { afterBytes: 1 } }],
    ['an unknown field of a cut', { ignoreRange: true, cut: { afterBytes: 1, when: 'now' } }],
    ['a large album of 0 MB', { ignoreRange: true, largeAlbumMB: 0 }],
    ['a large album beyond the largest', { ignoreRange: true, largeAlbumMB: 5000 }],
    ['a payload that is not an object', [1]],
  ])('refuses %s with HTTP 400 and changes nothing', async (_case, payload) => {
    await expect(t.control('POST', '/compos/templates', payload)).rejects.toThrow(/HTTP 400/);
    // The object payloads also carry a valid `ignoreRange: true`; had one been applied in part
    // before the refusal, this request would answer 200 instead of 206.
    expect((await download(album.resource, { range: 'bytes=0-9' })).status).toBe(206);
  });
});

describe('a stalled package transfer', () => {
  it('sends the bytes before the stall, then nothing until the service closes, which it does not hold up', async () => {
    const t = await serviceWithPackages();
    const [album] = await listAll(t);
    const whole = (await download(album.resource)).body;
    await t.control('POST', '/compos/templates', { stall: { afterBytes: 2000 } });
    const stalled = rawGet(album.resource);
    // Waiting for the first 2000 bytes makes sure this transfer has taken the stall before the
    // next download starts.
    await stalled.arrived(2000);
    // The one stall is used up: the next transfer is whole while the stalled one stays open.
    expect((await download(album.resource)).body.equals(whole)).toBe(true);
    // Stops the service while the stalled connection is still open; a shutdown that waited for
    // that transfer would never finish, and the test would time out.
    await t.stop();
    const outcome = await stalled.done;
    expect([outcome.status, outcome.complete, outcome.body.equals(whole.subarray(0, 2000))]).toEqual([200, false, true]);
  });
});

describe('outside test mode', () => {
  it('has no template package switches and serves the packages as they are', async () => {
    const t = await serviceWithPackages(false);
    try {
      // Uses `request` because the status itself is checked here, whereas `control` rejects on a
      // refused call.
      expect((await t.request('/__control/compos/templates', { method: 'DELETE' })).status).toBe(404);
      const [album] = await listAll(t);
      const ranged = await download(album.resource, { range: 'bytes=10-19' });
      expect([ranged.status, ranged.body.length]).toEqual([206, 10]);
    } finally {
      await t.stop();
    }
  });
});
