/*
 * Starts the service on a real worker thread and judges it from outside, by its URL and by what a
 * request to it gets back. `start` places its data under a temporary folder and notes the service
 * for the cleanup. The tests follow the thread from a start, on the preferred port or another, to
 * its close, and through a start that fails.
 */
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { startServiceThread, type ServiceThread } from './serviceThreadStart.ts';

let temp: ReturnType<typeof makeTempDir>;
const started: ServiceThread[] = [];
beforeEach(() => {
  temp = makeTempDir('talvenor-service-thread-');
});
afterEach(async () => {
  // Closing comes before the folder is removed, since the service's database lies in it; a service
  // the test closed already answers with the same promise.
  await Promise.all(started.splice(0).map((service) => service.close()));
  temp.remove();
});

const start = async (port: number) => {
  const service = await startServiceThread({ dataDir: path.join(temp.dir, 'service'), port, testMode: false });
  started.push(service);
  return service;
};
const latest = async (url: string) => (await fetch(`${url}/api/v1/client/latest?version=1.0.0&system=1`)).status;

describe('the built-in service on its own thread', { timeout: 30_000 }, () => {
  it('answers at its address until it is closed', async () => {
    const service = await start(0);
    expect(service.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(await latest(service.url)).toBe(200);
    await service.close();
    // `fetch` rejects only when no response comes; an error status would still resolve.
    await expect(latest(service.url)).rejects.toThrow();
    // Closing again changes nothing.
    await service.close();
  });

  it('listens on any free port when the preferred one is taken', async () => {
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const taken = (blocker.address() as { port: number }).port;
    try {
      const service = await start(taken);
      expect(new URL(service.url).port).not.toBe(String(taken));
      expect(await latest(service.url)).toBe(200);
    } finally {
      blocker.close();
    }
  });

  it('fails with the reason when its data folder cannot be opened', async () => {
    // A plain file stands where the folder belongs; with port 0 the thread reports the error
    // without a second try.
    const file = path.join(temp.dir, 'a-file');
    writeFileSync(file, '');
    await expect(startServiceThread({ dataDir: file, port: 0, testMode: false })).rejects.toThrow(/ENOTDIR|EEXIST|not a directory/i);
  });
});
