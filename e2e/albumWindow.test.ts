import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostBridge } from '../shared/hostBridge.ts';
import { startTestApp, type TestApp } from './support/testApp.ts';

type HostWindow = Window & { host: HostBridge };

let app: TestApp;
let page: Page;

const invoke = (channel: string, payload?: unknown) =>
  page.evaluate(([c, p]) => (window as unknown as HostWindow).host.invoke(c as never, p as never), [channel, payload] as const);
/** The rejection text of a request that fails. */
const rejection = (channel: string, payload?: unknown) =>
  page.evaluate(
    ([c, p]) => (window as unknown as HostWindow).host.invoke(c as never, p as never).then(() => 'resolved', (error: Error) => error.message),
    [channel, payload] as const,
  );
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

    await page.evaluate(() => (window as unknown as HostWindow).host.send('logout'));
    await expect.poll(() => invoke('check-window')).toBe(false);
    expect(album.isDestroyed()).toBe(true);
    expect(albumWindows()).toHaveLength(0);
  });

  it('puts the album window away when the user closes it: open again, hidden, on the page it showed', async () => {
    await invoke('home-window');
    const first = albumWindows()[0];
    await first.page.waitForFunction(() => 'host' in window && location.hash === '#/compos_task');
    await first.page.evaluate(() => (location.hash = '#/compos_space'));
    await first.page.close();
    await expect.poll(() => albumWindows().length).toBe(1);
    const again = albumWindows()[0];
    expect(again).not.toBe(first);
    await again.page.waitForFunction(() => location.hash === '#/compos_space');
    expect(again.isHidden()).toBe(true);
    expect(await invoke('check-window')).toBe(true);
    await page.evaluate(() => (window as unknown as HostWindow).host.send('logout'));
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
