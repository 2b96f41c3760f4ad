/*
 * Signs two users in one after the other on a single app run and queries the database from the
 * album window's own page, the way that window's code would. The first case writes a task and a
 * tag and notes the size of the catalogue; the second signs out, signs in as the other user and
 * checks that the written rows are absent while the catalogue has the same size. The second case
 * therefore needs the first to have run.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitUntil } from '../host/testing/waitUntil.ts';
import { quietNewAccounts } from './support/newAccount.ts';
import { noNotificationShown } from './support/notifications.ts';
import { signInByPhone } from './support/signIn.ts';
import { invokeFromPage, startTestApp, untilHash, type TestApp } from './support/testApp.ts';

// Each signed-in user's album database as the album-design window reaches it: every registry
// answers through "db-query" from that user's own db.db, with the print catalogue copied from
// the service at sign-in, and the next user on the same run sees none of the first user's rows.

interface Answer<T = unknown> {
  code: number;
  message: string;
  data: T;
}
interface Paged<T = Record<string, unknown>> {
  meta: { total: number };
  data: T[];
}

let app: TestApp;
let page: Page;
const firstPhone = '13700137041';
const secondPhone = '13700137042';
/**
 * Destroyed windows are left out, so that a window already closed is neither counted nor picked by
 * `openAlbumWindow`.
 */
const albumWindows = () => app.shell.windows().filter((window) => window.isApp && window.role === 'album' && !window.isDestroyed());

/** Opens the album-design window from the header's "相册设计"; answers its page at the workbench. */
async function openAlbumWindow(): Promise<Page> {
  await page.locator('.compos-entry').getByText('相册设计').click();
  await waitUntil(() => albumWindows().length === 1, 15_000);
  const album = albumWindows()[0].page;
  // Waits for both the host bridge and the workbench address: a query sent before `host` exists in
  // the page would have nothing to go through.
  await album.waitForFunction(() => 'host' in window && location.hash === '#/compos_task', undefined, { polling: 100, timeout: 15_000 });
  return album;
}

async function signOut(): Promise<void> {
  await page.evaluate(() => localStorage.removeItem('getVerifyTime'));
  await noNotificationShown(page);
  await page.locator('.layout-dropdown__user-reference').hover();
  await page.locator('.layout-dropdown__entry--signOut').click();
  await untilHash(page, '#/login');
  // The first user's window must be gone before anyone else signs in, or `openAlbumWindow` could
  // count it and hand back its page.
  await waitUntil(() => albumWindows().length === 0, 15_000);
}

/**
 * The type parameter is only the caller's statement about the answer; nothing checks it at run
 * time, so the cases assert on the fields they use.
 */
const query = <T = unknown>(album: Page, registry: string, method: string, arg?: unknown) =>
  invokeFromPage<Answer<T>>(album, 'db-query', [registry, method, arg]);

beforeAll(async () => {
  app = await startTestApp({ withService: true });
  await quietNewAccounts(app.service!);
  page = await app.mainPage();
  await signInByPhone(page, app.service!, firstPhone);
}, 90_000);

afterAll(async () => {
  await app?.stop();
});

describe('the album database through "db-query"', { timeout: 60_000 }, () => {
  // Set by the first case and compared in the second; it stays undefined if the first case fails
  // before reaching it.
  let catalogueSize: number;

  it('answers every registry from the signed-in user\'s database, the catalogue copied from the service', async () => {
    const album = await openAlbumWindow();

    const categories = await query<Paged>(album, 'category', 'getCategory');
    expect(categories).toMatchObject({ code: 0, message: '操作成功' });
    expect(categories.data.meta.total).toBeGreaterThan(0);
    expect(categories.data.data[0]).toMatchObject({ serverId: expect.any(Number), source: 0, deletedAt: null });
    catalogueSize = categories.data.meta.total;
    expect((await query<Paged>(album, 'tag', 'getTag')).data.meta.total).toBeGreaterThan(0);

    const producers = await query<Paged>(album, 'product', 'getProducerList', { pageSize: 50 });
    expect(producers.data.data.length).toBeGreaterThan(1);
    const products = await query<Paged<{ id: string; pageNum: number; conf: unknown[] }>>(album, 'product', 'getProductList', { pageSize: 50 });
    // A product with a single `conf` entry is chosen so that its `pageNum` alone gives the page
    // count expected below.
    const product = products.data.data.find((p) => p.conf.length === 1)!;
    expect(product.pageNum).toBeGreaterThan(0);

    const task = await query<{ id: string }>(album, 'task', 'saveTask', { name: '张三 婚纱照', preview: [], productList: [{ ...product, count: 2 }] });
    expect(task).toMatchObject({ code: 0, message: '操作成功' });
    const detail = await query<{ albums: { groupId: string }[]; pictures: unknown[] }>(album, 'task', 'getTaskDetail', task.data.id);
    // A count of 2 makes two whole copies of the album: a product of 12 pages gives 24 page rows,
    // and the copies are told apart by two distinct `groupId` values.
    expect(detail.data.albums).toHaveLength(2 * product.pageNum);
    expect(new Set(detail.data.albums.map((page) => page.groupId)).size).toBe(2);
    // The search is given only part of the name, "张三" out of "张三 婚纱照", and must still find the
    // task.
    expect((await query<Paged>(album, 'task', 'getTaskList', { name: '张三' })).data.meta.total).toBe(1);

    expect(await query(album, 'tag', 'saveTag', { name: '客户甲' })).toMatchObject({ code: 0, data: { name: '客户甲' } });
    for (const [registry, method] of [['template', 'getTemplateList'], ['material', 'getMaterialList'], ['mask', 'getMaskList']]) {
      // A list with no rows is a success with a total of 0, not an error; the exact comparison
      // also rules out extra fields.
      expect(await query(album, registry, method, {})).toEqual({ code: 0, message: '操作成功', data: { meta: { total: 0 }, data: [] } });
    }
    expect(await query(album, 'app', 'getLastApp')).toMatchObject({ code: 0, data: { version: expect.any(String) } });
    // A malformed id comes back as an ordinary answer with code 1; the call itself does not
    // reject, so callers have to look at `code`.
    expect(await query(album, 'category', 'deleteCategory', '../x')).toEqual({ code: 1, message: '参数错误' });
  });

  it('shows the next user on the same run none of the first user\'s rows', async () => {
    await signOut();
    await signInByPhone(page, app.service!, secondPhone);
    const album = await openAlbumWindow();
    const tags = await query<Paged<{ name: string }>>(album, 'tag', 'getTag');
    // Looks for the one tag the first user saved instead of expecting an empty list, because the
    // catalogue brings tags of its own.
    expect(tags.data.data.map((tag) => tag.name)).not.toContain('客户甲');
    expect((await query<Paged>(album, 'task', 'getTaskList', {})).data.meta.total).toBe(0);
    // An equal total shows that the second user got a full catalogue too, neither missing nor
    // doubled by a second sign-in on the same run.
    expect((await query<Paged>(album, 'category', 'getCategory')).data.meta.total).toBe(catalogueSize);
  });
});
