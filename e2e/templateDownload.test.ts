import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AlbumRow, DownloadRow, TemplateRow } from '../shared/album/albumRows.ts';
import type { ServiceResult, UserPaths } from '../shared/messages/album.ts';
import type { DownloadStatusEntry, OfficialAlbum } from '../shared/messages/downloads.ts';
import { waitUntil } from '../host/testing/waitUntil.ts';
import { templatesFolderName } from '../localservice/templatePackages.ts';
import { quietNewAccounts } from './support/newAccount.ts';
import { signInByPhone } from './support/signIn.ts';
import { invokeFromPage, listen, startTestApp, type TestApp } from './support/testApp.ts';

// Official template packages downloaded and installed from the album-design window: the
// library's official list read from the service, a package paused mid-transfer and resumed
// where it stopped, then listed as an album of templates through "db-query"; and a resume that
// the service answers with the whole package (it ignores `Range`), which fails the install
// until the download is retried.

interface Paged<T> {
  meta: { total: number };
  data: T[];
}
interface ListAnswer {
  code: number;
  message?: string;
  data: Paged<OfficialAlbum>;
}
type AlbumDetail = AlbumRow & { templates: TemplateRow[] };
type PictureLayer = { path?: string; url?: string; children?: PictureLayer[] };

let app: TestApp;
let album: Page;
let userPaths: UserPaths;
let official: OfficialAlbum[];
const albumWindows = () => app.shell.windows().filter((window) => window.isApp && window.role === 'album' && !window.isDestroyed());

const query = <T = unknown>(registry: string, method: string, arg?: unknown) => invokeFromPage<ServiceResult<T>>(album, 'db-query', [registry, method, arg]);
const switches = (payload: Record<string, unknown>) => app.service!.control('POST', '/compos/templates', payload);
const servedAs = () => app.service!.control('DELETE', '/compos/templates');
/** The `Range` headers of the service's requests for a package, oldest first. */
const rangesAsked = async (serverId: number) =>
  ((await app.service!.requests(`/compos-templates/${serverId}.zip`)) as { headers: Record<string, unknown> }[]).map((request) => request.headers.range);
/** A file of a page folder as the service built it. */
const servedFile = (serverId: number, folder: string, file: string) => readFileSync(path.join(app.service!.dataDir, templatesFolderName, String(serverId), folder, file));

/** Every "dlfile-status" push the album window received so far. */
const pushes = async () => (await album.evaluate(() => (window as unknown as { __received: Record<string, unknown[]> }).__received['dlfile-status'])) as DownloadStatusEntry[][];
const entriesOf = async (serverId: number) => (await pushes()).flatMap((list) => list.filter((entry) => entry.serverId === serverId));

/**
 * Waits until the latest push, of those after the first `since`, shows the package's entry in a
 * state `check` accepts; answers that entry. An entry that ends in another way (failed,
 * installed, install failed) fails at once.
 */
async function untilEntry(serverId: number, check: (entry: DownloadStatusEntry) => boolean, ms: number, since = 0): Promise<DownloadStatusEntry> {
  let found: DownloadStatusEntry | undefined;
  await waitUntil(async () => {
    const latest = (await pushes()).slice(since).at(-1)?.find((entry) => entry.serverId === serverId);
    if (!latest) return false;
    if (check(latest)) {
      found = latest;
      return true;
    }
    if ([4, 5, 6].includes(latest.status)) throw new Error(`the download of ${serverId} ended with status ${latest.status}`);
    return false;
  }, ms, 100);
  return found!;
}

/**
 * Queues an official album's package as the library page does; the album window may ask before
 * the host has started its queues for the session, and then asks again.
 */
async function addDownload(record: OfficialAlbum): Promise<ServiceResult | null> {
  let answer: ServiceResult | null = null;
  await waitUntil(async () => {
    answer = await invokeFromPage<ServiceResult | null>(album, 'dlfile-add', record);
    return answer?.message !== '下载队列未启动';
  }, 15_000, 100);
  return answer;
}

/** The album of a package and its download row, as the library finds them by the service's id. */
async function downloaded(serverId: number): Promise<{ album: AlbumRow; dl: DownloadRow }> {
  const answer = await query<{ album: AlbumRow; dl: DownloadRow }>('template', 'getAlbumByServerId', serverId);
  expect(answer.code).toBe(0);
  return answer.data!;
}

/** The page folders of an official album in page order, as its list record names them (the first file of each is its preview). */
function pageFolders(record: OfficialAlbum): string[] {
  const conf = record.conf as Record<string, string>;
  return Array.from({ length: record.page! }, (_, index) => new URL(conf[`page${index + 1}`]).pathname.split('/').at(-2)!);
}

/** The layers of a layout that name a file, groups searched through. */
function fileLayers(layers: readonly PictureLayer[]): PictureLayer[] {
  return layers.flatMap((layer) => [...(layer.path ? [layer] : []), ...fileLayers(layer.children ?? [])]);
}

/**
 * Checks an installed album: listed among the usable albums with the pages' previews, one usable
 * template per page named "官方-<album>-<n>" in page order, each page folder holding the
 * service's own bytes for the preview and every layer picture that `conf` points at, and
 * nothing left in the album folder but the page folders and their layouts.
 */
async function expectInstalled(record: OfficialAlbum, albumId: string): Promise<void> {
  const folder = path.join(userPaths.TPL_PATH, albumId);
  const folders = pageFolders(record);
  expect(readdirSync(folder).sort()).toEqual(folders.flatMap((name) => [name, `${name}.json`]).sort());

  const albums = await query<Paged<AlbumRow>>('template', 'getTemplateList', { display: 'album', pageSize: 50 });
  const listed = albums.data!.data.find((row) => row.id === albumId);
  expect(listed).toMatchObject({ name: record.name, serverId: record.id, usable: true, preview: folders.map((name) => path.join(folder, name, 'preview.webp')) });

  const detail = (await query<AlbumDetail | null>('template', 'getAlbumDetail', albumId)).data!;
  const byName = new Map(detail.templates.map((template) => [template.name, template]));
  expect([...byName.keys()].sort()).toEqual(folders.map((_name, index) => `官方-${record.name}-${index + 1}`).sort());
  folders.forEach((pageFolder, index) => {
    const template = byName.get(`官方-${record.name}-${index + 1}`)!;
    const pagePath = path.join(folder, pageFolder);
    expect(template).toMatchObject({ albumId, usable: true, path: pagePath, preview: path.join(pagePath, 'preview.webp') });
    expect(template.placeholder).toBeGreaterThan(0);
    expect(readFileSync(template.preview!).equals(servedFile(record.id, pageFolder, 'preview.webp'))).toBe(true);
    const layers = fileLayers((template.conf as { children: PictureLayer[] }).children);
    expect(layers.length).toBeGreaterThan(0);
    for (const layer of layers) {
      expect(layer.url).toBe(path.join(pagePath, layer.path!));
      expect(readFileSync(layer.url!).equals(servedFile(record.id, pageFolder, layer.path!)), layer.path).toBe(true);
    }
  });
}

/**
 * Starts a throttled download of the package and pauses it once some of it has arrived; answers
 * the paused entry, its album, its row and its partial package file.
 */
async function pausedPart(record: OfficialAlbum) {
  await switches({ bytesPerSecond: 10_000 });
  expect(await addDownload(record)).toEqual({ code: 0, message: '操作成功' });
  expect(await invokeFromPage(album, 'dlfile-add', record)).toEqual({ code: 1, message: '请勿重复下载' });
  await untilEntry(record.id, (entry) => entry.status === 1 && entry.dlSize >= 20_000, 30_000);
  const { album: row, dl } = await downloaded(record.id);
  expect(await invokeFromPage(album, 'dlfile-pause', dl.id)).toMatchObject({ code: 0, data: { id: dl.id, status: 2 } });
  // A pause pushes nothing; the window asks for the status.
  await invokeFromPage(album, 'dlfile-broadcast');
  const paused = await untilEntry(record.id, (entry) => entry.status === 2, 10_000);
  const partial = path.join(userPaths.TPL_PATH, row.id, `${dl.id}.zip`);
  expect(paused).toMatchObject({ id: dl.id, size: record.size });
  expect(paused.dlSize).toBeGreaterThanOrEqual(20_000);
  expect(paused.dlSize).toBeLessThan(record.size);
  expect(statSync(partial).size).toBe(paused.dlSize);
  expect((await query('download', 'getDownloadTemplateDetail', row.id)).data).toMatchObject({ id: dl.id, status: 2, dlSize: paused.dlSize });
  return { paused, album: row, dl, partial };
}

beforeAll(async () => {
  app = await startTestApp({ withService: true });
  await quietNewAccounts(app.service!);
  const main = await app.mainPage();
  await signInByPhone(main, app.service!, '13700137081');
  await main.locator('.compos-entry').getByText('相册设计').click();
  await waitUntil(() => albumWindows().length === 1, 15_000);
  album = albumWindows()[0].page;
  await album.waitForFunction(() => 'host' in window && location.hash === '#/compos_task', undefined, { polling: 100, timeout: 15_000 });
  userPaths = await invokeFromPage<UserPaths>(album, 'get-user-path');
  // The download page registers for the queue's pushes as the window client does.
  await listen(album, 'dlfile-status');
  await invokeFromPage(album, 'dlfile-addListener');
}, 90_000);

afterEach(async () => {
  await servedAs();
});

afterAll(async () => {
  await app?.stop();
});

describe('official template packages downloaded from the album window', { timeout: 120_000 }, () => {
  it('lists the official albums from the build\'s service without a sign-in token', async () => {
    const answer = await album.evaluate(async () => {
      const apiHost = (window as unknown as { host: { facts: { build: { apiHost: string } } } }).host.facts.build.apiHost;
      const response = await fetch(`${apiHost}/api/v1/compos/template/list?page=1&page_size=20`);
      return { status: response.status, body: (await response.json()) as unknown };
    });
    expect(answer.status).toBe(200);
    const list = answer.body as ListAnswer;
    expect(list.code).toBe(0);
    official = list.data.data;
    expect(official.length).toBe(list.data.meta.total);
    expect(official.length).toBeGreaterThanOrEqual(2);
    for (const record of official) {
      expect(record).toMatchObject({ type: 0, resource: `${app.service!.service.url}/compos-templates/${record.id}.zip` });
      expect(record.size).toBe(statSync(path.join(app.service!.dataDir, templatesFolderName, `${record.id}.zip`)).size);
      expect(pageFolders(record)).toHaveLength(record.page!);
    }
    const [asked] = ((await app.service!.requests('/api/v1/compos/template/list')) as { headers: Record<string, unknown> }[]).slice(-1);
    expect(asked.headers.authorization).toBeUndefined();
  });

  it('pauses a package mid-transfer, resumes it from the bytes on disk and installs it as an album of templates', async () => {
    const record = official[0];
    const { paused, album: row, dl, partial } = await pausedPart(record);

    await servedAs();
    expect(await invokeFromPage(album, 'dlfile-restart', dl.id)).toMatchObject({ code: 0, data: { id: dl.id, status: 0 } });
    await untilEntry(record.id, (entry) => entry.status === 5, 60_000);

    // The resume asked only for the bytes after those on disk, and the received count never went back.
    expect(await rangesAsked(record.id)).toEqual(['bytes=0-', `bytes=${paused.dlSize}-`]);
    const seen = await entriesOf(record.id);
    expect(seen.every((entry, index) => index === 0 || entry.dlSize >= seen[index - 1].dlSize)).toBe(true);
    const statuses = seen.map((entry) => entry.status).filter((status, index, all) => index === 0 || all[index - 1] !== status);
    expect(statuses.slice(0, 2)).toEqual([1, 2]);
    expect(statuses.slice(-2)).toEqual([3, 5]);
    expect(statuses.every((status) => [1, 2, 3, 5].includes(status))).toBe(true);
    expect(seen.at(-1)).toMatchObject({ id: dl.id, status: 5, dlSize: record.size, size: record.size });

    expect(existsSync(partial)).toBe(false);
    expect((await query('download', 'getDownloadTemplateDetail', row.id)).data).toMatchObject({ id: dl.id, status: 5, dlSize: record.size });
    await expectInstalled(record, row.id);
    // An installed package is not downloaded twice.
    expect(await invokeFromPage(album, 'dlfile-add', record)).toEqual({ code: 1, message: '请勿重复下载' });
  });

  it('fails the install of a resume answered with the whole package, and installs it once retried', async () => {
    const record = official[1];
    const { paused, album: row, dl, partial } = await pausedPart(record);

    await servedAs();
    await switches({ ignoreRange: true });
    expect(await invokeFromPage(album, 'dlfile-restart', dl.id)).toMatchObject({ code: 0 });
    await untilEntry(record.id, (entry) => entry.status === 6, 60_000);
    // The whole package followed the partial bytes, so the file is too long to install.
    expect(statSync(partial).size).toBe(paused.dlSize + record.size);
    expect((await query('download', 'getDownloadTemplateDetail', row.id)).data).toMatchObject({ id: dl.id, status: 6 });
    expect((await query('template', 'getAlbumDetail', row.id)).data).toBeNull();
    const usable = await query<Paged<AlbumRow>>('template', 'getTemplateList', { display: 'album', pageSize: 50 });
    expect(usable.data!.data.map((listed) => listed.id)).not.toContain(row.id);

    // The failure was the latest push: only those after the retry tell how it went.
    const before = (await pushes()).length;
    expect(await invokeFromPage(album, 'dlfile-retry', dl.id)).toEqual({ code: 0, message: '操作成功' });
    await untilEntry(record.id, (entry) => entry.status === 5, 60_000, before);
    expect(await rangesAsked(record.id)).toEqual(['bytes=0-', `bytes=${paused.dlSize}-`, 'bytes=0-']);
    expect(existsSync(partial)).toBe(false);
    await expectInstalled(record, row.id);
  });
});
