/*
 * Exercises the open upload over HTTP against one running service that was started with a known
 * open-platform key. A helper sends the multipart form, and the tests then check three things
 * against each other: the JSON answer, what the returned URL serves, and the rows in the service's
 * database. The tests share that service and its store, so a refusal is shown by an unchanged
 * object count, not by an empty table.
 */
import { createHash, randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ObjectRow } from './objectStore.ts';
import { badKeyText, configuredOpenPlatformKey } from './openUploadRoutes.ts';
import { openPlatformKeyForTests, uploadOpenFile } from './testing/openUpload.ts';
import { startTestService, type TestService } from './testing/testService.ts';

describe('open upload', () => {
  let t: TestService;

  beforeAll(async () => {
    t = await startTestService({ openPlatformKey: openPlatformKeyForTests });
  });
  afterAll(() => t.stop());

  // The key in a URL is percent-encoded while the table holds it plain, so a name with a space or
  // Chinese characters is found only after decoding.
  const objectOf = (url: string) => {
    const key = decodeURIComponent(new URL(url).pathname.replace('/objects/talvenor-open/', ''));
    return t.service.store.db.prepare('SELECT * FROM objects WHERE bucket = ? AND object_key = ?').get('talvenor-open', key) as ObjectRow;
  };

  it('stores the file as an object and answers its URL as `key`, at the top and in `data`', async () => {
    const bytes = randomBytes(100_000);
    const { status, body } = await uploadOpenFile(t, bytes, '反馈 截图.jpg');
    expect(status).toBe(200);
    // Comparing with `body.key` itself forces `key`, `data.key` and `data.url` to be one and the
    // same URL.
    expect(body).toEqual({ code: 0, message: 'success', key: expect.any(String), data: { key: body.key, url: body.key, size: bytes.length } });
    expect(body.key).toMatch(new RegExp(`^${t.service.url}/objects/talvenor-open/[0-9a-f-]{36}/`));
    // Both ends of an HTTP range are inclusive, so 10-19 is ten bytes, while `subarray(10, 20)`
    // leaves out its end.
    const served = await fetch(body.key, { headers: { range: 'bytes=10-19' } });
    expect(served.status).toBe(206);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes.subarray(10, 20));
    expect(objectOf(body.key).md5).toBe(createHash('md5').update(bytes).digest('hex'));
  });

  it('answers the image info of a stored picture', async () => {
    // Image info needs bytes that decode as a picture; the random bytes of the other tests would
    // not do.
    const picture = await sharp({ create: { width: 321, height: 123, channels: 3, background: '#468' } }).jpeg().toBuffer();
    const { body } = await uploadOpenFile(t, picture, 'p.jpg');
    expect(await (await fetch(`${body.key}?x-image-process=image/info`)).json()).toEqual({ size: picture.length, width: 321, height: 123, format: 'jpeg' });
  });

  it.each([
    ['a wrong key', { key: 'ffffffffffffffffffffffffffffffff' }],
    ['a key of another length', { key: 'short' }],
    ['no key', { key: '' }],
  ])('refuses %s with HTTP 403, keeping nothing', async (_case, options) => {
    const before = (t.service.store.db.prepare('SELECT COUNT(*) AS n FROM objects').get() as { n: number }).n;
    const { status, body } = await uploadOpenFile(t, randomBytes(10), 'a.jpg', options);
    expect([status, body]).toEqual([403, { code: 403, message: badKeyText, data: null }]);
    expect((t.service.store.db.prepare('SELECT COUNT(*) AS n FROM objects').get() as { n: number }).n).toBe(before);
  });

  it('owns the file by the signed-in user when a good token comes, else by the service', async () => {
    const { userId, token } = await t.signIn();
    const mine = await uploadOpenFile(t, randomBytes(10), 'a.jpg', { token });
    expect(objectOf(mine.body.key).user_id).toBe(userId);
    const anonymous = await uploadOpenFile(t, randomBytes(10), 'a.jpg');
    // A token that names no user does not refuse the upload: the file falls to the same owner as
    // one sent without a token.
    const stale = await uploadOpenFile(t, randomBytes(10), 'a.jpg', { token: 'not-a-token' });
    expect(stale.status).toBe(200);
    const owner = objectOf(anonymous.body.key).user_id;
    expect(owner).not.toBe(userId);
    expect(objectOf(stale.body.key).user_id).toBe(owner);
    expect(t.service.store.db.prepare('SELECT service, blocked FROM accounts WHERE user_id = ?').get(owner)).toEqual({ service: 1, blocked: 1 });
  });

  it('names a file of a RAW type or a video by its data type', async () => {
    // The data type is lowered to "cr2" and appended, because "IMG_0001" does not already end in
    // ".cr2".
    const { body } = await uploadOpenFile(t, randomBytes(10), 'IMG_0001', { dataType: 'CR2', contentType: '' });
    expect(body.key).toMatch(/\/IMG_0001\.cr2$/);
    // The ending is compared without regard to case, so "clip.MOV" gets no second extension and
    // keeps its capitals.
    const video = await uploadOpenFile(t, randomBytes(10), 'clip.MOV', { dataType: 'mov', contentType: 'video/quicktime' });
    expect(video.body.key).toMatch(/\/clip\.MOV$/);
    expect(objectOf(video.body.key).content_type).toBe('video/quicktime');
  });

  // These refusals travel with HTTP 200 and a code in the body, unlike the 403 of a wrong key. The
  // cases are functions because `t` is not yet set when the table is built.
  it.each([
    ['an empty file', () => uploadOpenFile(t, new Uint8Array(0), 'a.jpg'), 80001],
    ['another type', () => uploadOpenFile(t, randomBytes(5), 'a.jpg', { type: '2' }), 80000],
    ['a bad data type', () => uploadOpenFile(t, randomBytes(5), 'a', { dataType: '../x' }), 80000],
  ])('refuses %s', async (_case, send, code) => {
    const { status, body } = await send();
    expect([status, body.code]).toEqual([200, code]);
  });

  it('refuses a form without a file', async () => {
    const form = new FormData();
    form.append('file_name', 'a.jpg');
    // Key and type are good here, so the missing file alone causes the refusal.
    const response = await t.request(`/open/upload?api_key=${openPlatformKeyForTests}&type=1`, { method: 'POST', body: form });
    expect((await response.json()).code).toBe(80000);
  });

  it('takes by default the key of the repository settings', () => {
    // The fallback to an empty string would fail this pattern, so the test also requires the
    // setting to be present.
    expect(configuredOpenPlatformKey()).toMatch(/^[0-9a-zA-Z]{32}$/);
  });
});
