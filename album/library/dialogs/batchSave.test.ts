/*
 * Checks how a library tab picks its save call and how a batch of saves is counted and worded. The
 * first suite goes through the real services down to a fake host, which records each "db-query"
 * payload in `queries`. The second passes a scripted save to `saveEachInTurn` instead, then feeds
 * the resulting outcome to `batchMessage`, so counting and wording are checked on the same data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServiceResult } from '../../../shared/messages/album.ts';
import { createFakeHost, type FakeHost } from '../../../window/host/fakeHost.ts';
import { setHost } from '../../../window/host/hostBridge.ts';
import { batchMessage, saveEachInTurn, saveOfTab, type LibraryTab, type TemplateDisplay } from './batchSave.ts';

let fake: FakeHost;
let queries: unknown[];

beforeEach(() => {
  fake = createFakeHost({ role: 'album' });
  setHost(fake);
  queries = [];
  fake.handle('db-query', (payload) => (queries.push(payload), { code: 0 as const, message: '操作成功' }));
});
afterEach(() => {
  setHost(undefined);
  vi.restoreAllMocks();
});

describe('the save of the active tab', () => {
  it.each([
    ['Template', 'album', ['template', 'saveAlbum']],
    ['Template', 'template', ['template', 'saveTemplate']],
    ['Material', 'album', ['material', 'saveMaterial']],
    ['Mask', 'template', ['mask', 'saveMask']],
  ] as [LibraryTab, TemplateDisplay, [string, string]][])('%s in the %s display goes to %j', async (tab, display, [registry, method]) => {
    // The `!` holds because the tabs in this table have a save; only "Official" answers null.
    await saveOfTab(tab, display)!.save({ id: 'e1', categoryId: 'c1' });
    expect(queries).toEqual([[registry, method, { id: 'e1', categoryId: 'c1' }]]);
  });

  it('is absent on the official tab', () => {
    expect(saveOfTab('Official', 'album')).toBeNull();
  });
});

const answers: Record<string, () => Promise<ServiceResult>> = {
  ok: async () => ({ code: 0, message: '操作成功' }),
  taken: async () => ({ code: 1, message: '此分类下，名称已存在' }),
  gone: async () => ({ code: 1, message: '查无记录' }),
  broken: async () => Promise.reject(new Error('SQLITE_BUSY')),
};

describe('a batch change', () => {
  it.each([
    [['ok', 'ok'], { tried: 2, done: 2 }, 'success:修改成功'],
    [['ok', 'taken', 'ok'], { tried: 3, done: 2, refusal: '此分类下，名称已存在' }, 'warning:已修改2个，1个修改失败：此分类下，名称已存在'],
    [['taken', 'gone'], { tried: 2, done: 0, refusal: '此分类下，名称已存在' }, 'error:2个均修改失败：此分类下，名称已存在'],
    [['broken', 'ok'], { tried: 2, done: 1 }, 'warning:已修改1个，1个修改失败'],
  ])('answered %j counts %j and says %s', async (kinds, outcome, message) => {
    // The "broken" case makes `saveEachInTurn` log the rejection, which would otherwise clutter
    // the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const order: string[] = [];
    let running = 0;
    const save = async (fields: Record<string, unknown>) => {
      running += 1;
      // Fails if a second save starts before the first has settled, which is how the one-at-a-time
      // rule is proved.
      expect(running).toBe(1);
      order.push(String(fields.id));
      // The id was just pushed, so `order.length - 1` is this call's position in `kinds`.
      // `finally` lowers the counter after a rejection too; otherwise the save following "broken"
      // would see 2.
      const answer = await answers[kinds[order.length - 1]!]!().finally(() => (running -= 1));
      return answer;
    };
    const ids = kinds.map((_, index) => `e${index}`);
    const result = await saveEachInTurn(ids, { tags: ['t1'] }, save, 'saveAlbum');
    expect(result).toEqual(outcome);
    expect(order).toEqual(ids);
    const { type, text } = batchMessage(result);
    expect(`${type}:${text}`).toBe(message);
  });
});
