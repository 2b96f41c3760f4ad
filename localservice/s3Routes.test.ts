import {
  AbortMultipartUploadCommand,
  CompleteMultipartUploadCommand,
  CreateMultipartUploadCommand,
  ListMultipartUploadsCommand,
  UploadPartCommand,
  type S3Client,
} from '@aws-sdk/client-s3';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeKey } from './objectKeys.ts';
import { issueUpload, s3ClientFor, s3Outcome, setObjectStore, type IssuedUpload, type SignedRequest } from './testing/objectStoreClient.ts';
import { bearer, startTestService, type TestService } from './testing/testService.ts';

/** The files the store keeps for an upload: its parts and their temporary files. */
const uploadFiles = (t: TestService, uploadId: string): string[] => {
  const folder = path.join(t.dataDir, 'uploads');
  return existsSync(folder) ? readdirSync(folder).filter((name) => name.startsWith(`${uploadId}.`)) : [];
};

const MiB = 1024 * 1024;
const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');

describe('object store', () => {
  let t: TestService;
  let token: string;
  let clock = Date.now();

  beforeAll(async () => {
    t = await startTestService({ now: () => clock });
    ({ token } = await t.signIn());
  });
  afterAll(() => t.stop());
  beforeEach(async () => {
    clock = Date.now();
    await t.request('/__control/objectstore', { method: 'DELETE' });
    await t.request('/__control/requests', { method: 'DELETE' });
  });

  const api = async (pathAndQuery: string, init: RequestInit = {}) =>
    (await t.request(`/api${pathAndQuery}`, { ...init, headers: { ...bearer(token), ...init.headers } })).json();

  async function start(client: S3Client, issued: IssuedUpload): Promise<string> {
    const created = await client.send(
      new CreateMultipartUploadCommand({ Bucket: issued.bucket, Key: issued.key, ContentType: 'text/plain', Metadata: { property: 'property-value' } }),
    );
    return created.UploadId!;
  }

  const part = (client: S3Client, issued: IssuedUpload, UploadId: string, PartNumber: number, Body: Uint8Array) =>
    client.send(new UploadPartCommand({ Bucket: issued.bucket, Key: issued.key, UploadId, PartNumber, Body }));

  const complete = (client: S3Client, issued: IssuedUpload, UploadId: string, Parts: { PartNumber: number; ETag: string }[]) =>
    client.send(new CompleteMultipartUploadCommand({ Bucket: issued.bucket, Key: issued.key, UploadId, MultipartUpload: { Parts } }));

  it('takes 12 MiB in parts of 5, 5 and 2 MiB, then serves it by ranges and finds it by MD5', async () => {
    const photo = randomBytes(12 * MiB);
    const hash = md5(photo);
    expect((await api(`/v1/photo/gallery?md5=${hash}`)).data).toEqual({ gallery: null });

    const issued = await issueUpload(t, token, '照片 (1).jpg', photo.length);
    expect(issued).toEqual({
      security_token: { access: expect.stringMatching(/^ASIA[A-Z2-7]{16}$/), secret: expect.any(String), securitytoken: expect.any(String) },
      endpoint: `${t.service.url}/s3`,
      bucket: 'talvenor-uploads',
      key: expect.stringMatching(/^u\d+\/[0-9a-f-]{36}\/照片__1_\.jpg$/),
      url: `${t.service.url}/objects/talvenor-uploads/${encodeKey(issued.key)}`,
    });

    const client = s3ClientFor(issued);
    const uploadId = await start(client, issued);
    const parts = [photo.subarray(0, 5 * MiB), photo.subarray(5 * MiB, 10 * MiB), photo.subarray(10 * MiB)];
    const etags: string[] = [];
    for (const [index, bytes] of parts.entries()) {
      const answer = await part(client, issued, uploadId, index + 1, bytes);
      expect(answer.ETag).toBe(`"${md5(bytes)}"`);
      etags.push(answer.ETag!);
    }
    const completed = await complete(client, issued, uploadId, etags.map((ETag, index) => ({ PartNumber: index + 1, ETag })));
    expect(completed).toMatchObject({ Location: issued.url, Bucket: issued.bucket, Key: issued.key, ETag: expect.stringMatching(/^"[0-9a-f]{32}-3"$/) });
    expect((await api('/v2/photo/upload_url', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: '照片 (1).jpg', task_id: 't1', transaction_id: 'x1', url: issued.url }),
    })).data.msg_id).toEqual(expect.any(String));

    const key = encodeKey(issued.key);
    const sent = (await t.requests()).map((r) => {
      const query = Object.keys(r.query as object).filter((name) => name !== 'x-id');
      return `${r.method} ${r.path.replace(key, '<key>')} ${query.join(',')}`.trim();
    });
    expect(sent).toEqual([
      'GET /api/v1/photo/gallery md5',
      'GET /api/v1/multipart_upload/security_token filename,size,mine_type',
      'POST /s3/talvenor-uploads/<key> uploads',
      ...[1, 2, 3].map(() => 'PUT /s3/talvenor-uploads/<key> partNumber,uploadId'),
      'POST /s3/talvenor-uploads/<key> uploadId',
      'POST /api/v2/photo/upload_url',
    ]);

    const ranged = await fetch(issued.url, { headers: { range: `bytes=${5 * MiB - 2}-${5 * MiB + 1}` } });
    expect(ranged.status).toBe(206);
    expect(ranged.headers.get('content-range')).toBe(`bytes ${5 * MiB - 2}-${5 * MiB + 1}/${photo.length}`);
    expect(ranged.headers.get('etag')).toBe(completed.ETag);
    expect(Buffer.from(await ranged.arrayBuffer())).toEqual(photo.subarray(5 * MiB - 2, 5 * MiB + 2));
    const whole = await fetch(issued.url);
    expect([whole.status, whole.headers.get('etag'), whole.headers.get('accept-ranges'), whole.headers.get('content-type')]).toEqual([200, completed.ETag, 'bytes', 'text/plain']);
    expect(md5(new Uint8Array(await whole.arrayBuffer()))).toBe(hash);

    expect((await api(`/v1/photo/gallery?md5=${hash.toUpperCase()}`)).data).toEqual({ gallery: { url: issued.url } });
    const other = await t.signIn();
    expect((await (await t.request(`/api/v1/photo/gallery?md5=${hash}`, { headers: bearer(other.token) })).json()).data).toEqual({ gallery: null });
    const row = t.service.store.db.prepare('SELECT size, md5, content_type, metadata FROM objects WHERE object_key = ?').get(issued.key);
    expect(row).toEqual({ size: photo.length, md5: hash, content_type: 'text/plain', metadata: '{"property":"property-value"}' });
  });

  describe('refuses requests that are not signed by the issued credentials', () => {
    const tamperSignature = (request: SignedRequest) => {
      request.headers.authorization = request.headers.authorization.replace(/Signature=(.)/, (_all, c: string) => `Signature=${c === '0' ? '1' : '0'}`);
    };
    const addUnsignedHeader = (request: SignedRequest) => {
      request.headers['x-amz-meta-extra'] = 'unsigned';
    };

    it.each<[string, (issued: IssuedUpload) => S3Client, Partial<IssuedUpload> | undefined, [string, number]]>([
      ['a tampered signature', (issued) => s3ClientFor(issued, {}, tamperSignature), undefined, ['SignatureDoesNotMatch', 403]],
      ['a wrong secret key', (issued) => s3ClientFor(issued, { secretAccessKey: 'not-the-secret' }), undefined, ['SignatureDoesNotMatch', 403]],
      ['a wrong security token', (issued) => s3ClientFor(issued, { sessionToken: 'not-the-token' }), undefined, ['InvalidToken', 400]],
      ['an unknown access key', (issued) => s3ClientFor(issued, { accessKeyId: 'ASIAAAAAAAAAAAAAAAAA' }), undefined, ['InvalidAccessKeyId', 403]],
      ['a header added after signing', (issued) => s3ClientFor(issued, {}, addUnsignedHeader), undefined, ['AccessDenied', 403]],
      ['a key outside the issued one', (issued) => s3ClientFor(issued), { key: 'u1/other/photo.jpg' }, ['AccessDenied', 403]],
      ['another bucket', (issued) => s3ClientFor(issued), { bucket: 'other-bucket' }, ['AccessDenied', 403]],
    ])('%s', async (_name, clientOf, target, expected) => {
      const issued = await issueUpload(t, token);
      const client = clientOf(issued);
      expect(await s3Outcome(start(client, { ...issued, ...target }))).toEqual(expected);
    });

    it.each<[string, Record<string, unknown>, number, [string, number]]>([
      ['expired credentials', { credentialLifetimeMs: 60_000 }, 61_000, ['ExpiredToken', 400]],
      ['a request time 16 minutes from the service clock', { credentialLifetimeMs: 3_600_000 }, 16 * 60_000, ['RequestTimeTooSkewed', 403]],
      ['the skewed clock switch', { clockSkew: true }, 0, ['RequestTimeTooSkewed', 403]],
    ])('%s', async (_name, switches, advanceMs, expected) => {
      expect((await setObjectStore(t, switches)).status).toBe(204);
      const issued = await issueUpload(t, token);
      clock += advanceMs;
      expect(await s3Outcome(start(s3ClientFor(issued), issued))).toEqual(expected);
    });

    it('refuses a body that differs from its signed hash, and keeps no part of it', async () => {
      const issued = await issueUpload(t, token);
      const uploadId = await start(s3ClientFor(issued), issued);
      const swapBody = (request: SignedRequest) => {
        request.body = Buffer.from('other bytes');
      };
      expect(await s3Outcome(part(s3ClientFor(issued, {}, swapBody), issued, uploadId, 1, Buffer.from('the bytes!!')))).toEqual(['XAmzContentSHA256Mismatch', 400]);
      expect(await s3Outcome(complete(s3ClientFor(issued), issued, uploadId, [{ PartNumber: 1, ETag: `"${md5(Buffer.from('other bytes'))}"` }]))).toEqual([
        'InvalidPart',
        400,
      ]);
      expect(uploadFiles(t, uploadId)).toEqual([]);
    });
  });

  it('checks the listed parts on completion, and a part sent again replaces the first', async () => {
    const issued = await issueUpload(t, token);
    const client = s3ClientFor(issued);
    const uploadId = await start(client, issued);
    await part(client, issued, uploadId, 1, Buffer.from('first try '));
    const one = await part(client, issued, uploadId, 1, Buffer.from('first part '));
    const two = await part(client, issued, uploadId, 2, Buffer.from('second part'));
    for (const [parts, expected] of [
      [[{ PartNumber: 1, ETag: one.ETag! }, { PartNumber: 2, ETag: `"${md5(Buffer.from('x'))}"` }], ['InvalidPart', 400]],
      [[{ PartNumber: 1, ETag: one.ETag! }, { PartNumber: 3, ETag: two.ETag! }], ['InvalidPart', 400]],
      [[{ PartNumber: 2, ETag: two.ETag! }, { PartNumber: 1, ETag: one.ETag! }], ['InvalidPartOrder', 400]],
      [[{ PartNumber: 1, ETag: one.ETag! }, { PartNumber: 2, ETag: two.ETag! }], ['ok', 200]],
    ] as const) {
      expect(await s3Outcome(complete(client, issued, uploadId, [...parts]))).toEqual(expected);
    }
    expect(await (await fetch(issued.url)).text()).toBe('first part second part');
    expect(await s3Outcome(complete(client, issued, uploadId, [{ PartNumber: 1, ETag: one.ETag! }]))).toEqual(['NoSuchUpload', 404]);
    expect(uploadFiles(t, uploadId)).toEqual([]);
  });

  it('completes with one part of two: the object is that part, and no file of either part is left', async () => {
    const issued = await issueUpload(t, token);
    const client = s3ClientFor(issued);
    const uploadId = await start(client, issued);
    const one = await part(client, issued, uploadId, 1, Buffer.from('first part'));
    await part(client, issued, uploadId, 2, Buffer.from('never listed'));
    expect(await s3Outcome(complete(client, issued, uploadId, [{ PartNumber: 1, ETag: one.ETag! }]))).toEqual(['ok', 200]);
    expect(await (await fetch(issued.url)).text()).toBe('first part');
    expect(uploadFiles(t, uploadId)).toEqual([]);
  });

  it('aborts an upload: its parts are removed and the upload is gone', async () => {
    const issued = await issueUpload(t, token);
    const client = s3ClientFor(issued);
    const uploadId = await start(client, issued);
    const one = await part(client, issued, uploadId, 1, Buffer.from('bytes'));
    const aborted = await client.send(new AbortMultipartUploadCommand({ Bucket: issued.bucket, Key: issued.key, UploadId: uploadId }));
    expect(aborted.$metadata.httpStatusCode).toBe(204);
    expect(uploadFiles(t, uploadId)).toEqual([]);
    expect(await s3Outcome(part(client, issued, uploadId, 2, Buffer.from('more')))).toEqual(['NoSuchUpload', 404]);
    expect(await s3Outcome(complete(client, issued, uploadId, [{ PartNumber: 1, ETag: one.ETag! }]))).toEqual(['NoSuchUpload', 404]);
    expect((await fetch(issued.url)).status).toBe(404);
  });

  it('lists the uploads of its key left open, for the credentials of that key only, until they are aborted or completed', async () => {
    const issued = await issueUpload(t, token, 'open.jpg');
    const client = s3ClientFor(issued);
    const list = (on: S3Client, Prefix: string | undefined) => on.send(new ListMultipartUploadsCommand({ Bucket: issued.bucket, Prefix }));
    const listed = async () => ((await list(client, issued.key)).Uploads ?? []).map((upload) => [upload.Key, upload.UploadId]);
    expect(await listed()).toEqual([]);
    const first = await start(client, issued);
    const second = await start(client, issued);
    // Another key's upload of the same user is not listed for this key.
    const other = await issueUpload(t, token, 'other.jpg');
    await start(s3ClientFor(other), other);
    expect(await listed()).toEqual([[issued.key, first], [issued.key, second]]);

    // Neither another key nor the whole bucket may be listed with these credentials.
    expect(await s3Outcome(list(client, other.key))).toEqual(['AccessDenied', 403]);
    expect(await s3Outcome(list(client, undefined))).toEqual(['AccessDenied', 403]);
    expect(await s3Outcome(list(s3ClientFor(other), issued.key))).toEqual(['AccessDenied', 403]);

    await client.send(new AbortMultipartUploadCommand({ Bucket: issued.bucket, Key: issued.key, UploadId: first }));
    const one = await part(client, issued, second, 1, Buffer.from('done'));
    await complete(client, issued, second, [{ PartNumber: 1, ETag: one.ETag! }]);
    expect(await listed()).toEqual([]);
  });

  describe('holds credentials to the size they were issued for and to one object', () => {
    it.each<[string, number[], [string, number][]]>([
      ['a single part above the size', [11], [['EntityTooLarge', 400]]],
      ['a large part far above it', [2 * MiB], [['EntityTooLarge', 400]]],
      ['parts that pass it together', [6, 5], [['ok', 200], ['EntityTooLarge', 400]]],
      ['parts that fill it exactly', [6, 4], [['ok', 200], ['ok', 200]]],
    ])('answers %s', async (_name, sizes, expected) => {
      const issued = await issueUpload(t, token, 'a.jpg', 10);
      const client = s3ClientFor(issued);
      const uploadId = await start(client, issued);
      const outcomes = [];
      for (const [index, size] of sizes.entries()) outcomes.push(await s3Outcome(part(client, issued, uploadId, index + 1, randomBytes(size))));
      expect(outcomes).toEqual(expected);
      const kept = t.service.store.db.prepare('SELECT part_number, size FROM multipart_parts WHERE upload_id = ? ORDER BY part_number').all(uploadId);
      expect(kept).toEqual(sizes.flatMap((size, index) => (expected[index][0] === 'ok' ? [{ part_number: index + 1, size }] : [])));
      expect(uploadFiles(t, uploadId).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    });

    it('refuses a part sent again that would pass the size, while the smaller first one stays', async () => {
      const issued = await issueUpload(t, token, 'a.jpg', 10);
      const client = s3ClientFor(issued);
      const uploadId = await start(client, issued);
      const one = await part(client, issued, uploadId, 1, Buffer.from('12345'));
      expect(await s3Outcome(part(client, issued, uploadId, 2, Buffer.from('12345')))).toEqual(['ok', 200]);
      // Part 1 again, longer: with part 2 the parts would hold 12 bytes.
      expect(await s3Outcome(part(client, issued, uploadId, 1, Buffer.from('1234567')))).toEqual(['EntityTooLarge', 400]);
      expect(await s3Outcome(part(client, issued, uploadId, 1, Buffer.from('abcde')))).toEqual(['ok', 200]);
      expect(await s3Outcome(complete(client, issued, uploadId, [{ PartNumber: 1, ETag: one.ETag! }]))).toEqual(['InvalidPart', 400]);
    });

    it('refuses a second upload of the key once its object is complete, and keeps the object', async () => {
      const issued = await issueUpload(t, token, 'a.jpg', 100);
      const client = s3ClientFor(issued);
      const first = await start(client, issued);
      const second = await start(client, issued);
      const one = await part(client, issued, first, 1, Buffer.from('FIRST'));
      const early = await part(client, issued, second, 1, Buffer.from('SECOND'));
      await complete(client, issued, first, [{ PartNumber: 1, ETag: one.ETag! }]);

      expect(await s3Outcome(start(client, issued))).toEqual(['AccessDenied', 403]);
      expect(await s3Outcome(part(client, issued, second, 2, Buffer.from('-REPLACED')))).toEqual(['AccessDenied', 403]);
      expect(await s3Outcome(complete(client, issued, second, [{ PartNumber: 1, ETag: early.ETag! }]))).toEqual(['AccessDenied', 403]);
      expect(await (await fetch(issued.url)).text()).toBe('FIRST');
      // The upload left open can still be aborted.
      const aborted = await client.send(new AbortMultipartUploadCommand({ Bucket: issued.bucket, Key: issued.key, UploadId: second }));
      expect(aborted.$metadata.httpStatusCode).toBe(204);
      expect(await (await fetch(issued.url)).text()).toBe('FIRST');
    });
  });

  describe('control switches', () => {
    it('fails a part as scripted, then takes it again', async () => {
      expect((await setObjectStore(t, { failPart: { partNumber: 2, times: 2, status: 503, code: 'SlowDown' } })).status).toBe(204);
      const issued = await issueUpload(t, token);
      const client = s3ClientFor(issued);
      const uploadId = await start(client, issued);
      const one = await part(client, issued, uploadId, 1, Buffer.from('one '));
      expect(await s3Outcome(part(client, issued, uploadId, 2, Buffer.from('two')))).toEqual(['SlowDown', 503]);
      expect(await s3Outcome(part(client, issued, uploadId, 2, Buffer.from('two')))).toEqual(['SlowDown', 503]);
      const two = await part(client, issued, uploadId, 2, Buffer.from('two'));
      await complete(client, issued, uploadId, [{ PartNumber: 1, ETag: one.ETag! }, { PartNumber: 2, ETag: two.ETag! }]);
      expect(await (await fetch(issued.url)).text()).toBe('one two');
    });

    it('holds the answer of a slow part until the delay ends, which closing the service cuts short', async () => {
      const own = await startTestService();
      try {
        const { token: ownToken } = await own.signIn();
        expect((await setObjectStore(own, { slowPart: { partNumber: 1, delayMs: 600_000 } })).status).toBe(204);
        const issued = await issueUpload(own, ownToken);
        const client = s3ClientFor(issued);
        const uploadId = await start(client, issued);
        const answer = part(client, issued, uploadId, 1, Buffer.from('slow'));
        await vi.waitFor(() => expect(own.service.store.db.prepare('SELECT etag FROM multipart_parts WHERE upload_id = ?').get(uploadId)).toBeDefined());
        const settled = await Promise.race([answer.then(() => 'answered'), new Promise((resolve) => setImmediate(() => resolve('held')))]);
        expect(settled).toBe('held');
        await own.service.close();
        expect((await answer).ETag).toBe(`"${md5(Buffer.from('slow'))}"`);
      } finally {
        await own.stop();
      }
    });

    it('advertises the part size it is given, and none after a reset', async () => {
      await setObjectStore(t, { partSize: MiB });
      expect((await issueUpload(t, token)).part_size).toBe(MiB);
      await t.request('/__control/objectstore', { method: 'DELETE' });
      expect(await issueUpload(t, token)).not.toHaveProperty('part_size');
    });

    it.each([
      [[]],
      [{ partSize: 0 }],
      [{ partsize: 5 }],
      [{ failPart: { times: 1 } }],
      [{ failPart: { partNumber: 1, code: 'Bad Code' } }],
      [{ slowPart: { partNumber: 1 } }],
      [{ clockSkew: 'yes' }],
    ])('refuses the payload %j with HTTP 400', async (payload) => {
      expect((await setObjectStore(t, payload)).status).toBe(400);
    });
  });

  describe('paths', () => {
    /** Sends the path exactly as written: fetch would resolve its dot segments first. */
    const raw = (method: string, url: string) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        const request = http.request(`${t.service.url}${url}`, { method, path: url }, (response) => {
          let body = '';
          response.on('data', (chunk) => (body += chunk));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
        });
        request.on('error', reject);
        request.end();
      });

    it.each([
      ['/s3/talvenor-uploads/..%2F..%2Fservice.db?uploads', 'InvalidURI', 400],
      ['/s3/talvenor-uploads/a/%00/b?uploads', 'InvalidURI', 400],
      ['/s3/Bad_Bucket/photo.jpg?uploads', 'InvalidURI', 400],
      ['/s3/talvenor-uploads?uploads', 'NotImplemented', 501],
      ['/s3/talvenor-uploads/photo.jpg?uploads', 'AccessDenied', 403],
    ])('answers POST %s with %s', async (url, code, status) => {
      expect(await raw('POST', url)).toEqual({ status, body: expect.stringContaining(`<Code>${code}</Code>`) });
    });

    it.each([
      ['/objects/talvenor-uploads/u1/none/photo.jpg'],
      ['/objects/talvenor-uploads/..%2F..%2Fservice.db'],
      ['/objects/talvenor-uploads/%2e%2e/%2e%2e/service.db'],
      ['/objects/talvenor-uploads/../../service.db'],
    ])('answers GET %s with 404 NoSuchKey', async (url) => {
      expect(await raw('GET', url)).toEqual({ status: 404, body: expect.stringContaining('<Code>NoSuchKey</Code>') });
    });
  });
});
