import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TaskRow } from '../shared/store/taskRows.ts';
import { invokeFromPage, keepCommands, startTestApp, type TestApp } from './support/testApp.ts';

// The progress list and its trees travel from the host to the main window as one-time addresses
// on the app server: served once, to a request that carries the run's cookie, and the list's
// rows stay with the host, which the window's tree requests name by the list's id.

let app: TestApp;
let page: Page;
/** The signed-in user whose rows the test asks for. */
let userId: string;
/** The hub's own delivery of one-way messages, past the hold on the page's own list requests. */
let dispatchToHost: TestApp['hub']['dispatch'];

/**
 * Asks for the list as the main window and answers the offer the host pushed to its page. The
 * page's own store asks for lists too once it is signed in, and a newer list withdraws an older
 * offer: its requests are held (see `beforeAll`), so that only the test's own count.
 */
async function askForList(): Promise<{ list: string; address: string }> {
  await page.evaluate(() => {
    const w = window as unknown as { __offers: unknown[]; host: { on(c: string, l: (p: unknown) => void): () => void } };
    w.__offers = [];
    const stop = w.host.on('set-progress-list', (offer) => {
      stop();
      w.__offers.push(offer);
    });
  });
  await dispatchToHost(app.appShell.mainWindow!, 'update-task-list', { userId });
  await page.waitForFunction(() => (window as unknown as { __offers: unknown[] }).__offers.length > 0, undefined, { timeout: 10_000 });
  return page.evaluate(() => (window as unknown as { __offers: { list: string; address: string }[] }).__offers[0]);
}

/** In the page: fetches an address of the app origin; its status and, when served, its JSON. */
const fetchInPage = (address: string) =>
  page.evaluate(async (target) => {
    const response = await fetch(target, { cache: 'no-store' });
    return { status: response.status, body: response.ok ? await response.json() : undefined };
  }, address);

beforeAll(async () => {
  app = await startTestApp({ withService: true });
  page = await app.mainPage();
  dispatchToHost = app.hub.dispatch.bind(app.hub);
  keepCommands(app, ['update-task-list']);
  // The host lists the rows of the signed-in user only.
  const account = await app.service!.signIn({ phone: '13800138011' });
  await app.shell.cookies.set({ url: app.service!.service.url, name: 'Tellaro', value: account.token });
  userId = String(account.userId);
  const folder = await app.host.stores.task.insert({ type: 'dir', name: '【Vantoru】婚礼', userId, path: '/o/w', sourceName: 'w', sourcePath: '/i/w', downloadPath: '/o/w', status: 3, taskId: '', treeUid: 'w' });
  for (const [name, status] of [['a.jpg', 6], ['b.jpg', -2]] as const) {
    await app.host.stores.task.insert({ type: 'file', name, userId, path: `/o/w/${name}`, sourceName: name, sourcePath: `/i/w/${name}`, downloadPath: `/o/w/${name}`, pid: folder.id, status, taskId: 1, treeUid: 'w', message: status < 0 ? 'TIME_OUT' : '' });
  }
}, 30_000);

afterAll(async () => {
  await app?.stop();
});

describe('the progress list over the app server', { timeout: 30_000 }, () => {
  it('serves the list\'s rows once, to the page with the run\'s cookie, and only their tree fields', async () => {
    const offer = await askForList();
    expect(offer.address).toMatch(/^\/@offer\/[0-9a-f]{32}$/);
    // Without the run's cookie (any other program on the machine) the address is refused and stays.
    const outside = await fetch(`http://127.0.0.1:${app.shell.server.port}${offer.address}`);
    expect(outside.status).toBe(403);
    const first = await fetchInPage(offer.address);
    expect(first.status).toBe(200);
    expect((first.body as Partial<TaskRow>[]).map((row) => Object.keys(row).sort())).toEqual([
      ['id', 'pid', 'status', 'type'],
      ['id', 'pid', 'status', 'type'],
      ['id', 'pid', 'status', 'type'],
    ]);
    expect((await fetchInPage(offer.address)).status).toBe(404);
  });

  it('answers the tree of a list it handed out as another one-time address, with the drawn rows whole', async () => {
    const offer = await askForList();
    const rows = (await fetchInPage(offer.address)).body as TaskRow[];
    const folder = rows.find((row) => row.type === 'dir')!;
    const answer = await invokeFromPage<{ address: string }>(page, 'export-reload-data', { data: [], list: offer.list, expandKeys: [folder.id] });
    const tree = (await fetchInPage(answer.address)).body as { tableData: TaskRow[]; tableCount: Record<number, unknown> };
    expect(tree.tableData.map((row) => [row.name, row.status, row.message])).toEqual([
      ['【Vantoru】婚礼', 3, ''],
      ['a.jpg', 6, ''],
      ['b.jpg', -2, 'TIME_OUT'],
    ]);
    expect(tree.tableCount[folder.id]).toEqual({ processTotal: 0, successTotal: 1, errorTotal: 1, fileTotal: 2 });
    expect((await fetchInPage(answer.address)).status).toBe(404);
  });

  it('refuses the tree of a list it did not hand out', async () => {
    // Read in the page: the error's code does not survive the trip out of it.
    const refused = await page.evaluate(() =>
      (window as unknown as { host: { invoke(c: string, p: unknown): Promise<unknown> } }).host
        .invoke('export-reload-data', { data: [], list: '0123456789abcdef0123456789abcdef', expandKeys: [] })
        .then(
          () => 'answered',
          (error: { message: string; code?: string }) => `${error.message} ${error.code}`,
        ),
    );
    expect(refused).toBe('列表已过期 STALE_LIST');
  });
});
