import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { openServiceStore, serviceDbFileName, type ServiceStore } from './serviceStore.ts';

let temp: ReturnType<typeof makeTempDir>;
let store: ServiceStore;
let file: string;

beforeEach(() => {
  temp = makeTempDir();
  store = openServiceStore(temp.dir, Date.now);
  file = path.join(temp.dir, serviceDbFileName);
  store.db.exec('CREATE TABLE row (id INTEGER PRIMARY KEY, body TEXT)');
});

afterEach(async () => {
  await store.close();
  temp.remove();
});

/** One log frame: a 4 KiB page and its 24-byte header. */
const frameBytes = 4096 + 24;
const walBytes = () => (existsSync(`${file}-wal`) ? statSync(`${file}-wal`).size : 0);

describe('the service database', () => {
  it('copies its log into the file on a thread of its own, which keeps the log within a bound', async () => {
    expect(store.db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    const insert = store.db.prepare('INSERT INTO row (body) VALUES (?)');
    // 6,000 commits of about a page each, spread over the event loop's turns as requests are.
    for (let i = 0; i < 6000; i++) {
      insert.run('x'.repeat(3000));
      if (i % 50 === 49) await new Promise((resolve) => setTimeout(resolve, 2));
    }
    // Without a copy the log would hold every commit (over 6,000 frames). It was started over along
    // the way, and never held much more than the 4,000 frames past which the connection copies it
    // itself when the thread falls behind writes this fast.
    expect(walBytes()).toBeLessThan(4500 * frameBytes);
    expect(walBytes()).toBeGreaterThan(0);
  });

  it('closes whole: the thread ends and no log is left beside the file', async () => {
    store.db.prepare('INSERT INTO row (body) VALUES (?)').run('kept');
    await store.close();
    expect(existsSync(`${file}-wal`)).toBe(false);
    store = openServiceStore(temp.dir, Date.now);
    expect(store.db.prepare('SELECT body FROM row').all()).toEqual([{ body: 'kept' }]);
  });
});
