/*
 * Exercises the page's open platform calls against a fake host: uploads of a path on disk, the
 * facts of stored images and the masking of the key in a text. A test that calls the host
 * registers a handler for one message, then checks the call's outcome; where the payload or a
 * count matters, the handler notes it in `asked` or a counter, and `reports` collects what the
 * request hook was told. The cache of image facts belongs to the module under test and no hook
 * here empties it, so each test of `getImageInfo` uses URLs of its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ImageInfo } from '../../shared/messages/chrome.ts';
import { createFakeHost, type FakeHost } from '../host/fakeHost.ts';
import { setHost } from '../host/hostBridge.ts';
import { setRequestHooks } from '../request/requestHooks.ts';
import { resetApiClients } from './apiClients.ts';
import { getImageInfo, maskApiKey, openUpload } from './OpenPlatformApi.ts';

let fake: FakeHost;
const reports: { type: string; data?: unknown }[] = [];
const asked: unknown[] = [];

/** A host answer the test releases by hand. */
function deferred<T>() {
  // The executor of a promise runs at once, so both functions are set before `deferred` returns;
  // the `!` tells the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

beforeEach(() => {
  // Emptied in place, because the handlers and the report hook push into these same arrays.
  reports.length = 0;
  asked.length = 0;
  fake = createFakeHost({ keys: { openPlatformKey: 'K'.repeat(32) } } as never);
  setHost(fake);
  resetApiClients();
  setRequestHooks({ reportError: (r) => void reports.push(r) });
});
afterEach(() => setHost(undefined));

describe('openUpload with a path on disk', () => {
  it.each([
    ['with its extension', { data_type: 'mp4' }, { path: '/home/studio/clips/反馈.mp4', file_name: '反馈.mp4', data_type: 'mp4' }],
    ['with a given name, no extension', { file_name: 'video.mp4' }, { path: '/home/studio/clips/反馈.mp4', file_name: 'video.mp4' }],
  ])('hands the path to the host %s, never the bytes', async (_label, options, payload) => {
    fake.handle('open-upload', (p) => {
      asked.push(p);
      return { key: 'obj/9.mp4' };
    });
    await expect(openUpload('/home/studio/clips/反馈.mp4', options)).resolves.toEqual({ key: 'obj/9.mp4' });
    expect(asked).toEqual([payload]);
  });

  it('names a Windows path by its last part', async () => {
    // The comma expression records the payload and then answers {}, which `openUpload` hands on
    // unchanged.
    fake.handle('open-upload', (p) => (asked.push(p), {}));
    await expect(openUpload('C:\\影楼\\a.jpg')).resolves.toEqual({});
    // `baseName` splits on both kinds of slash, giving "C:", "影楼" and "a.jpg", and takes the last
    // part.
    expect(asked).toEqual([{ path: 'C:\\影楼\\a.jpg', file_name: 'a.jpg' }]);
  });

  it('rejects with the host\'s text', async () => {
    fake.handle('open-upload', () => {
      throw Object.assign(new Error('文件不存在'), { code: 'ENOENT' });
    });
    await expect(openUpload('/missing.jpg')).rejects.toThrow('文件不存在');
  });
});

describe('getImageInfo', () => {
  const facts = { size: 1024, format: 'jpg', width: 60, height: 40 };

  it('asks the host once for a URL it answered with facts', async () => {
    fake.handle('image-info', (p) => {
      asked.push(p);
      return facts;
    });
    const url = 'https://obs.example/a.jpg?sig=1';
    expect(await getImageInfo(url)).toEqual(facts);
    expect(await getImageInfo(url)).toEqual(facts);
    expect(asked).toEqual([{ url }]);
  });

  it.each([
    ['a failure', () => Promise.reject(new Error('连接超时')), undefined],
    ['an empty body', () => ({}), {}],
  ])('asks again after %s', async (_label, first, result) => {
    // The label makes the URL differ per row, so facts cached by one row cannot answer the other.
    const url = `https://obs.example/${_label}.jpg`;
    let calls = 0;
    // The first request gets the row's answer, later ones the facts; a count of 2 below shows that
    // the first answer was not cached.
    fake.handle('image-info', () => (++calls === 1 ? first() : facts));
    const firstCall = getImageInfo(url);
    if (result === undefined) await expect(firstCall).rejects.toThrow('连接超时');
    else await expect(firstCall).resolves.toEqual(result);
    expect(await getImageInfo(url)).toEqual(facts);
    expect(calls).toBe(2);
  });

  it('lets two overlapping calls both ask', async () => {
    const url = 'https://obs.example/overlap.jpg';
    const answers = [deferred<ImageInfo>(), deferred<ImageInfo>()];
    // `push` returns the new length, so the first request waits on `answers[0]` and the second on
    // `answers[1]`.
    fake.handle('image-info', () => answers[asked.push(url) - 1].promise);
    const both = Promise.all([getImageInfo(url), getImageInfo(url)]);
    answers[0].resolve(facts);
    answers[1].resolve(facts);
    expect(await both).toEqual([facts, facts]);
    expect(asked).toHaveLength(2);
    // A third call, made after both have stored their facts, comes from the cache: the count stays
    // at 2.
    expect(await getImageInfo(url)).toEqual(facts);
    expect(asked).toHaveLength(2);
  });

  it('reports a failure without the address\'s query', async () => {
    fake.handle('image-info', () => {
      throw Object.assign(new Error('图片不存在'), { code: 404 });
    });
    await expect(getImageInfo('https://obs.example/gone.jpg?signature=s3cr3t')).rejects.toThrow('图片不存在');
    // The reported path stops before the "?", which keeps the signature out.
    expect(reports).toMatchObject([{ type: 'http_error', data: { method: 'get', path: 'https://obs.example/gone.jpg', code: 404 } }]);
    expect(JSON.stringify(reports)).not.toContain('s3cr3t');
  });
});

describe('maskApiKey', () => {
  it.each([
    ['/open/upload?api_key=abc&type=1', '/open/upload?api_key=***&type=1'],
    ['/open/upload?type=1&API_KEY=abc', '/open/upload?type=1&API_KEY=***'],
    ['/open/upload?type=1', '/open/upload?type=1'],
  ])('masks %s', (text, masked) => {
    expect(maskApiKey(text)).toBe(masked);
  });
});
