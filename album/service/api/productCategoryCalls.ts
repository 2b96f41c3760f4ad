import type { ServiceResult } from '../../../shared/messages/album.ts';
import { optionalUuid, requireUuid } from '../db/badArgument.ts';
import type { AlbumApiContext } from './apiContext.ts';
import { numberFilter, optionalRef } from './productArgs.ts';
import { checked, ok, record, refused, textFilter } from './serviceAnswers.ts';

/** The answer of a product-category delete while products still name the category. */
export const productCategoryInUse = '该产品分类已被使用';

const productCategoryFields = ['name', 'source', 'producerId'] as const;

/**
 * The product-category calls of registry `product` (`saveCategory` and the others name the
 * categories of a producer's products here, not the library's categories).
 */
export function productCategoryCalls(ctx: AlbumApiContext): Record<'saveCategory' | 'deleteCategory' | 'getCategoryList' | 'getCategoryDetail', (arg: unknown) => Promise<ServiceResult>> {
  const { db } = ctx;
  const { productCategory, product } = db.models;
  return {
    /** {id?, name, source?, producerId}: update or create; names may repeat. */
    saveCategory: (arg) =>
      checked(() => {
        const values = record(arg);
        const id = optionalUuid(values.id);
        optionalRef(values.producerId, 'producerId');
        return db.transaction((tx) => ok(productCategory.save(tx, { ...values, id }, productCategoryFields).row));
      }),

    /** Deletes a product category softly unless a live product names it; an unknown id answers success. */
    deleteCategory: (arg) =>
      checked(() => {
        const id = requireUuid(arg);
        return db.transaction((tx) => {
          if (productCategory.get(tx, id) === undefined) return ok();
          if (product.count(tx, [product.eq('categoryId', id)]) > 0) return refused(productCategoryInUse);
          productCategory.softDelete(tx, [productCategory.eq('id', id)]);
          return ok();
        });
      }),

    /**
     * {name?, producerId?, source?, page, pageSize}: name and producerId each contain the text
     * given, source when a number; in creation order.
     */
    getCategoryList: (arg) =>
      checked(() => {
        const query = record(arg);
        const name = textFilter(query.name);
        const producerId = textFilter(query.producerId);
        const source = numberFilter(query.source);
        return db.transaction((tx) =>
          ok(
            productCategory.list(tx, {
              where: [
                name === undefined ? undefined : productCategory.like('name', name),
                producerId === undefined ? undefined : productCategory.like('producerId', producerId),
                source === undefined ? undefined : productCategory.eq('source', source),
              ],
              page: query.page,
              pageSize: query.pageSize,
            }),
          ),
        );
      }),

    /** The live product category with that id, or null. */
    getCategoryDetail: (arg) =>
      checked(() => {
        const id = requireUuid(arg);
        return db.transaction((tx) => ok(productCategory.get(tx, id) ?? null));
      }),
  };
}
