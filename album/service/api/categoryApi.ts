import type { CategoryRow, PagedRows } from '../../../shared/album/albumRows.ts';
import type { DataApiModule } from '../dataApiRegistry.ts';
import { BadArgument, optionalUuid, requireUuid } from '../db/badArgument.ts';
import type { AlbumApiContext } from './apiContext.ts';
import { nameTaken, optionalName } from './nameTaken.ts';
import { answerTexts, checked, ok, record, refused } from './serviceAnswers.ts';

/** What keeps a category in use, checked in this order, with the refusal each gives. */
const categoryUsers = [
  ['template', '该分类下存在模板，删除前请先移除模版'],
  ['album', '该分类下存在专辑，删除前请先移除专辑'],
  ['material', '该分类下存在素材，删除前请先移除素材'],
  ['mask', '该分类下存在蒙版，删除前请先移除蒙版'],
] as const;

/** A list position given in a save: a whole number, or absent. */
function optionalOrder(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new BadArgument('order: not a whole number');
  return value;
}

/**
 * The library categories (registry `category`), without the server sync: every live category
 * by its list position, saves with a unique name, and deletes refused while a template, album,
 * material or mask uses the category. Database errors reject the request.
 */
export function categoryApi(ctx: AlbumApiContext): DataApiModule {
  const { db } = ctx;
  const { category } = db.models;

  return {
    /** Every live category by `order`, as a list without paging. */
    getCategory: () =>
      checked(async () => {
        const rows = await db.transaction((tx) => category.all(tx, [], '"order" ASC, "createdAt" ASC, rowid ASC'));
        return ok<PagedRows<CategoryRow>>({ meta: { total: rows.length }, data: rows });
      }),

    /**
     * Saves `name` and `order` by the save rule; a name another live category has is refused
     * with "名称已存在". A new category goes last: its `order` is the number of live categories.
     */
    saveCategory: (arg) =>
      checked(async () => {
        const given = record(arg);
        const id = optionalUuid(given.id);
        const name = optionalName(given.name);
        const givenOrder = optionalOrder(given.order);
        return db.transaction((tx) => {
          if (name !== undefined && nameTaken(tx, category, name, id)) return refused(answerTexts.nameTaken);
          const isNew = id === undefined || !category.get(tx, id);
          const order = isNew ? category.count(tx) + 1 : givenOrder;
          return ok(category.save(tx, { id, name, order }, ['name', 'order']).row);
        });
      }),

    /**
     * Deletes a category softly unless something uses it, then numbers the remaining ones 1 … n
     * in the order they were made. An id that names no live category answers success.
     */
    deleteCategory: (arg) =>
      checked(async () => {
        const id = requireUuid(arg);
        return db.transaction((tx) => {
          if (!category.get(tx, id)) return ok();
          for (const [model, refusal] of categoryUsers) {
            const users = db.models[model];
            if (users.count(tx, [users.eq('categoryId', id)]) > 0) return refused(refusal);
          }
          category.softDelete(tx, [category.eq('id', id)]);
          category.all(tx).forEach((row, index) => category.update(tx, row.id, { name: row.name, order: index + 1 }));
          return ok();
        });
      }),
  };
}
