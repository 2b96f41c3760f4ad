import { createHash, randomBytes } from 'node:crypto';
import { getEventListeners } from 'node:events';
import type { WriteStream } from 'node:fs';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { waitUntil } from '../testing/waitUntil.ts';
import { makeTempDir } from '../testing/tempDir.ts';
import { downloadInBlocks, type DownloadProgress } from './downloadInBlocks.ts';

// Every block file's writer, so that the test can count what is left listening on it.
const writers = vi.hoisted(() => [] as WriteStream[]);
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  const createWriteStream = ((...args: Parameters<typeof fs.createWriteStream>) => {
    const stream = fs.createWriteStream(...args);
    writers.push(stream);
    return stream;
  }) as typeof fs.createWriteStream;
  return { ...fs, default: { ...fs, createWriteStream }, createWriteStream };
});

/**
 * A small object store: ranged GETs of one object with its MD5 as entity tag. `cut` names the
 * block starts whose first try is cut off after half of its bytes.
 */
async function serveObject(body: Buffer, cut: number[] = []) {
  const etag = createHash('md5').update(body).digest('hex');
  const cutDone = new Set<number>();
  const server = http.createServer((request, response) => {
    const [, from, to] = /bytes=(\d+)-(\d+)/.exec(request.headers.range ?? '') ?? [];
    const start = Number(from ?? 0);
    const end = Math.min(Number(to ?? body.length - 1), body.length - 1);
    const slice = body.subarray(start, end + 1);
    response.writeHead(206, { etag: `"${etag}"`, 'content-length': slice.length, 'content-range': `bytes ${start}-${end}/${body.length}` });
    if (cut.includes(start) && !cutDone.has(start)) {
      cutDone.add(start);
      response.write(slice.subarray(0, Math.floor(slice.length / 2)), () => response.socket?.destroy());
      return;
    }
    response.end(slice);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/objects/photo.jpg`;
  return { url, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

let temp: ReturnType<typeof makeTempDir>;
let close: (() => Promise<void>) | undefined;
beforeEach(() => {
  temp = makeTempDir('talvenor-blocks-');
  writers.length = 0;
});
afterEach(async () => {
  await close?.();
  close = undefined;
  temp.remove();
});

describe('the progress of a ranged download', () => {
  it.each([
    ['no try fails', []],
    ['the first try of a middle block is cut off', [1000]],
    ['the first tries of the first and the last block are cut off', [0, 2000]],
  ])('%s: each byte is counted once and progress stays within 100 percent', async (_label, cut) => {
    const body = randomBytes(2500);
    const object = await serveObject(body, cut);
    close = object.close;
    const seen: DownloadProgress[] = [];
    const target = path.join(temp.dir, 'photo.jpg');
    await downloadInBlocks(object.url, target, { jobKey: 1, blockSize: 1000, onProgress: (p) => void seen.push(p) });
    expect(readFileSync(target).equals(body)).toBe(true);
    expect(Math.max(...seen.map((p) => p.percent))).toBeLessThanOrEqual(100);
    expect(seen.at(-1)).toMatchObject({ total: 2500, transferred: 2500, percent: 100 });
    const counted = seen.map((p) => p.transferred);
    expect(counted).toEqual([...counted].sort((a, b) => a - b));
  });
});

describe('a block cut off after part of it reached the file', () => {
  it('is written and checked again from its start, whatever of its first try was written and hashed', async () => {
    // The first try of the first 12 MiB block comes in slowly and breaks off after 10 MiB: by
    // then more of it has reached the file, and gone to the digest, than is hashed at once.
    const body = randomBytes(30 * 1024 * 1024);
    const etag = createHash('md5').update(body).digest('hex');
    let firstTry = true;
    const server = http.createServer((request, response) => {
      const [, from, to] = /bytes=(\d+)-(\d+)/.exec(request.headers.range ?? '') ?? [];
      const start = Number(from);
      const slice = body.subarray(start, Math.min(Number(to), body.length - 1) + 1);
      response.writeHead(206, { etag: `"${etag}"`, 'content-length': slice.length, 'content-range': `bytes ${start}-${start + slice.length - 1}/${body.length}` });
      if (start !== 0 || slice.length <= 2 || !firstTry) return response.end(slice);
      firstTry = false;
      // Flipped bytes that the second try writes over: the result is right only if the digest
      // forgets what it read of this try.
      const wrong = Buffer.from(slice.subarray(0, 10 * 1024 * 1024)).map((byte) => byte ^ 0xff);
      let sent = 0;
      const next = () => {
        if (sent >= wrong.length) return void response.socket?.destroy();
        const piece = wrong.subarray(sent, sent + 256 * 1024);
        sent += piece.length;
        response.write(piece, () => setTimeout(next, 2));
      };
      next();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    close = () => new Promise<void>((resolve) => server.close(() => resolve()));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/objects/photo.jpg`;
    const target = path.join(temp.dir, 'photo.jpg');
    expect(await downloadInBlocks(url, target, { jobKey: 3, blockSize: 12 * 1024 * 1024 })).toEqual({ size: body.length });
    expect(readFileSync(target).equals(body)).toBe(true);
    expect(firstTry).toBe(false);
  }, 30_000);
});

describe('the listeners of a ranged download', () => {
  it('leaves none on the block writers or the job signal after many blocks and retries', async () => {
    const body = randomBytes(40 * 64);
    const object = await serveObject(body, [64 * 3, 64 * 17, 64 * 31]);
    close = object.close;
    const controller = new AbortController();
    const most = { abort: 0, writer: 0 };
    const target = path.join(temp.dir, 'photo.jpg');
    await downloadInBlocks(object.url, target, {
      jobKey: 2,
      blockSize: 64,
      signal: controller.signal,
      onProgress: () => {
        most.abort = Math.max(most.abort, getEventListeners(controller.signal, 'abort').length);
        for (const writer of writers) most.writer = Math.max(most.writer, ...writer.eventNames().map((name) => writer.listenerCount(name)));
      },
    });
    expect(readFileSync(target).equals(body)).toBe(true);
    expect(writers.length).toBeGreaterThanOrEqual(40 + 3);
    // While a block runs, its request and its try listen to the signal, and its writer has one
    // listener per event (a cut-off try may still be letting go of its own while the next one
    // starts, so at most two tries' worth); once it has settled, nothing is left. Listeners that
    // pile up would count in the tens here.
    expect(most.abort).toBeLessThanOrEqual(4);
    expect(most.writer).toBeLessThanOrEqual(2);
    expect(getEventListeners(controller.signal, 'abort')).toHaveLength(0);
    // A writer destroyed by a cut-off try lets go of its last listener when its file has closed,
    // which a busy machine may take seconds to report.
    const holding = () => writers.filter((writer) => writer.eventNames().some((name) => writer.listenerCount(name) > 0));
    await waitUntil(() => holding().length === 0, 10_000).catch(() => undefined);
    expect(holding()).toEqual([]);
  }, 30_000);
});
