import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { invokeFromPage, invokeOutcome, sendFromPage, startTestApp, type TestApp } from './support/testApp.ts';

let app: TestApp;
let page: Page;

const invoke = (channel: string, payload?: unknown) => invokeFromPage(page, channel, payload);
/** The rejection text of a request that fails. */
const rejection = async (channel: string, payload?: unknown) => {
  const outcome = await invokeOutcome(page, channel, payload);
  return outcome.ok ? 'resolved' : outcome.message;
};
const albumWindows = () => app.shell.windows().filter((window) => window.isApp && window.role === 'album');

beforeAll(async () => {
  app = await startTestApp();
  page = await app.mainPage();
});

afterAll(async () => {
  await app?.stop();
});

describe('the album-design window', { timeout: 30_000 }, () => {
  it('opens one album window at the workbench, answers "check-window" while it exists and closes it on "logout"', async () => {
    expect(await invoke('check-window')).toBe(false);
    await invoke('home-window');
    await invoke('home-window');
    expect(albumWindows()).toHaveLength(1);
    const album = albumWindows()[0];
    await album.page.waitForFunction(() => 'host' in window && location.hash === '#/compos_task');
    expect(await invoke('check-window')).toBe(true);

    await sendFromPage(page, 'logout');
    await expect.poll(() => invoke('check-window')).toBe(false);
    expect(album.isDestroyed()).toBe(true);
    expect(albumWindows()).toHaveLength(0);
  });

  it('puts the album window away when the user closes it: open again, hidden, on the page it showed', async () => {
    await invoke('home-window');
    const first = albumWindows()[0];
    // The user goes to another page through the sidebar, which is drawn once the router has made
    // its first navigation (a route changed before that would be put back by it).
    await first.page.locator('.compos-sidebar .el-menu-item', { hasText: '模板设计' }).click({ timeout: 15_000 });
    // The host reads the page a window shows from the browser's navigation events, which reach
    // it a moment after the page changed its route: a user closes the window long after that.
    await expect.poll(() => first.page.url()).toMatch(/#\/compos_space$/);
    await first.page.close();
    await expect.poll(() => albumWindows().length).toBe(1);
    const again = albumWindows()[0];
    expect(again).not.toBe(first);
    // A hidden window draws no frames, so the wait polls on a timer instead of on animation frames.
    await again.page.waitForFunction(() => location.hash === '#/compos_space', undefined, { polling: 100, timeout: 15_000 });
    expect(again.isHidden()).toBe(true);
    expect(await invoke('check-window')).toBe(true);
    await sendFromPage(page, 'logout');
    await expect.poll(() => albumWindows().length).toBe(0);
  });

  it('rejects "db-query" with unknown names', async () => {
    expect(await rejection('db-query', ['x', 'y', {}])).toBe('apiName:x 不存在');
    app.album.data.registry.register('x', { list: async () => ({ code: 0, message: '操作成功', data: [] }) });
    expect(await invoke('db-query', ['x', 'list', {}])).toEqual({ code: 0, message: '操作成功', data: [] });
    expect(await rejection('db-query', ['x', 'y', {}])).toBe('apiMethod:x.y 不存在');
    expect(await rejection('db-query', ['constructor', 'y', {}])).toBe('apiName:constructor 不存在');
  });
});
