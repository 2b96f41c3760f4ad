/*
 * Runs the album window's host clients against a fake host and checks what reaches its channels.
 * The clients look the host up on each call, so a fresh fake set before each test receives that
 * test's requests. Handlers record payloads and registrations in shared arrays, which are emptied
 * along with it.
 */
import { reactive } from 'vue';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeHost, type FakeHost } from '../../../window/host/fakeHost.ts';
import { setHost } from '../../../window/host/hostBridge.ts';
import { downloadQueueClient } from './downloadQueueClient.ts';
import { invokeDbQuery } from './invokeDbQuery.ts';
import { libraryService } from './libraryService.ts';

let fake: FakeHost;
let queries: unknown[];
let registrations: string[];

beforeEach(() => {
  fake = createFakeHost({ role: 'album' });
  setHost(fake);
  queries = [];
  registrations = [];
  // The payload is registry, method and argument; it is recorded before the method "nope" throws,
  // standing for a method the service does not know.
  fake.handle('db-query', (payload) => {
    queries.push(payload);
    if (payload[1] === 'nope') throw new Error(`apiMethod:${payload[0]}.nope 不存在`);
    return { code: 0 as const, message: '操作成功', data: { meta: { total: 0 }, data: [] } };
  });
  for (const channel of ['dlfile-addListener', 'dlfile-removeListener'] as const) {
    // The comma expression records the channel and answers null.
    fake.handle(channel, () => (registrations.push(channel), null));
  }
});
afterEach(() => setHost(undefined));

describe('the album data clients', () => {
  it('ask every category and tag without the paging values the pages pass', async () => {
    await libraryService.getCategory({ page: 1, page_size: 9999 });
    await libraryService.getCategory();
    await libraryService.getTag({ page: 2 });
    expect(queries).toEqual([['category', 'getCategory', undefined], ['category', 'getCategory', undefined], ['tag', 'getTag', undefined]]);
  });

  it('let a misspelt method reject with the host\'s text', async () => {
    await expect(invokeDbQuery('template', 'nope', {})).rejects.toThrow('apiMethod:template.nope 不存在');
  });

  it('send an official album as plain data, whatever the page holds it in', async () => {
    let sent: unknown;
    fake.handle('dlfile-add', (payload) => ((sent = payload), { code: 0 as const, message: '操作成功' }));
    // The reactive wrapper and the function `pick` must both be gone from what is sent; the
    // client's JSON round trip drops them.
    const album = reactive({ id: 3001, name: '春日婚礼', size: 10, resource: 'https://x/a.zip', type: 0, page: 3, pick: () => 1 });
    await downloadQueueClient.addDownload(album);
    expect(sent).toEqual({ id: 3001, name: '春日婚礼', size: 10, resource: 'https://x/a.zip', type: 0, page: 3 });
  });

  it('pair each status registration with its listener: removing one listener stops only its pushes', async () => {
    const a: unknown[] = [];
    const b: unknown[] = [];
    const first = (statuses: unknown) => a.push(statuses);
    const second = (statuses: unknown) => b.push(statuses);
    downloadQueueClient.addDownloadStatusListener(first);
    downloadQueueClient.addDownloadStatusListener(second);
    fake.emit('dlfile-status', []);
    downloadQueueClient.removeDownloadStatusListener(first);
    fake.emit('dlfile-status', []);
    await Promise.resolve();
    // The first listener hears one push and the second both, since removing one leaves the other
    // subscribed.
    expect([a.length, b.length]).toEqual([1, 2]);
    expect(registrations).toEqual(['dlfile-addListener', 'dlfile-addListener', 'dlfile-removeListener']);
    // The subscriptions live in the client module, not in the fake host, so a listener left here
    // would outlast this test.
    downloadQueueClient.removeDownloadStatusListener(second);
  });
});
