import { existsSync, readFileSync, readdirSync } from 'node:fs';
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
    expect(readdirSync(temp.dir)).toEqual([]);
  });

  it('refuses an empty body', async () => {
    expect(await post({ folder, name: 'b.jpg' }, Buffer.alloc(0))).toEqual({ error: '参数错误' });
  });
});
