/*
 * Takes one download through pause, restart, completion and removal in a running app window, and
 * compares what the page shows with what is stored. The setup starts the app with its local
 * service, signs in, opens the album window and keeps the first template the service lists as the
 * shared record. Clicks go through the page's controls, while the stored rows are read back
 * through the same window. Order matters: the slow rate is set before the download is queued and
 * lifted before the restart.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AlbumRow, DownloadRow } from '../shared/album/albumRows.ts';
import type { ServiceResult } from '../shared/messages/album.ts';
import type { OfficialAlbum } from '../shared/messages/downloads.ts';
import { waitUntil } from '../host/testing/waitUntil.ts';
import { openAlbumFromEntry, untilLibraryShown } from './support/albumWindow.ts';
import { quietNewAccounts } from './support/newAccount.ts';
import { signInByPhone } from './support/signIn.ts';
import { invokeFromPage, startTestApp, type TestApp } from './support/testApp.ts';

// The download manager page of the album-design window, used through its controls: a package
// downloading slowly is paused from its row, restarted with "全部启动", moves to "下载完成"
// once installed, and its record is removed there while its album stays in the library.

let app: TestApp;
let album: Page;
let record: OfficialAlbum;

const query = <T = unknown>(registry: string, method: string, arg?: unknown) => invokeFromPage<ServiceResult<T>>(album, 'db-query', [registry, method, arg]);
const downloadOf = async (serverId: number) => (await query<{ album: AlbumRow; dl: DownloadRow | null } | null>('template', 'getAlbumByServerId', serverId)).data;
const tab = (label: string) => album.locator('.compos-download .el-tab-pane').nth(label === '正在下载' ? 0 : 1);
/**
 * Matches by substring, so a second row whose text contains the same name would make a click on
 * this locator fail as ambiguous.
 */
const row = (label: string) => tab(label).locator('.el-table__body tr', { hasText: record.name });
const message = () => album.locator('.el-message').last();

beforeAll(async () => {
  app = await startTestApp({ withService: true });
  await quietNewAccounts(app.service!);
  const main = await app.mainPage();
  await signInByPhone(main, app.service!, '13700137082');
  album = await openAlbumFromEntry(app, main);
  await untilLibraryShown(album);
  const list = await album.evaluate(async () => {
    const apiHost = (window as unknown as { host: { facts: { build: { apiHost: string } } } }).host.facts.build.apiHost;
    return ((await (await fetch(`${apiHost}/api/v1/compos/template/list?page=1&page_size=20`)).json()) as { data: { data: OfficialAlbum[] } }).data.data;
  });
  // The ! checks nothing at run time: an empty list leaves record undefined, and the test throws
  // once record.id is read.
  record = list[0]!;
}, 90_000);

afterAll(async () => {
  await app?.stop();
});

describe('the download manager page', { timeout: 120_000 }, () => {
  it('pauses a download from its row, restarts it with "全部启动", and forgets the installed record while the album stays', async () => {
    // At 10,000 bytes per second a 200 kB package would take about 20 seconds, which leaves time
    // to see it running and pause it.
    await app.service!.control('POST', '/compos/templates', { bytesPerSecond: 10_000 });
    // The library queues official packages this way; the queue may start just after the window.
    await waitUntil(async () => (await invokeFromPage<ServiceResult | null>(album, 'dlfile-add', record))?.message !== '下载队列未启动', 15_000, 100);
    await waitUntil(async () => (await downloadOf(record.id))?.dl?.status === 1, 20_000, 100);

    // Reached by its route only.
    await album.evaluate(() => (location.hash = '#/compos_download'));
    await row('正在下载').waitFor({ timeout: 15_000 });
    await expect.poll(() => row('正在下载').locator('.download-table__status').textContent(), { timeout: 15_000 }).toMatch(/B(ytes?)?\/s$/);
    await expect(album.getByRole('button', { name: '全部暂停' }).isVisible()).resolves.toBe(true);

    await row('正在下载').getByRole('button', { name: '暂停' }).click();
    await expect.poll(() => row('正在下载').locator('.download-table__status').textContent(), { timeout: 10_000 }).toBe('已暂停');
    await album.getByRole('button', { name: '全部启动' }).waitFor({ timeout: 10_000 });
    // Read once without polling, so the stored status must already be 2 by the time the page shows
    // the pause.
    expect((await downloadOf(record.id))?.dl?.status).toBe(2);

    await app.service!.control('DELETE', '/compos/templates');
    await album.getByRole('button', { name: '全部启动' }).click();
    await expect.poll(() => message().textContent(), { timeout: 10_000 }).toBe('已启动1个下载');
    // The tab of this pane is not open yet, so the row can be in the DOM but hidden; the default
    // wait for visibility could time out here.
    await row('下载完成').waitFor({ state: 'attached', timeout: 60_000 });
    await expect(row('正在下载').count()).resolves.toBe(0);

    await album.getByRole('tab', { name: '下载完成' }).click();
    await row('下载完成').getByRole('button', { name: '删除' }).click();
    await row('下载完成').waitFor({ state: 'detached', timeout: 10_000 });
    const after = await downloadOf(record.id);
    expect(after?.album).toMatchObject({ serverId: record.id, usable: true });
    // A missing dl and a null one both pass; a missing album would already have failed the line
    // before.
    expect(after?.dl ?? null).toBeNull();
  });
});
