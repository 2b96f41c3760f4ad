/*
 * Calls the category methods as the registry would, with untyped arguments, and checks both the
 * answers and the list left behind. `save` and `listed` cover the successful path and assert it
 * themselves; tests of refusals call `api` directly to see the refusal. Each test gets its own
 * context, so positions start at 1.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CategoryRow, PagedRows } from '../../../shared/album/albumRows.ts';
import type { DataApiModule } from '../dataApiRegistry.ts';
import { testApiContext, type TestApiContext } from '../testing/apiContext.ts';
import { categoryApi } from './categoryApi.ts';

let ctx: TestApiContext;
let api: DataApiModule;

beforeEach(async () => {
  ctx = await testApiContext();
  api = categoryApi(ctx);
});

afterEach(() => ctx.dispose());

async function save(arg: unknown): Promise<CategoryRow> {
  const answer = await api.saveCategory(arg);
  expect(answer).toMatchObject({ code: 0, message: '操作成功' });
  return answer.data as CategoryRow;
}

async function listed(): Promise<{ name: string; order: number }[]> {
  const answer = await api.getCategory(undefined);
  const page = answer.data as PagedRows<CategoryRow>;
  // The list has no paging, so the total must equal the number of rows returned.
  expect(page.meta.total).toBe(page.data.length);
  return page.data.map(({ name, order }) => ({ name, order }));
}

describe('categories', () => {
  it('puts a new category last and lists them by position, whatever order they were dragged into', async () => {
    const made = [];
    // The given 99 is ignored for a new category, which gets the live count plus one: 1, 2, 3.
    // Each save is awaited so that the next one counts it.
    for (const name of ['婚纱', '儿童', '写真']) made.push(await save({ name, order: 99 }));
    expect(made.map((c) => c.order)).toEqual([1, 2, 3]);
    // The window saves its drag order as one call per category with only the id and position.
    for (const [position, category] of [made[2], made[0], made[1]].entries()) await save({ id: category.id, order: position + 1 });
    // Between those calls two categories can share a position: after the first, '写真' and '婚纱' are
    // both at 1. Only the finished series gives 1, 2, 3, and the names survive although no call
    // sent one.
    expect(await listed()).toEqual([
      { name: '写真', order: 1 },
      { name: '婚纱', order: 2 },
      { name: '儿童', order: 3 },
    ]);
  });

  it('keeps names unique among live categories only', async () => {
    const wedding = await save({ name: '婚纱' });
    const child = await save({ name: '儿童' });
    // Saving a category under its own name is no clash, because the name check is given the id
    // being saved.
    expect(await api.saveCategory({ id: wedding.id, name: '婚纱' })).toMatchObject({ code: 0 });
    expect(await api.saveCategory({ id: child.id, name: '婚纱' })).toEqual({ code: 1, message: '名称已存在' });
    expect(await api.saveCategory({ name: '婚纱' })).toEqual({ code: 1, message: '名称已存在' });
    expect(await api.deleteCategory(wedding.id)).toEqual({ code: 0, message: '操作成功' });
    expect(await api.saveCategory({ name: '婚纱' })).toMatchObject({ code: 0 });
  });

  it('refuses ids and fields of the wrong kind before anything is written', async () => {
    // In turn: an id that is a number, an id that is no UUID, a name and an order of the wrong
    // type, and an argument that is no record.
    for (const arg of [{ id: 7, name: '甲' }, { id: '../x', name: '甲' }, { name: 3 }, { name: '甲', order: 'first' }, 'name']) {
      expect(await api.saveCategory(arg)).toEqual({ code: 1, message: '参数错误' });
    }
    for (const id of [undefined, 12, 'not-an-id', { id: randomUUID() }]) {
      expect(await api.deleteCategory(id)).toEqual({ code: 1, message: '参数错误' });
    }
    expect(await listed()).toEqual([]);
    // A well-formed id that names no category is not an error: there is nothing to delete, so the
    // answer is success.
    expect(await api.deleteCategory(randomUUID())).toEqual({ code: 0, message: '操作成功' });
  });

  it('numbers the remaining categories in the order they were made after a delete', async () => {
    const [a, b, c, d] = [await save({ name: 'A' }), await save({ name: 'B' }), await save({ name: 'C' }), await save({ name: 'D' })];
    // Reverses the list to D, C, B, A, so that list order and creation order differ.
    for (const [id, order] of [[d.id, 1], [c.id, 2], [b.id, 3], [a.id, 4]] as const) await save({ id, order });
    expect(await api.deleteCategory(b.id)).toEqual({ code: 0, message: '操作成功' });
    // Creation order wins: A, C, D become 1, 2, 3. Keeping the dragged order would have given D,
    // C, A.
    expect(await listed()).toEqual([
      { name: 'A', order: 1 },
      { name: 'C', order: 2 },
      { name: 'D', order: 3 },
    ]);
  });

  describe('a category in use is not deleted', () => {
    const refusals = {
      template: '该分类下存在模板，删除前请先移除模版',
      album: '该分类下存在专辑，删除前请先移除专辑',
      material: '该分类下存在素材，删除前请先移除素材',
      mask: '该分类下存在蒙版，删除前请先移除蒙版',
    };
    // The single users show that each kind blocks a delete by itself. The mixed ones pin the order
    // of the checks: template, album, material, mask.
    const cases: [users: (keyof typeof refusals)[], refusal: keyof typeof refusals][] = [
      [['mask'], 'mask'],
      [['material'], 'material'],
      [['album'], 'album'],
      [['template'], 'template'],
      [['mask', 'template'], 'template'],
      [['mask', 'material', 'album'], 'album'],
      [['mask', 'material'], 'material'],
    ];
    it.each(cases)('used by %j: %s refuses first', async (users, refusal) => {
      const category = await save({ name: '婚纱' });
      const { models } = ctx.db;
      await ctx.db.transaction((tx) => {
        const categoryId = category.id;
        for (const user of users) {
          if (user === 'template') models.template.insert(tx, { name: 'p', categoryId });
          if (user === 'album') models.album.insert(tx, { name: 'a', categoryId, source: 1 });
          if (user === 'material') models.material.insert(tx, { name: 'm', categoryId });
          if (user === 'mask') models.mask.insert(tx, { name: 'k', categoryId });
        }
      });
      expect(await api.deleteCategory(category.id)).toEqual({ code: 1, message: refusals[refusal] });
      // The refusal comes before the soft delete and the renumbering, so the category is still
      // listed at its position.
      expect(await listed()).toEqual([{ name: '婚纱', order: 1 }]);
    });
  });
});
