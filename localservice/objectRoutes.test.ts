/*
 * Checks how stored objects are read back: first the range arithmetic alone, then the same rules
 * over HTTP. The HTTP tests share one running service and one uploaded ten-byte object, whose URL
 * and entity tag are fetched once beforehand. They only read, so none depends on another having
 * run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseByteRange } from './objectRoutes.ts';
import { bearer, startTestService, type TestService } from './testing/testService.ts';

describe('object reads', () => {
  it.each([
    ['bytes=0-3', 10, { start: 0, end: 3 }],
    ['bytes=4-', 10, { start: 4, end: 9 }],
    ['bytes=8-20', 10, { start: 8, end: 9 }],
    ['bytes=-3', 10, { start: 7, end: 9 }],
    ['bytes=-30', 10, { start: 0, end: 9 }],
    ['bytes=10-', 10, 'unsatisfiable'],
    ['bytes=-0', 10, 'unsatisfiable'],
    ['bytes=0-', 0, 'unsatisfiable'],
    ['bytes=5-2', 10, undefined],
    ['bytes=0-1,4-5', 10, undefined],
    ['bytes=-', 10, undefined],
    ['items=0-1', 10, undefined],
    [undefined, 10, undefined],
  ])('reads Range %j of %i bytes as %j', (header, size, expected) => {
    // Both ends are inclusive: of 10 bytes, "bytes=-3" starts at 10 - 3 = 7 and ends at 9, while
    // "bytes=-30" is held at start 0.
    expect(parseByteRange(header, size)).toEqual(expected);
  });

  describe('over HTTP', () => {
    let t: TestService;
    let url: string;
    let etag: string;

    beforeAll(async () => {
      t = await startTestService();
      const { token } = await t.signIn();
      const form = new FormData();
      // Each digit equals its own offset, so a body of "234" shows that bytes 2 to 4 were sent.
      form.append('file', new Blob([new TextEncoder().encode('0123456789')]), 'a.jpg');
      form.append('name', 'a.jpg');
      form.append('task_id', '1');
      const msgId = (await (await t.request('/api/v2/photo/upload', { method: 'POST', headers: bearer(token), body: form })).json()).data.msg_id;
      // The upload's msg_id leads to the photo's row, which holds the object's URL.
      url = (t.service.store.db.prepare('SELECT source_url FROM photos WHERE msg_id = ?').get(msgId) as { source_url: string }).source_url;
      // The header value keeps its quotes, which If-Range needs for an exact match.
      etag = (await fetch(url, { method: 'HEAD' })).headers.get('etag')!;
    });
    afterAll(() => t.stop());

    it('answers HEAD with the headers alone', async () => {
      const response = await fetch(url, { method: 'HEAD' });
      expect([response.status, response.headers.get('content-length'), response.headers.get('etag'), await response.text()]).toEqual([200, '10', etag, '']);
    });

    it.each<[string, Record<string, string>, number, string, string | null]>([
      ['a range', { range: 'bytes=2-4' }, 206, '234', 'bytes 2-4/10'],
      ['a range past the end', { range: 'bytes=10-' }, 416, '', 'bytes */10'],
      ['a range under another entity tag', { range: 'bytes=2-4', 'if-range': '"other"' }, 200, '0123456789', null],
      ['a range under its entity tag', { range: 'bytes=2-4', 'if-range': 'ETAG' }, 206, '234', 'bytes 2-4/10'],
    ])('answers %s', async (_name, headers, status, body, contentRange) => {
      // The table is built before beforeAll runs, when the entity tag is still unknown, so "ETAG"
      // marks where to put it at request time.
      const response = await fetch(url, { headers: Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v === 'ETAG' ? etag : v])) });
      // A whole-object answer carries no Content-Range, which reads as null.
      expect([response.status, await response.text(), response.headers.get('content-range')]).toEqual([status, body, contentRange]);
    });
  });
});
