/*
 * Exercises updating from the feed address to the unpacked version folder, at three levels. The
 * first group sends "check-update" and "update-now" through a message hub to a service that
 * downloads from a real local server, then compares the relayed messages with what lies on disk.
 * The second calls the address and feed parsing functions directly, with no server. The third
 * replaces fetch with a stub whose download stalls, so that disposal can be observed in
 * mid-transfer. In the first group a check has to come before "update-now", because the install
 * uses the package that the check downloaded.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import log4js from 'log4js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from '../../localservice/testing/testService.ts';
import { escapingEntryName, updatePackageBytes, updatePackageName } from '../../localservice/updateRoutes.ts';
import { MessageHub } from '../shell/messageHub.ts';
import { makeTempDir } from '../testing/tempDir.ts';
import { chooseInstalledStart, isCompleteInstall } from './installedVersions.ts';
import { feedUrl, packageUrl, parseUpdateFeed } from './updateFeed.ts';
import { UpdateService } from './UpdateService.ts';

// On a loaded machine these tests take longer than the default 5 s: each test starts a local service of its own.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

describe('the update service against the local service', () => {
  // Each test has its own service, folder, hub and update service: nothing an earlier test
  // started (a feed switch, a request, a relay) reaches a later one.
  let service: TestService;
  // Sets the local service's update switches for the running test and is awaited before the check
  // that should see them. The answer's content is not needed, so its body is cancelled rather than
  // left unread.
  const control = async (method: string, body?: unknown) => {
    const answer = await service.request('/__control/update', { method, headers: body ? { 'content-type': 'application/json' } : undefined, body: body ? JSON.stringify(body) : undefined });
    await answer.body?.cancel();
  };
  let temp: ReturnType<typeof makeTempDir>;
  let hub: MessageHub;
  let sent: [string, unknown][];
  let updates: UpdateService;
  const onInstall = vi.fn();
  const onInstallFailed = vi.fn();
  const relaunch = vi.fn(async () => {});
  const main = { id: 1, role: 'main' as const, send: () => {} };
  const texts = () => sent.filter(([c]) => c === 'message').map(([, text]) => text as string);
  const of = (channel: string) => sent.filter(([c]) => c === channel).map(([, payload]) => payload);

  beforeEach(async () => {
    service = await startTestService();
    temp = makeTempDir('talvenor-update-');
    hub = new MessageHub();
    // The window's closure pushes into this test's own array through `heard`, not through the
    // reassigned `sent`, so a message arriving late from an earlier test cannot land in the next
    // test's list.
    const heard: [string, unknown][] = (sent = []);
    hub.setMainWindow({ id: 1, role: 'main', send: (channel, payload) => void heard.push([channel, payload]) });
    // The mocks are shared by the whole group, so their recorded calls are dropped before each
    // test. mockClear keeps the implementation, so `relaunch` still returns a promise.
    onInstall.mockClear();
    onInstallFailed.mockClear();
    relaunch.mockClear();
    const local = service.service.url;
    // The running version is 3.2.2, so a feed announcing 3.2.3 counts as newer. The policy names
    // only the local service and no update host, which is why even an https address is refused in
    // this group.
    updates = new UpdateService({ hub, policy: () => ({ localService: local }), userDataPath: temp.dir, onInstall, onInstallFailed, relaunch, currentVersion: '3.2.2' });
    updates.register();
  });
  afterEach(async () => {
    // The update service goes first, while its server and folder still exist; the folder is
    // removed last, once nothing should be writing into it.
    await updates.dispose();
    await service.stop();
    temp.remove();
  });

  it('relays "Update not available." when the feed has no newer version', async () => {
    await hub.dispatch(main, 'check-update', { url: `${service.service.url}/updates/win` });
    expect(texts()).toEqual(['Checking for update...', 'Update not available.']);
    expect(of('isUpdateNow')).toEqual([]);
  });

  it('downloads a newer version with its progress, and installs it on "update-now" before relaunching', async () => {
    await control('POST', { version: '3.2.3' });
    const size = updatePackageBytes('3.2.3').length;
    // The feed address is given here with a trailing slash, elsewhere without one or with
    // "latest.json" spelled out; all three forms have to lead to the same feed.
    await hub.dispatch(main, 'check-update', { url: `${service.service.url}/updates/win/` });
    const list = texts();
    expect(list.slice(0, 2)).toEqual(['Checking for update...', 'Update available.']);
    expect(list.at(-1)).toBe('Update downloaded');
    // The speed varies from run to run, so only its digits are matched, while the percentage and
    // both byte counts must be exact.
    expect(list.some((text) => new RegExp(`^Download speed: \\d+ - Downloaded 100% \\(${size}/${size}\\)$`).test(text))).toBe(true);
    expect(of('download-progress').at(-1)).toMatchObject({ percent: 100, transferred: size, total: size });
    expect(of('isUpdateNow')).toEqual([expect.objectContaining({ version: '3.2.3', path: updatePackageName('3.2.3') })]);
    // The relays come in the order the window expects.
    const order = sent.map(([c]) => c).filter((c) => c !== 'message');
    // Compares the first offer with the last progress message, so a single progress message after
    // the offer fails the test. If neither was sent, both indexes are -1 and the check fails too.
    expect(order.indexOf('isUpdateNow')).toBeGreaterThan(order.lastIndexOf('download-progress'));

    // Hands the offered payload back unchanged, as the window does when the user accepts.
    await hub.dispatch(main, 'update-now', of('isUpdateNow')[0]);
    expect(onInstall).toHaveBeenCalledTimes(1);
    expect(relaunch).toHaveBeenCalledTimes(1);
    // Vitest numbers calls across all mocks with one counter, so the two numbers can be compared:
    // the install callback must have run before the relaunch.
    expect(onInstall.mock.invocationCallOrder[0]).toBeLessThan(relaunch.mock.invocationCallOrder[0]);
    // The package's application files are unpacked into the version's folder, complete, and the
    // next start picks that folder; the downloaded package is gone.
    const folder = path.join(temp.dir, 'updates', '3.2.3');
    const installed = JSON.parse(readFileSync(path.join(temp.dir, 'updates', 'installed.json'), 'utf8'));
    expect(installed).toMatchObject({ version: '3.2.3', previousVersion: '3.2.2', folder });
    expect(JSON.parse(readFileSync(path.join(folder, 'package.json'), 'utf8')).version).toBe('3.2.3');
    expect(readFileSync(path.join(folder, 'shared', 'appManifest.ts'), 'utf8')).toContain("const sourceVersion = '3.2.3';");
    expect(existsSync(path.join(folder, 'host', 'main.ts'))).toBe(true);
    expect(isCompleteInstall(folder, '3.2.3')).toBe(true);
    expect(chooseInstalledStart({ updatesFolder: path.join(temp.dir, 'updates'), runningVersion: '3.2.2' })).toMatchObject({ version: '3.2.3', folder });
    expect(readdirSync(path.join(temp.dir, 'updates', 'pending'))).toEqual([]);
  });

  it('refuses a verified package with an entry outside its folder: nothing is installed or written, windows ask again', async () => {
    await control('POST', { version: '3.2.3', escaping: true });
    await hub.dispatch(main, 'check-update', { url: `${service.service.url}/updates/win` });
    await hub.dispatch(main, 'update-now', of('isUpdateNow')[0]);
    // The download itself passes its hash check and is offered; the refusal comes only at
    // "update-now", when the package's entries are examined.
    expect(of('downloadUpdateError')).toEqual([{ message: `更新包含有不安全的路径: ${escapingEntryName}`, code: 'UNSAFE_PACKAGE_PATH' }]);
    expect(onInstallFailed).toHaveBeenCalledTimes(1);
    expect(relaunch).not.toHaveBeenCalled();
    // Only the download folder may remain: a "3.2.3" folder or an "installed.json" here would mean
    // that a part of the refused package had been taken over.
    expect(readdirSync(path.join(temp.dir, 'updates')).sort()).toEqual(['pending']);
    expect(readdirSync(temp.dir)).toEqual(['updates']);
    expect(chooseInstalledStart({ updatesFolder: path.join(temp.dir, 'updates'), runningVersion: '3.2.2' })).toBeUndefined();
  });

  it('refuses a package whose hash does not match the feed, keeps nothing and installs nothing', async () => {
    await control('POST', { version: '3.2.3', corrupt: true });
    await hub.dispatch(main, 'check-update', { url: `${service.service.url}/updates/win/latest.json` });
    expect(of('downloadUpdateError')).toEqual([{ message: '更新包校验失败: sha512 checksum mismatch', code: 'SHA512_MISMATCH' }]);
    expect(texts().at(-1)).toBe('Error in auto-updater. Error: 更新包校验失败: sha512 checksum mismatch');
    expect(of('isUpdateNow')).toEqual([]);
    expect(readdirSync(path.join(temp.dir, 'updates', 'pending'))).toEqual([]);
    // After the failed check no package is ready, so an "update-now" that arrives anyway must have
    // no effect.
    await hub.dispatch(main, 'update-now', {});
    expect(onInstall).not.toHaveBeenCalled();
    expect(relaunch).not.toHaveBeenCalled();
  });

  // The cases cover a foreign host over http and https, a scheme other than http, loopback on a
  // port that is not the service's, and a value that is not a string.
  it.each([
    'http://example.com/update',
    'https://example.com/update',
    'file:///etc/update',
    'http://127.0.0.1:1/update',
    42,
  ])('refuses the feed %s with "downloadUpdateError" before any request', async (url) => {
    const before = (await service.requests('/update')).length;
    await hub.dispatch(main, 'check-update', { url });
    expect(of('downloadUpdateError')).toEqual([{ message: `更新地址不被允许: ${String(url)}`, code: 'UPDATE_SOURCE_REFUSED' }]);
    // The refusal is the only text relayed: "Checking for update..." is missing because the
    // address is judged before the check begins.
    expect(texts()).toEqual([`Error in auto-updater. Error: 更新地址不被允许: ${String(url)}`]);
    expect((await service.requests('/update')).length).toBe(before);
  });

  // Each row gives the address as sent and the form that may be shown. In the last one the bracket
  // is never closed, so URL parsing fails, yet the user name and password must still be cut from
  // the text.
  it.each([
    ['in the feed address', (base: string) => base.replace('http://', 'http://studio:hunter2@') + '/updates/win/', (base: string) => `${base}/updates/win/`],
    ['with a user name only', (base: string) => base.replace('http://', 'http://studio@') + '/updates/', (base: string) => `${base}/updates/`],
    ['in an address that does not parse', () => 'http://studio:hunter2@[bad/updates', () => 'http://[bad/updates'],
  ])('refuses credentials %s, and neither logs nor relays them', async (_what, given, shown) => {
    log4js.configure({ appenders: { memory: { type: 'recording' } }, categories: { default: { appenders: ['memory'], level: 'debug' } } });
    // The recording is shared by the whole process, so events from earlier rows are erased first.
    log4js.recording().erase();
    const base = service.service.url;
    await hub.dispatch(main, 'check-update', { url: given(base) });
    expect(of('downloadUpdateError')).toEqual([{ message: `更新地址不被允许: ${shown(base)}`, code: 'UPDATE_SOURCE_REFUSED' }]);
    const logged = log4js.recording().replay().map((event) => event.data.map(String).join(' ')).join('\n');
    // Makes sure that something was logged at all; an empty log would pass the checks below
    // without proving anything.
    expect(logged).toContain('更新地址不被允许');
    for (const text of [logged, JSON.stringify(sent)]) {
      expect(text).not.toContain('hunter2');
      expect(text).not.toContain('studio');
    }
  });
});

describe('the update sources', () => {
  const policy = { updateHost: 'updates.example.com', localService: 'http://127.0.0.1:4000' };

  it('accepts https on the update host and the local service on loopback only', () => {
    expect(feedUrl('https://updates.example.com/talvenor', policy).href).toBe('https://updates.example.com/talvenor/latest.json');
    expect(feedUrl('http://127.0.0.1:4000/update/latest.json', policy).href).toBe('http://127.0.0.1:4000/update/latest.json');
    // Each address breaks one rule: plain http on the update host, another host, credentials in
    // the address, and a port other than the default.
    for (const url of ['http://updates.example.com/x', 'https://evil.example.com/x', 'https://user:pw@updates.example.com/x', 'https://updates.example.com:8443/x']) {
      expect(() => feedUrl(url, policy)).toThrow('更新地址不被允许');
    }
    expect(() => feedUrl('http://10.0.0.5:4000/update', { localService: 'http://10.0.0.5:4000' })).toThrow('更新地址不被允许');
  });

  it('keeps the package on the feed origin and reads only complete feeds', () => {
    const location = new URL('https://updates.example.com/talvenor/latest.json');
    // A SHA-512 digest has 64 bytes, which base64 writes as 86 characters and two padding signs,
    // so this value has a valid shape.
    const feed = parseUpdateFeed({ version: '3.3.0', url: 'talvenor-3.3.0.tgz', sha512: `${'A'.repeat(86)}==`, size: 10 });
    // The relative package name is resolved against the feed's address and so replaces
    // "latest.json" in the path.
    expect(packageUrl(feed, location).href).toBe('https://updates.example.com/talvenor/talvenor-3.3.0.tgz');
    expect(() => packageUrl({ ...feed, url: 'https://cdn.example.net/x.tgz' }, location)).toThrow('更新地址不被允许');
    // From here on one field at a time is spoiled in an otherwise valid feed, so the error has to
    // name exactly that field.
    expect(() => parseUpdateFeed({ ...feed, sha512: 'abc' })).toThrow('更新信息无效: sha512');
    expect(() => parseUpdateFeed({ ...feed, size: -1 })).toThrow('更新信息无效: size');
    expect(() => parseUpdateFeed({ ...feed, version: 'latest' })).toThrow('更新信息无效: version');
  });
});

describe('disposing the update service', () => {
  const feedLocation = 'http://127.0.0.1:4000/update/latest.json';
  // The size is 1000 but the stub delivers only 100 bytes, so the download can never finish by
  // itself.
  const feed = { version: '9.9.9', url: 'talvenor-9.9.9.tgz', sha512: `${'A'.repeat(86)}==`, size: 1000 };

  it('aborts a running download, deletes the partial package, relays nothing more and starts no new check', async () => {
    const temp = makeTempDir('talvenor-update-');
    const hub = new MessageHub();
    const sent: [string, unknown][] = [];
    hub.setMainWindow({ id: 1, role: 'main', send: (channel, payload) => void sent.push([channel, payload]) });
    const requests: string[] = [];
    let downloadSignal: AbortSignal | undefined;
    const fetch = (async (input: URL | string, init?: RequestInit) => {
      requests.push(String(input));
      if (String(input) === feedLocation) return new Response(JSON.stringify(feed));
      downloadSignal = init?.signal ?? undefined;
      // The first bytes arrive, then the server goes quiet until the request is aborted.
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new Uint8Array(100));
          // A real fetch fails the body's reader when its signal aborts; the stub has to do the
          // same, or the pending read would never end.
          downloadSignal?.addEventListener('abort', () => controller.error(downloadSignal?.reason));
        },
      });
      return new Response(body);
    }) as typeof globalThis.fetch;
    const updates = new UpdateService({
      hub,
      policy: () => ({ localService: 'http://127.0.0.1:4000' }),
      userDataPath: temp.dir,
      onInstall: () => {},
      relaunch: async () => {},
      currentVersion: '3.2.2',
      fetch,
    });
    try {
      // Not awaited here, because the check cannot finish before the disposal below aborts its
      // download.
      const check = updates.check(feedLocation);
      const pending = path.join(temp.dir, 'updates', 'pending');
      // Running: the package's request made and its partial file open.
      await vi.waitFor(
        () => {
          expect(downloadSignal).toBeDefined();
          // Until the folder exists readdirSync throws, which waitFor treats like a failed
          // expectation and tries again.
          expect(readdirSync(pending)).toEqual([`${feed.url}.part`]);
        },
        { timeout: 10_000 },
      );
      const relayed = sent.length;

      await updates.dispose();
      // The interrupted check must resolve; a rejection here would fail the test.
      await check;
      expect(downloadSignal?.aborted).toBe(true);
      expect(readdirSync(pending)).toEqual([]);
      expect(sent.slice(relayed)).toEqual([]);
      // An abort through disposal is not a failed update, so the window must not be told of an
      // error.
      expect(sent.map(([channel]) => channel)).not.toContain('downloadUpdateError');

      await updates.check(feedLocation);
      // The list still holds only the first check's two requests, feed and package, so the check
      // made after disposal sent none.
      expect(requests).toEqual([feedLocation, `http://127.0.0.1:4000/update/${feed.url}`]);
    } finally {
      temp.remove();
    }
  });
});
