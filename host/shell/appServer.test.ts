import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { AppServer } from './appServer.ts';

const open: Array<{ close(): unknown }> = [];
afterEach(async () => {
  for (const item of open.splice(0)) await item.close();
});

/** A loopback port held by another listener for the test's length. */
async function takenPort(): Promise<number> {
  const other = net.createServer();
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', () => resolve()));
  open.push({ close: () => new Promise((resolve) => other.close(resolve)) });
  return (other.address() as net.AddressInfo).port;
}

/** A loopback port nobody listens on (at the time of asking). */
async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', () => resolve()));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe("the app server's port", () => {
  it.each([
    { case: 'a free preferred port', preferred: freePort, same: true },
    { case: 'a preferred port another program holds', preferred: takenPort, same: false },
  ])('with $case, is that port when it is free, else another free one', async ({ preferred, same }) => {
    const port = await preferred();
    const server = new AppServer('/nonexistent');
    open.push({ close: () => server.stop() });
    const answered = await server.start(port);
    expect(answered).toBe(server.port);
    expect(answered > 0).toBe(true);
    expect(answered === port).toBe(same);
  });
});
