/*
 * Tests `rangedGet` and `parseHead` against real sockets on the loopback address, then
 * `downloadInBlocks` against a small HTTP server. `rawServer` writes chosen bytes without any HTTP
 * layer, so a test decides where a head is split or a connection ends, and `readBody` collects
 * what the client side emits. Tests push their cleanups to `closers`, which is emptied after each
 * one.
 */
import { createHash, randomBytes } from 'node:crypto';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';
import { readdirSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../testing/tempDir.ts';
import { downloadInBlocks } from './downloadInBlocks.ts';
import { NotPlainLength, parseHead, rangedGet, type RangedBody } from './rangedBody.ts';

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it is read, so no cleanup runs twice. They run one by one in
  // the order added.
  for (const close of closers.splice(0)) await close();
});

/** A server that answers each connection with `pieces`, written one by one, then does `ending`. */
async function rawServer(pieces: Buffer[], ending: 'close' | 'hold' = 'hold'): Promise<{ url: URL; requests: string[] }> {
  const requests: string[] = [];
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.once('data', async (data) => {
      requests.push(data.toString('latin1'));
      // Waiting for each write's callback keeps the pieces as separate writes instead of queueing
      // them all at once.
      for (const piece of pieces) await new Promise<void>((resolve) => socket.write(piece, () => resolve()));
      // With "hold" the connection stays open, so a body can reach its end only by its announced
      // length, not by a close.
      if (ending === 'close') socket.destroy();
    });
    // The client may drop the connection while the server still writes. Without a listener that
    // "error" event would throw and fail the run.
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closers.push(() => new Promise<void>((resolve) => {
    // `server.close` calls back only when no connection is left, so held sockets must be destroyed
    // first.
    for (const socket of sockets) socket.destroy();
    server.close(() => resolve());
  }));
  // The escaped space and the query let a test check that both reach the request line unchanged.
  return { url: new URL(`http://127.0.0.1:${(server.address() as AddressInfo).port}/objects/a%20b.jpg?x=1`), requests };
}

/** Reads a body to its end: the bytes and how it ended. */
function readBody(body: RangedBody, pauseAfterFirst = false): Promise<{ bytes: Buffer; ended: string }> {
  const chunks: Buffer[] = [];
  return new Promise((resolve) => {
    body.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      // Pausing after the first chunk makes later bytes wait; they must still come out complete
      // and in order after the resume.
      if (pauseAfterFirst && chunks.length === 1) {
        body.pause();
        setImmediate(() => body.resume());
      }
    });
    // The first of the three events settles the promise; a later one changes nothing.
    for (const ended of ['end', 'aborted', 'error']) body.on(ended, () => resolve({ bytes: Buffer.concat(chunks), ended }));
  });
}

describe('an answer read straight from its socket', () => {
  const body = randomBytes(5000);
  const head = Buffer.from('HTTP/1.1 206 Partial Content\r\nETag: "abc"\r\nContent-Length: 5000\r\nX-Twice: a\r\nx-twice: b\r\n\r\n');

  // In the second case byte 20 falls inside the status line and byte 70 inside the first "X-Twice"
  // line. The third piece then carries the end of the head with ten body bytes, which must become
  // the start of the body. In the last case the seven extra bytes are cut off.
  it.each([
    ['head and body in one write', [Buffer.concat([head, body])]],
    ['the head split mid-line, the body in pieces', [head.subarray(0, 20), head.subarray(20, 70), Buffer.concat([head.subarray(70), body.subarray(0, 10)]), body.subarray(10, 3000), body.subarray(3000)]],
    ['bytes beyond the announced length', [Buffer.concat([head, body, Buffer.from('garbage')])]],
  ])('%s: gives the status, the headers and exactly the announced body', async (_label, pieces) => {
    const server = await rawServer(pieces);
    const { status, headers, response } = await rangedGet(server.url, { Range: 'bytes=0-4999', etag: '"abc"', Connection: 'keep-alive' }, 10_000);
    expect(status).toBe(206);
    expect(headers).toMatchObject({ etag: '"abc"', 'content-length': '5000', 'x-twice': 'a, b' });
    const read = await readBody(response, true);
    expect(read.ended).toBe('end');
    expect(read.bytes.equals(body)).toBe(true);
    // "Host" comes first, then the caller's headers in their order and spelling, then the blank
    // line that ends the head.
    expect(server.requests[0]).toMatch(/^GET \/objects\/a%20b\.jpg\?x=1 HTTP\/1\.1\r\nHost: 127\.0\.0\.1:\d+\r\nRange: bytes=0-4999\r\netag: "abc"\r\nConnection: keep-alive\r\n\r\n$/);
  });

  // After 1200 of 5000 bytes 3800 are still due, so the close counts as "aborted"; the bytes that
  // did arrive are delivered.
  it('reports a connection that closes before the announced length as aborted', async () => {
    const server = await rawServer([head, body.subarray(0, 1200)], 'close');
    const { response } = await rangedGet(server.url, {}, 10_000);
    const read = await readBody(response);
    expect(read).toMatchObject({ ended: 'aborted' });
    expect(read.bytes.length).toBe(1200);
  });

  // The first two are valid answers that merely lack a plain length, so their own error class lets
  // a caller fetch them another way.
  it.each([
    ['a chunked answer', 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n5\r\nhello\r\n0\r\n\r\n', NotPlainLength],
    ['an answer without a length', 'HTTP/1.1 200 OK\r\nETag: "x"\r\n\r\nhello', NotPlainLength],
    ['a broken status line', 'HTTX/1.1 200 OK\r\nContent-Length: 5\r\n\r\nhello', Error],
  ])('refuses %s', async (_label, text, kind) => {
    const server = await rawServer([Buffer.from(text)]);
    await expect(rangedGet(server.url, {}, 10_000)).rejects.toBeInstanceOf(kind);
  });

  it('sends nothing for a header value that would end its line', async () => {
    const server = await rawServer([]);
    // The check runs before the socket is opened, so the error is thrown by the call itself and is
    // not a rejected promise.
    expect(() => rangedGet(server.url, { etag: '"a"\r\nX-Injected: 1' }, 10_000)).toThrow(expect.objectContaining({ code: 'ERR_INVALID_CHAR' }));
    expect(server.requests).toEqual([]);
  });

  it('ends at once on the signal, before or during the answer', async () => {
    // Only the head is sent and the connection is held, so the body cannot end by itself before
    // the abort.
    const server = await rawServer([head]);
    const controller = new AbortController();
    const { response } = await rangedGet(server.url, {}, 10_000, controller.signal);
    // The listeners must be in place before the abort, because an "error" event without one
    // throws.
    const read = readBody(response);
    controller.abort(new Error('cancelled'));
    expect((await read).ended).not.toBe('end');
    await expect(rangedGet(server.url, {}, 10_000, controller.signal)).rejects.toThrow('cancelled');
  });
});

describe('reading a head', () => {
  it.each([
    ['HTTP/1.1 206 Partial Content\r\nContent-Range: bytes 0-1/9\r\nETAG:  "q" ', { status: 206, headers: { 'content-range': 'bytes 0-1/9', etag: '"q"' } }],
    ['HTTP/1.0 404', { status: 404, headers: {} }],
  ])('%j', (text, expected) => {
    expect(parseHead(text)).toEqual(expected);
  });

  // The three fail for a two-digit status, a line without a colon, and a space inside a header
  // name.
  it.each(['HTTP/1.1 20 OK', 'HTTP/1.1 200 OK\r\nno colon here', 'HTTP/1.1 200 OK\r\nbad name: x'])('refuses %j', (text) => {
    expect(() => parseHead(text)).toThrow(/Parse Error/);
  });
});

describe('a ranged download from a server that answers its blocks chunked', () => {
  it('reads those answers through Node\'s own client: a block without a length to check it by fails as incomplete, and nothing is left', async () => {
    const body = randomBytes(3000);
    const etag = createHash('md5').update(body).digest('hex');
    let blockRequests = 0;
    const server = http.createServer((request, response) => {
      const [, from, to] = /bytes=(\d+)-(\d+)/.exec(request.headers.range ?? '') ?? [];
      // The range's last byte is inclusive, hence the + 1: "bytes=1000-1999" gives `subarray(1000,
      // 2000)`.
      const slice = body.subarray(Number(from), Math.min(Number(to), body.length - 1) + 1);
      const headers = { etag: `"${etag}"`, 'content-range': `bytes ${from}-${Number(from) + slice.length - 1}/${body.length}` };
      // The two-byte range gets a plain length and is left out of `blockRequests`, which counts
      // the other requests.
      if (request.headers.range === 'bytes=0-1') return void response.writeHead(206, { ...headers, 'content-length': slice.length }).end(slice);
      blockRequests += 1;
      // No length: Node's server sends the body chunked.
      response.writeHead(206, headers);
      response.write(slice.subarray(0, 1));
      response.end(slice.subarray(1));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    closers.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
    const temp = makeTempDir('talvenor-ranged-');
    closers.push(async () => temp.remove());
    const target = path.join(temp.dir, 'photo.jpg');
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/photo.jpg`;
    await expect(downloadInBlocks(url, target, { jobKey: 9, blockSize: 1000 })).rejects.toThrow('图片块下载不完整');
    // Each of the three tries of the first block: one straight read refused, one through Node's client.
    expect(blockRequests).toBe(6);
    expect(readdirSync(temp.dir)).toEqual([]);
  });
});
