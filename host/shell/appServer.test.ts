/*
 * Drives a real `AppServer` over loopback sockets: the port it settles on, the bound on uploads,
 * and the revalidation of page files. What a test opens goes on one shared list that is emptied
 * after the test, so sockets and folders do not outlive it. Requests carry the run cookie, without
 * which the server answers 403 before looking at the path.
 */
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AppServer, runCookieName } from './appServer.ts';

const open: Array<{ close(): unknown }> = [];
afterEach(async () => {
  // `splice(0)` empties the list before the first wait, so nothing is closed twice; items close
  // one after another, in the order they were added.
  for (const item of open.splice(0)) await item.close();
});

/** A loopback port held by another listener for the test's length. */
async function takenPort(): Promise<number> {
  const other = net.createServer();
  // Port 0 lets the system pick a free one.
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', () => resolve()));
  open.push({ close: () => new Promise((resolve) => other.close(resolve)) });
  return (other.address() as net.AddressInfo).port;
}

/** A loopback port nobody listens on (at the time of asking). */
async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', () => resolve()));
  const { port } = probe.address() as net.AddressInfo;
  // Awaited, because a port still being closed could make the server fall back to another one.
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe("the app server's port", () => {
  it.each([
    { case: 'a free preferred port', preferred: freePort, same: true },
    { case: 'a preferred port another program holds', preferred: takenPort, same: false },
  ])('with $case, is that port when it is free, else another free one', async ({ preferred, same }) => {
    // The table holds functions, so a port is taken only while its own test runs.
    const port = await preferred();
    // The folder need not exist: it is read only when a page file is requested.
    const server = new AppServer('/nonexistent');
    open.push({ close: () => server.stop() });
    const answered = await server.start(port);
    expect(answered).toBe(server.port);
    expect(answered > 0).toBe(true);
    expect(answered === port).toBe(same);
  });
});

describe('uploads from pages', () => {
  /** Posts `chunks` to "/@upload/<name>" with the run cookie, its length announced or not; answers status and body. */
  async function post(server: AppServer, name: string, chunks: Buffer[], announced: boolean): Promise<{ status: number; body: unknown }> {
    const total = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
    const headers: Record<string, string> = { cookie: `${runCookieName}=${server.runToken}` };
    // Without this header Node sends the body chunked, and the server learns its size only by
    // counting.
    if (announced) headers['content-length'] = String(total);
    return new Promise((resolve, reject) => {
      const request = http.request({ host: '127.0.0.1', port: server.port, path: `/@upload/${name}`, method: 'POST', headers }, (response) => {
        const parts: Buffer[] = [];
        response.on('data', (part: Buffer) => parts.push(part));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(Buffer.concat(parts).toString('utf8')) }));
      });
      request.on('error', reject);
      for (const chunk of chunks) request.write(chunk);
      request.end();
    });
  }

  it.each([
    { how: 'announced', announced: true },
    { how: 'sent in chunks without a length', announced: false },
  ])('answers a body over the receiver\'s bound ($how) with 413 and a clear message, never handing it over', async ({ announced }) => {
    const server = new AppServer('/nonexistent');
    open.push({ close: () => server.stop() });
    await server.start();
    const received: number[] = [];
    // The comma expression records the length first, then answers the object as the handler's
    // value.
    server.handleUpload('crop', (body) => (received.push(body.length), { kept: body.length }), { maxBytes: 10 });
    // 6 + 5 = 11 bytes pass the bound of 10. Announced, the body is refused from the start;
    // unannounced, the count passes 10 on the way and the bytes kept so far are dropped.
    expect(await post(server, 'crop', [Buffer.alloc(6), Buffer.alloc(5)], announced)).toEqual({ status: 413, body: { error: '上传的文件过大' } });
    // 6 + 4 = 10 is exactly the bound and still taken, as only a larger size counts as over.
    expect(await post(server, 'crop', [Buffer.alloc(6), Buffer.alloc(4)], announced)).toEqual({ status: 200, body: { kept: 10 } });
    expect(received).toEqual([10]);
  });
});

describe('page files', () => {
  it('answer "unchanged" to a window that holds the same file, and the file again once it changed', async () => {
    const root = mkdtempSync(path.join(tmpdir(), 'app-pages-'));
    open.push({ close: () => rmSync(root, { recursive: true, force: true }) });
    writeFileSync(path.join(root, 'index.html'), '<!doctype html>');
    const server = new AppServer(root);
    open.push({ close: () => server.stop() });
    await server.start();
    const get = (headers: Record<string, string> = {}) =>
      fetch(`http://127.0.0.1:${server.port}/`, { headers: { cookie: `${runCookieName}=${server.runToken}`, ...headers } });

    const first = await get();
    // The tag is built from the file's size and modification time, not from its content.
    const tag = first.headers.get('etag')!;
    expect([first.status, await first.text(), first.headers.get('cache-control')]).toEqual([200, '<!doctype html>', 'no-cache']);
    const again = await get({ 'if-none-match': tag });
    expect([again.status, await again.text()]).toEqual([304, '']);

    // The file grows from 15 to 18 bytes, which alone changes the size part of the tag.
    writeFileSync(path.join(root, 'index.html'), '<!doctype html><p>');
    // Moves the modification time five seconds ahead, so the time part differs too, however
    // quickly the two writes follow each other.
    utimesSync(path.join(root, 'index.html'), new Date(), new Date(Date.now() + 5_000));
    // Sends the old tag, which no longer matches, so the whole file comes back under a new one.
    const changed = await get({ 'if-none-match': tag });
    expect([changed.status, await changed.text()]).toEqual([200, '<!doctype html><p>']);
    expect(changed.headers.get('etag')).not.toBe(tag);
  });
});
