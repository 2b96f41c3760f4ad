/*
 * Starts real services on temporary data folders and checks them over HTTP and through the
 * database file. One service without test mode is shared by the first group, while the second
 * group starts its own to test the address check and a restart.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { createLocalService } from './LocalService.ts';
import { serviceDbFileName } from './serviceStore.ts';
import { startTestService, type TestService } from './testing/testService.ts';

describe('local service outside test mode', () => {
  let t: TestService;

  beforeAll(async () => {
    t = await startTestService({ testMode: false });
  });
  afterAll(() => t.stop());

  it('listens on loopback and keeps its data in a WAL-mode service.db', () => {
    expect(t.service.url).toBe(`http://127.0.0.1:${t.service.port}`);
    expect(t.service.port).toBeGreaterThan(0);
    // The journal mode is stored in the database file, so a second, read-only connection sees what
    // the running service set.
    const db = new Database(path.join(t.dataDir, serviceDbFileName), { readonly: true });
    try {
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    } finally {
      db.close();
    }
  });

  it.each([
    ['POST', '/__control/users'],
    ['GET', '/__control/requests'],
    ['POST', '/__control/faults'],
    ['DELETE', '/__control/faults'],
  ])('answers %s %s with 404', async (method, url) => {
    // Both POST rows send this body, and the content type is set only along with it. The answer
    // must be a plain 404 because the control routes are registered in test mode only.
    const body = method === 'POST' ? '{"path":"/api/v1/user/info"}' : undefined;
    const response = await t.request(url, { method, headers: body ? { 'content-type': 'application/json' } : {}, body });
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ code: 404, message: 'not found', data: null });
  });

  it('still authenticates API requests', async () => {
    expect((await t.request('/api/v1/user/info')).status).toBe(401);
  });
});

describe('creating a local service', () => {
  it('refuses to listen on an address outside loopback', async () => {
    const temp = makeTempDir();
    try {
      // The address is checked before the store is opened, so a rejected call leaves no service to
      // close.
      await expect(createLocalService({ dataDir: temp.dir, host: '0.0.0.0' })).rejects.toThrow(/loopback/);
    } finally {
      temp.remove();
    }
  });

  it('keeps users across a restart on the same data folder', async () => {
    const first = await startTestService();
    const { token } = await first.signIn({ name: 'kept' });
    // Only the service is closed, which releases its database; the data folder has to remain for
    // the second service. The token issued by the first must then be accepted by the second.
    await first.service.close();
    const second = await createLocalService({ dataDir: first.dataDir, logger: { info: () => {}, error: () => {} } });
    try {
      const response = await fetch(`${second.url}/api/v1/user/info`, { headers: { authorization: `Bearer ${token}` } });
      expect((await response.json()).data.name).toBe('kept');
    } finally {
      await second.close();
      await first.stop();
    }
  });
});
