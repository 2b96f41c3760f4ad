/*
 * Runs `PackageTransfer` with real HTTP requests against a local `PackageServer` and real files,
 * while the idle time-out runs on manual timers, so no test waits 30 seconds. One server serves
 * all tests; its switches and recorded requests are reset before each, and each gets a fresh
 * folder. The `transfer` helper starts a transfer at once and records the offsets and block
 * lengths it reports.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ManualTimers } from '../../../host/testing/manualTimers.ts';
import { makeTempDir } from '../../../host/testing/tempDir.ts';
import { waitUntil } from '../../../host/testing/waitUntil.ts';
import { PackageServer } from '../testing/packageServer.ts';
import { nodePackageRequest, PackageTransfer, type TransferOptions } from './packageTransfer.ts';

/**
 * Random content makes a block that is lost, doubled or appended at the wrong place show up in the
 * byte comparison; a repeated pattern could hide it.
 */
const bytes = randomBytes(600 * 1024);
let server: PackageServer;
let url: string;
let temp: ReturnType<typeof makeTempDir>;
let file: string;
let timers: ManualTimers;

beforeAll(async () => {
  server = await PackageServer.start();
  url = server.serve('album.zip', bytes);
});
afterAll(() => server.close());
beforeEach(() => {
  temp = makeTempDir('talvenor-transfer-');
  // The "album" folder does not exist yet, so a transfer has to create it before it can open the
  // file.
  file = path.join(temp.dir, 'album', 'd.zip');
  timers = new ManualTimers();
  server.switches = {};
  server.requests.length = 0;
});
afterEach(() => {
  server.release();
  temp.remove();
});

/** A transfer with recorded starts and blocks. */
function transfer(options: Partial<TransferOptions> = {}) {
  const seen = { starts: [] as number[], received: 0 };
  const running = new PackageTransfer({
    url,
    file,
    resume: false,
    request: nodePackageRequest,
    timers,
    idleTimeoutMs: 30_000,
    onStart: (offset) => void seen.starts.push(offset),
    onBlock: (length) => void (seen.received += length),
    ...options,
  });
  return { running, seen };
}

describe('a package transfer', { timeout: 20_000 }, () => {
  it('writes the whole body into a new file, making its folder, and asks for the bytes from 0', async () => {
    const { running, seen } = transfer();
    expect(await running.ended).toEqual({ kind: 'received' });
    expect(readFileSync(file).equals(bytes)).toBe(true);
    expect(seen).toEqual({ starts: [0], received: bytes.length });
    expect(server.requests.map((r) => r.range)).toEqual(['bytes=0-']);
  });

  it('stopped in the middle and resumed, gives the same file, the range starting at the bytes on disk', async () => {
    server.switches = { stallAfter: 250 * 1024 };
    const first = transfer();
    // `onBlock` runs right after a block is handed to the file stream, so the count may be ahead
    // of the disk. The length check below still holds because `stop` settles only after the file
    // has been flushed and closed.
    await waitUntil(() => server.stalledCount === 1 && first.seen.received === 250 * 1024, 10_000);
    expect(await first.running.stop()).toEqual({ kind: 'stopped' });
    expect(readFileSync(file).length).toBe(250 * 1024);

    server.switches = {};
    const second = transfer({ resume: true });
    expect(await second.running.ended).toEqual({ kind: 'received' });
    expect(readFileSync(file).equals(bytes)).toBe(true);
    // The first transfer left 256,000 bytes, so the second opens the file for appending and asks
    // for "bytes=256000-".
    expect(second.seen.starts).toEqual([250 * 1024]);
    expect(server.requests.map((r) => r.range)).toEqual(['bytes=0-', `bytes=${250 * 1024}-`]);
  });

  it('resumes from the size of the file, not from a count kept elsewhere', async () => {
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, bytes.subarray(0, 12_345));
    const { running, seen } = transfer({ resume: true });
    expect(await running.ended).toEqual({ kind: 'received' });
    expect(seen.starts).toEqual([12_345]);
    expect(readFileSync(file).equals(bytes)).toBe(true);
  });

  it('starts the file afresh when not resuming', async () => {
    mkdirSync(path.dirname(file), { recursive: true });
    // These 9 bytes must vanish: without `resume` the offset is 0 and the file is opened with "w",
    // which empties it. Opened for appending, the result would be 9 bytes too long.
    writeFileSync(file, 'old bytes');
    expect(await transfer().running.ended).toEqual({ kind: 'received' });
    expect(readFileSync(file).equals(bytes)).toBe(true);
  });

  // Only the given fields are compared. The message of a cut body is left open, since it comes
  // from whichever of the response's error and close events settles the transfer first.
  it.each([
    { case: 'a status other than 200 and 206', switches: { status: 404 }, end: { kind: 'refused', status: 404 } },
    { case: 'a body cut short', switches: { cutAfter: 100 * 1024 }, end: { kind: 'failed' } },
  ])('ends on $case', async ({ switches, end }) => {
    server.switches = switches;
    expect(await transfer().running.ended).toMatchObject(end);
  });

  it('fails a transfer that receives nothing for the idle time', async () => {
    server.switches = { stallAfter: 64 * 1024 };
    const { running, seen } = transfer();
    await waitUntil(() => server.stalledCount === 1 && seen.received === 64 * 1024, 10_000);
    // Each block clears the idle timer before setting a new one, so exactly one is held however
    // many blocks came in.
    expect(timers.heldCount).toBe(1);
    timers.fireLong();
    // The time-out aborts the request with its own error as the reason, and that reason is
    // preferred over the error the abort causes; 30,000 ms gives the 30 in the text.
    expect(await running.ended).toEqual({ kind: 'failed', message: '30 秒内未收到数据' });
    // A failed transfer closes its file and keeps what arrived, which is what a later resume
    // continues from.
    expect(readFileSync(file).length).toBe(64 * 1024);
  });

  it('fails when the server cannot be reached, and stops before the request when asked to', async () => {
    const unreachable = transfer({ url: 'http://127.0.0.1:9/none.zip' });
    expect(await unreachable.running.ended).toMatchObject({ kind: 'failed' });
    // `stop` is called while the transfer is still making the folder, so it ends at the check
    // before the file is opened and no request goes out. A file may still be there: the
    // unreachable transfer opened the same path before its request failed.
    const stopped = transfer();
    expect(await stopped.running.stop()).toEqual({ kind: 'stopped' });
    expect(existsSync(file) ? readFileSync(file).length : 0).toBeLessThan(bytes.length);
  });
});
