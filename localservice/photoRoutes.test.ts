/*
 * Exercises how a signed-in user's photo gets registered: by direct form upload, by the URL of an
 * object already stored, and through temporary credentials for a multipart upload over the S3
 * protocol. One service and one user, set up before the tests, serve them all. Small helpers post
 * the requests, and the checks read photo, object and package rows straight from the service's
 * database. Rows pile up from test to test, so the checks compare counts before and after, or look
 * rows up by message or transaction id.
 */
import { AbortMultipartUploadCommand, CreateMultipartUploadCommand } from '@aws-sdk/client-s3';
import { createHash, randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PhotoRow } from './photos.ts';
import { issueUpload, s3ClientFor } from './testing/objectStoreClient.ts';
import { bearer, startTestService, type TestService } from './testing/testService.ts';

describe('photo upload routes', () => {
  let t: TestService;
  let token: string;
  let userId: number;
  // Collects info and error lines from the start of the service on, for the credentials test at
  // the end to search.
  const lines: string[] = [];

  beforeAll(async () => {
    const keep = (line: string) => lines.push(line);
    t = await startTestService({ logger: { info: keep, error: keep } });
    // The parentheses are needed: a statement that began with a brace would be read as a block,
    // not as an assignment to the outer variables.
    ({ token, userId } = await t.signIn());
  });
  afterAll(() => t.stop());

  // The default for `as` is evaluated at each call, so it picks up the token that `beforeAll` sets
  // later. No content type is given for a form, because its multipart boundary is only known once
  // the form is encoded.
  const post = async (route: string, body: BodyInit, headers: Record<string, string> = {}, as = token) =>
    (await t.request(`/api${route}`, { method: 'POST', headers: { ...bearer(as), ...headers }, body })).json();
  const postJson = (route: string, body: unknown, as = token) => post(route, JSON.stringify(body), { 'content-type': 'application/json' }, as);
  const photo = (msgId: string) => t.service.store.db.prepare('SELECT * FROM photos WHERE msg_id = ?').get(msgId) as PhotoRow;

  // Given `fields` replace the defaults as a whole and are not merged with them: passing only
  // `name` leaves out the task id, which the "no task id" case relies on.
  function directForm(bytes: Uint8Array, fields: Record<string, string> = { name: 'a.jpg', auto_push: '1', task_id: 't7', transaction_id: 'x7' }): FormData {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpg' }), 'a.jpg');
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    return form;
  }

  describe('direct upload', () => {
    it('stores the photo as an object, finds it by MD5 and registers it waiting', async () => {
      const bytes = randomBytes(3 * 1024 * 1024 + 7);
      const answer = await post('/v2/photo/upload', directForm(bytes));
      expect(answer).toEqual({ code: 0, message: 'success', data: { msg_id: expect.any(String) } });
      const row = photo(answer.data.msg_id);
      // `auto_push` goes out as the text "1" and is stored as a number. Status 0 with no result
      // image and no done time is a photo still waiting.
      expect(row).toMatchObject({ user_id: userId, task_id: 't7', transaction_id: 'x7', name: 'a.jpg', auto_push: 1, status: 0, after_img: null, done_time: null });
      expect(row.source_url).toMatch(new RegExp(`^${t.service.url}/objects/talvenor-uploads/u${userId}/[0-9a-f-]{36}/a\\.jpg$`));

      const md5 = createHash('md5').update(bytes).digest('hex');
      const gallery = await (await t.request(`/api/v1/photo/gallery?md5=${md5}`, { headers: bearer(token) })).json();
      expect(gallery.data).toEqual({ gallery: { url: row.source_url } });
      // "bytes=-4" asks for the last four bytes, which `subarray(-4)` picks too. The ETag is the
      // MD5 in double quotes.
      const served = await fetch(row.source_url, { headers: { range: 'bytes=-4' } });
      expect([served.status, served.headers.get('etag')]).toEqual([206, `"${md5}"`]);
      expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes.subarray(-4));
    });

    // The forms can be built while the tests are being collected, since they need nothing from the
    // service. The case without a file builds its own form because `directForm` always appends
    // one.
    it.each([
      ['an empty file', directForm(new Uint8Array(0)), 80001],
      ['no file', (() => { const form = new FormData(); form.append('name', 'a.jpg'); form.append('task_id', '1'); return form; })(), 80000],
      ['no task id', directForm(new Uint8Array([1, 2, 3]), { name: 'a.jpg' }), 80000],
    ])('refuses %s, keeping nothing', async (_name, form, code) => {
      const objectsBefore = t.service.store.db.prepare('SELECT COUNT(*) AS n FROM objects').get();
      expect(await post('/v2/photo/upload', form)).toMatchObject({ code, data: null });
      expect(t.service.store.db.prepare('SELECT COUNT(*) AS n FROM objects').get()).toEqual(objectsBefore);
      // A refused upload must leave neither an object row nor a temporary file. Earlier uploads
      // are finished by now, so the folder is expected to hold no ".tmp" file at all.
      expect(readdirSync(path.join(t.dataDir, 'uploads')).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    });
  });

  describe('registering an object URL', () => {
    // Each case is a function because the service's URL and the user id exist only after
    // `beforeAll`. Some return a promise and some a plain string; `await` takes both.
    it.each([
      ['a URL of another host', () => 'http://example.com/objects/talvenor-uploads/u1/x/a.jpg'],
      ['no URL at all', () => 'not a url'],
      ['an object never stored', () => `${t.service.url}/objects/talvenor-uploads/u${userId}/nothing/a.jpg`],
      ['an issued key not yet completed', async () => (await issueUpload(t, token)).url],
      [
        "another user's object",
        async () => {
          // This object is complete and was stored by the service itself, so only its owner can be
          // the reason for the refusal.
          const other = await t.signIn();
          return photo((await post('/v2/photo/upload', directForm(new Uint8Array([9])), {}, other.token)).data.msg_id).source_url;
        },
      ],
    ])('refuses %s with 80001', async (_name, urlOf) => {
      const answer = await postJson('/v2/photo/upload_url', { name: 'a.jpg', task_id: 't1', transaction_id: 'x1', url: await urlOf() });
      expect(answer).toEqual({ code: 80001, message: '图片地址无效，请重新上传', data: null });
    });

    it('registers an object of the user, and refuses a body without a URL with 80000', async () => {
      // The default form carries transaction id "x7", as in the direct upload test, so the answer
      // may be that earlier photo. Only the URL of a stored object of this user matters here.
      const stored = photo((await post('/v2/photo/upload', directForm(new Uint8Array([1, 2])))).data.msg_id).source_url;
      const answer = await postJson('/v2/photo/upload_url', { name: 'b.jpg', task_id: 5, transaction_id: 'x2', url: stored });
      // A task id sent as the number 5 is stored as the text "5". The new photo points at the same
      // object as the one before it.
      expect(photo(answer.data.msg_id)).toMatchObject({ task_id: '5', transaction_id: 'x2', name: 'b.jpg', source_url: stored, status: 0 });
      expect((await postJson('/v2/photo/upload_url', { name: 'b.jpg', task_id: '5', transaction_id: 'x2' })).code).toBe(80000);
    });
  });

  describe('a second registration of one transaction id', () => {
    // Photos charged to the user over all packages; COALESCE turns the NULL sum of no rows into 0.
    const used = () => (t.service.store.db.prepare('SELECT COALESCE(SUM(used_count), 0) AS n FROM user_packages WHERE user_id = ?').get(userId) as { n: number }).n;
    // Sorted by rowid, so the rows come in the order they were registered.
    const byTransaction = (id: string) =>
      (t.service.store.db.prepare('SELECT msg_id, status FROM photos WHERE transaction_id = ? ORDER BY rowid').all(id) as { msg_id: string; status: number }[]);
    /** Each road's registration under a transaction id, ready to be sent again. */
    const roads: Record<string, (id: string) => Promise<() => Promise<any>>> = {
      'the object URL road': async (id) => {
        // The object is uploaded once, with an empty transaction id, so that this preparation does
        // not take the id under test. Only the returned function, which registers the URL, is
        // repeated.
        const stored = photo((await post('/v2/photo/upload', directForm(new Uint8Array([3, 4]), { name: 'c.jpg', task_id: 't9', transaction_id: '' }))).data.msg_id).source_url;
        return () => postJson('/v2/photo/upload_url', { name: 'c.jpg', task_id: 't9', transaction_id: id, url: stored });
      },
      'the direct road': async (id) => () => post('/v2/photo/upload', directForm(randomBytes(64), { name: 'c.jpg', auto_push: '1', task_id: 't9', transaction_id: id })),
    };

    it.each(Object.keys(roads))('answers the same photo on %s, registering and charging nothing more', async (road) => {
      const id = `twice ${road}`;
      const register = await roads[road](id);
      const first = await register();
      // The counts are taken after the first registration, so they measure the repeat alone.
      const usedOnce = used();
      const objectsOnce = t.service.store.db.prepare('SELECT COUNT(*) AS n FROM objects').get();
      expect(first).toMatchObject({ code: 0, data: { msg_id: expect.any(String) } });
      // On the direct road each call sends 64 fresh random bytes, so the id, not the content,
      // decides that it is the same photo. The repeat's bytes must not stay behind as a second
      // object.
      expect(await register()).toEqual(first);
      expect(byTransaction(id)).toHaveLength(1);
      expect(used()).toBe(usedOnce);
      expect(t.service.store.db.prepare('SELECT COUNT(*) AS n FROM objects').get()).toEqual(objectsOnce);
    });

    // Every final status but done ends the photo: -2, -3 and -4, and a status outside them (5), which clients count as failed.
    it.each([-2, -3, -4, 5])('registers a new photo when the one under that id ended with %i', async (status) => {
      const id = `given up ${status}`;
      const register = await roads['the direct road'](id);
      const first = await register();
      // Writes the final status straight into the row, so the test need not bring a photo to that
      // end by processing it.
      t.service.store.db.prepare('UPDATE photos SET status = ? WHERE msg_id = ?').run(status, first.data.msg_id);
      const again = await register();
      expect(again.data.msg_id).not.toBe(first.data.msg_id);
      // The ended photo stays as it was and the new one waits beside it: for status -2 the rows
      // read [-2, 0].
      expect(byTransaction(id).map((r) => r.status)).toEqual([status, 0]);
    });

    // An empty transaction id counts as none, so two uploads that both carry it are not taken for
    // a repeat.
    it('registers one photo per upload without an id', async () => {
      const anonymous = await roads['the direct road']('');
      expect((await anonymous()).data.msg_id).not.toBe((await anonymous()).data.msg_id);
    });
  });

  // Each query departs from a good one in a single parameter: an empty file name, a size that is
  // no number, a type that is no image, and a missing type.
  it.each([
    ['filename=&size=1&mine_type=image/jpg'],
    ['filename=a.jpg&size=big&mine_type=image/jpg'],
    ['filename=a.jpg&size=1&mine_type=text/plain'],
    ['filename=a.jpg&size=1'],
  ])('refuses credentials for %s with 80000', async (query) => {
    expect((await (await t.request(`/api/v1/multipart_upload/security_token?${query}`, { headers: bearer(token) })).json()).code).toBe(80000);
  });

  it('issues credentials for the key of an upload left open, so it can be aborted, and for no other key', async () => {
    const issued = await issueUpload(t, token);
    // Starts a multipart upload and neither sends parts nor completes it, so the key has an open
    // upload but no object.
    const started = await s3ClientFor(issued).send(new CreateMultipartUploadCommand({ Bucket: issued.bucket, Key: issued.key }));
    // Asks for credentials for an existing key instead of a new one, as the given user.
    const again = async (key: string, as = token) =>
      (await (await t.request(`/api/v1/multipart_upload/security_token?filename=a.jpg&size=0&mine_type=image/jpg&key=${encodeURIComponent(key)}`, { headers: bearer(as) })).json());
    const other = await t.signIn();
    // Both refusals are checked while the upload is still open. The first has the right key but
    // the wrong user; the second has the user's own prefix but no upload started under it.
    expect((await again(issued.key, other.token)).code).toBe(80000);
    expect((await again(`u${userId}/never-started/a.jpg`)).code).toBe(80000);
    const reissued = await again(issued.key);
    expect(reissued.data).toMatchObject({ bucket: issued.bucket, key: issued.key, url: issued.url });
    // Aborting with the reissued credentials shows that they really cover the key, not just that
    // they were answered.
    await s3ClientFor(reissued.data).send(new AbortMultipartUploadCommand({ Bucket: issued.bucket, Key: issued.key, UploadId: started.UploadId }));
    expect(t.service.store.db.prepare('SELECT * FROM multipart_uploads WHERE upload_id = ?').get(started.UploadId)).toBeUndefined();
    // With the upload gone the same key is refused, so it is the open upload that earns the
    // credentials, not having been issued the key once.
    expect((await again(issued.key)).code).toBe(80000);
  });

  // A missing token shows as the HTTP status itself, where the refusals above are read from the
  // code in the body.
  it.each([['/api/v1/photo/gallery?md5=00000000000000000000000000000000'], ['/api/v1/multipart_upload/security_token?filename=a.jpg&size=1&mine_type=image/jpg']])(
    'answers %s without a token with 401',
    async (route) => {
      expect((await t.request(route)).status).toBe(401);
    },
  );

  it('never logs the temporary credentials', async () => {
    const issued = await issueUpload(t, token);
    // Sends a request signed with these credentials, so that they pass through whatever the
    // service logs about it.
    await s3ClientFor(issued).send(new CreateMultipartUploadCommand({ Bucket: issued.bucket, Key: issued.key }));
    const log = lines.join('\n');
    // Shows first that S3 requests do reach the log; without this the check below would also pass
    // on an empty log.
    expect(log).toContain('POST /s3/');
    for (const secret of [issued.security_token.secret, issued.security_token.securitytoken]) expect(log).not.toContain(secret);
  });
});
