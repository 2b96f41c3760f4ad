/*
 * Calls the preview receiver directly, without a server, against a cache folder inside a fresh
 * temporary folder for each test. The cache folder is not created beforehand, so its absence after
 * a refusal shows that the checks ran before anything touched the disk. The size test passes a
 * bound of 25 bytes in place of the default, so that ten-byte files are enough to force deletions.
 */
import { existsSync, readFileSync, readdirSync, utimesSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../testing/tempDir.ts';
import { previewHistoryReceiver } from './previewHistoryCache.ts';

let temp: ReturnType<typeof makeTempDir>;
let cache: string;
beforeEach(() => {
  temp = makeTempDir('talvenor-preview-history-');
  cache = path.join(temp.dir, 'PreviewHistoryCache');
});
afterEach(() => temp.remove());

/**
 * The receiver does not look at the content, so three bytes do as a picture; only the length and
 * the two names count.
 */
const post = (query: Record<string, string>, bytes = Buffer.from([0xff, 0xd8, 0xff])) => previewHistoryReceiver(cache)(bytes, new URLSearchParams(query));
const folder = 'a'.repeat(32);

describe('saved preview results', () => {
  it('writes the bytes into the photo\'s subfolder and answers the path', async () => {
    const answer = (await post({ folder, name: `${'b'.repeat(32)}.jpg` })) as { path: string };
    expect(answer.path).toBe(path.join(cache, folder, `${'b'.repeat(32)}.jpg`));
    expect(readFileSync(answer.path)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
  });

  it.each([
    ['a folder with a separator', { folder: `${folder}/x`, name: 'b.jpg' }],
    ['a ".." folder', { folder: '..', name: 'b.jpg' }],
    ['a name with ".."', { folder, name: '../../b.jpg' }],
    ['a back-slashed name', { folder, name: '..\\b.jpg' }],
    ['an absolute name', { folder, name: '/etc/b.jpg' }],
    ['a name that is no JPEG', { folder, name: 'b.sh' }],
    ['no folder', { name: 'b.jpg' }],
  ])('refuses %s and writes nothing', async (_label, query) => {
    expect(await post(query)).toEqual({ error: '参数错误' });
    expect(existsSync(cache) ? readdirSync(cache, { recursive: true }) : []).toEqual([]);
    // Stricter than the line before: even the cache folder is missing, since `mkdir` runs only
    // after every check has passed.
    expect(readdirSync(temp.dir)).toEqual([]);
  });

  it('keeps the folder within its bound: the oldest previews go to make room, a preview larger than the bound is refused', async () => {
    const receive = previewHistoryReceiver(cache, { maxCacheBytes: 25 });
    const name = (n: number) => `${String(n).repeat(32)}.jpg`;
    const post10 = async (n: number, when: number) => {
      const { path: written } = (await receive(Buffer.alloc(10, n), new URLSearchParams({ folder, name: name(n) }))) as { path: string };
      // Deletion goes by modification time, and files written in quick succession could share one.
      // Setting the times by hand (in seconds) fixes the order.
      utimesSync(written, when, when);
      return written;
    };
    // Array elements are awaited from left to right, so file 1 is on disk before file 2. Together
    // they hold 20 of the 25 bytes.
    const [one, two] = [await post10(1, 100), await post10(2, 200)];
    // Saved again, a preview replaces its own copy and pushes nothing out.
    await post10(2, 300);
    // File 2's earlier copy is left out of the sum: 10 held plus 10 new is 20, which fits. Had it
    // been counted, 30 would exceed 25 and file 1 would go.
    expect([existsSync(one), existsSync(two)]).toEqual([true, true]);
    // Now 20 held plus 10 new is 30, over 25. Deleting file 1, the oldest at time 100, leaves 10 +
    // 10 = 20, so the loop stops before file 2.
    const three = await post10(3, 400);
    expect([existsSync(one), existsSync(two), existsSync(three)]).toEqual([false, true, true]);
    // 26 bytes could never fit in 25, so the refusal comes before room is made; otherwise both
    // kept files would be lost for nothing.
    expect(await receive(Buffer.alloc(26), new URLSearchParams({ folder, name: name(4) }))).toEqual({ error: '预览图片过大，未保存' });
    expect([existsSync(two), existsSync(three)]).toEqual([true, true]);
  });

  it('refuses an empty body', async () => {
    expect(await post({ folder, name: 'b.jpg' }, Buffer.alloc(0))).toEqual({ error: '参数错误' });
  });
});
