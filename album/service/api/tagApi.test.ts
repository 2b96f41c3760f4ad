/*
 * Tests the tag registry against a fresh test context per test: listing order, unique names, bad
 * and unknown ids, and deletes refused while links exist. `save` and `names` go through the same
 * `api` as the tests and check the answer on the way, so a failing setup step stops the test at
 * once.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PagedRows, TagRow } from '../../../shared/album/albumRows.ts';
import type { DataApiModule } from '../dataApiRegistry.ts';
import { testApiContext, type TestApiContext } from '../testing/apiContext.ts';
import { tagApi } from './tagApi.ts';

let ctx: TestApiContext;
let api: DataApiModule;

beforeEach(async () => {
  ctx = await testApiContext();
  api = tagApi(ctx);
});

afterEach(() => ctx.dispose());

async function save(arg: unknown): Promise<TagRow> {
  const answer = await api.saveTag(arg);
  expect(answer).toMatchObject({ code: 0, message: '操作成功' });
  return answer.data as TagRow;
}

async function names(): Promise<string[]> {
  // The list has no paging, so the total must equal the number of rows returned.
  const page = (await api.getTag(undefined)).data as PagedRows<TagRow>;
  expect(page.meta.total).toBe(page.data.length);
  return page.data.map((t) => t.name);
}

describe('tags', () => {
  it('lists live tags in the order they were made, renamed ones in their place', async () => {
    // The awaits in the array run from left to right, which fixes the creation order; only the
    // first tag is needed later.
    const [a] = [await save({ name: '简约' }), await save({ name: '复古' }), await save({ name: '森系' })];
    await save({ id: a.id, name: '极简' });
    expect(await names()).toEqual(['极简', '复古', '森系']);
  });

  it('keeps names unique among live tags; a deleted tag frees its name', async () => {
    const a = await save({ name: '简约' });
    const b = await save({ name: '复古' });
    // Saving a tag under its own name passes because the name check is given the id of the tag
    // being saved.
    expect(await api.saveTag({ id: a.id, name: '简约' })).toMatchObject({ code: 0 });
    expect(await api.saveTag({ id: b.id, name: '简约' })).toEqual({ code: 1, message: '名称已存在' });
    await api.deleteTag(a.id);
    expect(await api.saveTag({ id: b.id, name: '简约' })).toMatchObject({ code: 0 });
    expect(await names()).toEqual(['简约']);
  });

  it('answers a bad id with "参数错误" and an unknown one with success', async () => {
    // The last value wraps a valid UUID in a list, which must not be taken for the id itself.
    for (const id of [undefined, 3, 'x', [randomUUID()]]) expect(await api.deleteTag(id)).toEqual({ code: 1, message: '参数错误' });
    expect(await api.saveTag({ id: 'x', name: '甲' })).toEqual({ code: 1, message: '参数错误' });
    expect(await api.deleteTag(randomUUID())).toEqual({ code: 0, message: '操作成功' });
  });

  it('lets a database error reject the request', async () => {
    // A missing name skips the name check and reaches the save, whose error is no `BadArgument`,
    // so `checked` throws it on.
    await expect(api.saveTag({})).rejects.toThrow('tag.name cannot be null');
  });

  describe('a linked tag is not deleted', () => {
    const refusals = {
      album: '该标签目前已关联专辑，删除前请先取消关联',
      template: '该标签目前已关联模版，删除前请先取消关联',
      material: '该标签目前已关联素材，删除前请先取消关联',
      mask: '该标签目前已关联蒙版，删除前请先取消关联',
    };
    const owners = { album: 'albumTag', template: 'templateTag', material: 'materialTag', mask: 'maskTag' } as const;
    const ownerColumns = { album: 'albumId', template: 'templateId', material: 'materialId', mask: 'maskId' } as const;
    // The first four cases show that each kind blocks alone. The others list links in another
    // order than the check (album, template, material, mask): a tag linked by mask and album gets
    // the album text.
    const cases: [links: (keyof typeof refusals)[], refusal: keyof typeof refusals][] = [
      [['mask'], 'mask'],
      [['material'], 'material'],
      [['template'], 'template'],
      [['album'], 'album'],
      [['mask', 'album'], 'album'],
      [['mask', 'material', 'template'], 'template'],
      [['mask', 'material'], 'material'],
    ];
    it.each(cases)('linked by %j: %s refuses first', async (links, refusal) => {
      const tag = await save({ name: '简约' });
      await ctx.db.transaction((tx) => {
        // The owner ids are random and no owner row is made: the link row alone keeps the tag in
        // use.
        for (const kind of links) ctx.db.models[owners[kind]].insert(tx, { [ownerColumns[kind]]: randomUUID(), tagId: tag.id });
      });
      expect(await api.deleteTag(tag.id)).toEqual({ code: 1, message: refusals[refusal] });
      expect(await names()).toEqual(['简约']);
    });
  });
});
