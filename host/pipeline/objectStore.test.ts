/*
 * Runs the S3 client over real HTTP against a local service that issues credentials and plays the
 * object store. One service and one signed-in user are shared by the tests, so a setting changed
 * on the service must be undone by the test that changed it. Each test requests credentials for
 * its own file name, builds a store from them and drives uploads through it, checking returned
 * values directly and store errors through `refusal`.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from '../../localservice/testing/testService.ts';
import { s3ObjectStore, StoreRefusal, type UploadSecurityToken } from './objectStore.ts';

// On a loaded machine these tests take longer than the default 5 s: the local service runs for real.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

let local: TestService;
let userToken: string;
beforeAll(async () => {
  local = await startTestService();
  userToken = ((await local.signIn()) as { token: string }).token;
});
afterAll(() => local.stop());

/** Fresh credentials of the service for one file. */
async function credentials(filename: string, size: number): Promise<UploadSecurityToken> {
  // `URLSearchParams` escapes the name, so the `&` and `+` in `我的 照片 (1)+&.jpg` stay part of
  // `filename` instead of splitting or altering the query.
  const query = new URLSearchParams({ filename, size: String(size), mine_type: 'image/jpg' });
  const answer = await local.request(`/api/v1/multipart_upload/security_token?${query}`, { headers: { Authorization: `Bearer ${userToken}` } });
  return ((await answer.json()) as { data: UploadSecurityToken }).data;
}

const open = { contentType: 'text/plain', metadata: { property: 'property-value' } };
const signal = () => new AbortController().signal;

/** The store's refusal of `action`, as the upload sees it. */
async function refusal(action: Promise<unknown>): Promise<StoreRefusal['answer']> {
  // Success maps to undefined, so an action that wrongly succeeds fails the `instanceof` check
  // below instead of passing unnoticed.
  const error = await action.then(() => undefined, (e: unknown) => e);
  expect(error).toBeInstanceOf(StoreRefusal);
  return (error as StoreRefusal).answer;
}

describe('the object store of one upload', () => {
  it.each(['plain.jpg', '我的 照片 (1)+&.jpg'])('stores %s in two parts, readable at its URL with the same bytes', async (name) => {
    // 5,243,880 bytes: part 1 takes 5,242,880 and part 2 the last 1,000. S3 accepts a part under 5
    // MiB only as the last one.
    const bytes = randomBytes(5 * 1024 * 1024 + 1000);
    const token = await credentials(name, bytes.length);
    const store = s3ObjectStore(token);
    const uploadId = await store.create(open);
    expect(uploadId).toEqual(expect.any(String));
    const first = await store.uploadPart(uploadId!, 1, bytes.subarray(0, 5 * 1024 * 1024), signal());
    const second = await store.uploadPart(uploadId!, 2, bytes.subarray(5 * 1024 * 1024), signal());
    await store.complete(uploadId!, [{ PartNumber: 1, ETag: first! }, { PartNumber: 2, ETag: second! }]);
    expect(Buffer.from(await (await fetch(token.url)).arrayBuffer()).equals(bytes)).toBe(true);
  });

  it("carries the store's status, code and message in its refusals", async () => {
    const token = await credentials('r.jpg', 100);
    // Only the secret differs; the access key and session token stay as issued, so the refusal
    // comes from comparing signatures.
    const forged = s3ObjectStore({ ...token, security_token: { ...token.security_token, secret: 'not-the-secret' } });
    expect(await refusal(forged.create(open))).toMatchObject({ status: 403, code: 'SignatureDoesNotMatch', message: expect.any(String) });

    const store = s3ObjectStore(token);
    const uploadId = (await store.create(open))!;
    await store.uploadPart(uploadId, 1, randomBytes(100), signal());
    expect(await refusal(store.complete(uploadId, [{ PartNumber: 1, ETag: '"not-the-tag"' }]))).toMatchObject({ status: 400, code: 'InvalidPart' });
    // The refused completion leaves the upload open, so this abort must succeed; the part sent
    // next then meets an id that is gone.
    await store.abort(uploadId);
    expect(await refusal(store.uploadPart(uploadId, 1, randomBytes(10), signal()))).toMatchObject({ status: 404, code: 'NoSuchUpload' });

    await local.control('POST', '/objectstore', { clockSkew: true });
    try {
      expect(await refusal(s3ObjectStore(await credentials('s.jpg', 10)).create(open))).toMatchObject({ status: 403, code: 'RequestTimeTooSkewed' });
    } finally {
      // Left on, the skew would make the shared service refuse the tests that follow.
      await local.control('DELETE', '/objectstore');
    }
  });

  it.each(['l.jpg', '我的 照片 (2)+&.jpg'])('lists the uploads of %s left open, and none once they are aborted', async (name) => {
    const token = await credentials(name, 100);
    const store = s3ObjectStore(token);
    expect(await store.listUploads()).toEqual([]);
    const ids = [(await store.create(open))!, (await store.create(open))!];
    // `toEqual` compares order too: the ids must come back in the order they were created.
    expect(await store.listUploads()).toEqual(ids);
    for (const id of ids) await store.abort(id);
    expect(await store.listUploads()).toEqual([]);
  });

  it('ends a part at once when its signal aborts', async () => {
    const token = await credentials('a.jpg', 5 * 1024 * 1024);
    const store = s3ObjectStore(token);
    const uploadId = (await store.create(open))!;
    const controller = new AbortController();
    // Aborted before the call: `uploadPart` still hashes and signs, then the HTTP request rejects
    // with an abort error, which is no `StoreRefusal`.
    controller.abort();
    await expect(store.uploadPart(uploadId, 1, randomBytes(5 * 1024 * 1024), controller.signal)).rejects.toThrow(/abort/i);
  });
});
