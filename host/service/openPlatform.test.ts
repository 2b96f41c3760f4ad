/*
 * Drives the "image-info" and "open-upload" handlers through a real message hub against real
 * servers on loopback, and checks `maskKey` directly. The handler tests build their hubs with
 * `hubWith`, invoke a message as a main window, then compare the answer and, in several of them,
 * what a server received. One local service and one temporary folder are shared by all tests.
 * `hubWith` reads the service's URL, so it can only be called once `beforeAll` has finished.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from '../../localservice/testing/testService.ts';
import { MessageHub } from '../shell/messageHub.ts';
import { partContext } from '../shell/partContext.ts';
import { makeTempDir } from '../testing/tempDir.ts';
import { createHostClients } from './apiClient.ts';
import { maskKey, registerOpenPlatform } from './openPlatform.ts';

// On a loaded machine these tests take longer than the default 5 s: the local service answers for real.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

let local: TestService;
let temp: ReturnType<typeof makeTempDir>;
const sender = { id: 1, role: 'main' as const, send: () => {} };

beforeAll(async () => {
  local = await startTestService();
  temp = makeTempDir('talvenor-open-');
});
afterAll(async () => {
  // When the service fails to start, both variables are still unset; the optional calls keep the
  // clean-up from adding an error of its own.
  await local?.stop();
  temp?.remove();
});

function hubWith(options: { proxyIp?: string; allowed?: string; objectStoreHosts?: string[] } = {}): MessageHub {
  const hub = new MessageHub();
  registerOpenPlatform(partContext(hub), {
    clients: createHostClients({ hostApiBase: `${local.service.url}/api`, channelCode: 'x', readCookie: async () => null, proxyIp: options.proxyIp }),
    openflowHost: local.service.url,
    builtInOpenflowHost: local.service.url,
    openPlatformKey: 'k-123',
    // Only the token cookie exists; the company cookie reads as null, so `authHeaders` yields the
    // Authorization header alone.
    readCookie: async (name) => (name === 'Tellaro' ? 'tok' : null),
    proxyIp: options.proxyIp,
    isAllowedPath: async (file) => Boolean(options.allowed && file.startsWith(options.allowed)),
    imageHosts: { serviceOrigins: [local.service.url], objectStoreHosts: options.objectStoreHosts ?? ['127.0.0.1'] },
  });
  return hub;
}

describe('"image-info"', () => {
  it('refuses a server whose certificate nobody vouches for, and goes through the configured proxy', async () => {
    // The certificate signs itself, so no known authority stands behind it. `-nodes` leaves the
    // key unencrypted, so the server can load it without a passphrase. The test needs `openssl` on
    // the PATH.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-subj', '/CN=127.0.0.1', '-days', '1', '-keyout', path.join(temp.dir, 'key.pem'), '-out', path.join(temp.dir, 'cert.pem')], { stdio: 'ignore' });
    const server = https.createServer({ key: readFileSync(path.join(temp.dir, 'key.pem')), cert: readFileSync(path.join(temp.dir, 'cert.pem')) }, (_req, res) => res.end('{"size":1}'));
    // Port 0 lets the system pick a free port; `address()` knows it only after listening has
    // begun, hence the wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const tunnels: string[] = [];
    const proxy = http.createServer();
    // A CONNECT request names its target as "host:port" rather than a path, which is what
    // `tunnels` records.
    proxy.on('connect', (req, socket, head) => {
      tunnels.push(String(req.url));
      const [host, port] = String(req.url).split(':');
      const upstream = net.connect(Number(port), host, () => {
        // The client starts its TLS handshake only after this answer, so it must go out before any
        // upstream byte. `head` holds bytes that arrived along with the CONNECT and has to precede
        // the piped rest.
        socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
        upstream.write(head);
        upstream.pipe(socket);
        socket.pipe(upstream);
      });
      upstream.on('error', () => socket.destroy());
    });
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
    try {
      const target = `https://127.0.0.1:${(server.address() as AddressInfo).port}/r.jpg`;
      const direct = await hubWith().invoke(sender, 'image-info', { url: target });
      // The address itself is permitted, so this failure comes from the TLS check; the transport's
      // message reaches the page because no status text replaces it.
      expect(direct).toMatchObject({ ok: false, error: { message: expect.stringMatching(/self.signed|certificate/i) } });
      const proxied = await hubWith({ proxyIp: `127.0.0.1:${(proxy.address() as AddressInfo).port}` }).invoke(sender, 'image-info', { url: target });
      expect(proxied).toMatchObject({ ok: false });
      // One entry proves that the direct call bypassed the proxy and the second went through it.
      // The proxy only relays bytes, so the client still meets the same certificate and fails.
      expect(tunnels).toEqual([`127.0.0.1:${(server.address() as AddressInfo).port}`]);
    } finally {
      server.close();
      proxy.close();
    }
  });

  it('refuses what is not a web address', async () => {
    expect(await hubWith().invoke(sender, 'image-info', { url: 'file:///etc/passwd' })).toMatchObject({ ok: false, error: { message: '链接无效' } });
  });

  it('asks only the service itself and the object store over https: another local server is never fetched', async () => {
    const hits: string[] = [];
    const other = http.createServer((req, res) => {
      hits.push(String(req.url));
      res.end('INTERNAL-ONLY-DATA');
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    const port = (other.address() as AddressInfo).port;
    try {
      // The loopback addresses differ from the service's origin, at least by port, and are not
      // https. The others fail on one point each: http to the store, credentials in the address, a
      // host that is not listed.
      for (const url of [
        `http://127.0.0.1:${port}/internal.txt`,
        `http://localhost:${port}/json/list`,
        `http://[::1]:${port}/x`,
        `http://store.example/r.jpg`,
        `https://user:pw@store.example/r.jpg`,
        `https://evil.example/r.jpg`,
      ]) {
        expect(await hubWith({ objectStoreHosts: ['store.example'] }).invoke(sender, 'image-info', { url }), url).toEqual({ ok: false, error: { message: '链接无效' } });
      }
      // A failed answer alone could also follow a request that was sent; the empty list shows none
      // arrived.
      expect(hits).toEqual([]);
    } finally {
      other.close();
    }
    // The built-in service's own address is asked.
    const own = await hubWith({ objectStoreHosts: [] }).invoke(sender, 'image-info', { url: `${local.service.url}/objects/none/x.jpg` });
    // With no object store hosts, only the match with the service's origin can let this address
    // through. Whether the image exists does not matter, only that the refusal is not the answer.
    expect(own).not.toEqual({ ok: false, error: { message: '链接无效' } });
    expect((await local.requests('/objects')).some((r) => String(r.url).includes('x-image-process=image/info'))).toBe(true);
  });
});

describe('"open-upload"', () => {
  it('sends a file the user chose with the key and type in the query, the token, and no company header', async () => {
    const file = path.join(temp.dir, 'feedback.png');
    writeFileSync(file, 'png bytes');
    await local.fault({ method: 'POST', path: '/open/upload', body: { key: 'stored/feedback.png' } });
    const answer = await hubWith({ allowed: temp.dir }).invoke(sender, 'open-upload', { path: file, file_name: 'feedback.png', data_type: 'png' });
    expect(answer).toEqual({ ok: true, value: { key: 'stored/feedback.png' } });
    const [request] = await local.requests('/open/upload');
    // `type` is fixed in the upload URL; the "png" given as `data_type` travels as a form field
    // instead.
    expect(request.query).toEqual({ api_key: 'k-123', type: '1' });
    expect(request.headers.authorization).toBe('Bearer tok');
    expect(request.headers['x-client-corp']).toBeUndefined();
    expect(request.headers['x-client-platform']).toBeUndefined();
  });

  it('refuses a file outside the folders the user chose', async () => {
    // The folder check refuses before the disk is touched, with the same message as for a missing
    // file, so the page cannot tell the two apart.
    expect(await hubWith({ allowed: temp.dir }).invoke(sender, 'open-upload', { path: '/etc/passwd' })).toMatchObject({ ok: false, error: { message: '文件不存在' } });
  });

  it('masks the key in anything that might be logged', () => {
    // The mask stops at the next "&", so the parameters after the key stay readable.
    expect(maskKey('http://h/open/upload?api_key=secret&type=1')).toBe('http://h/open/upload?api_key=***&type=1');
  });
});
