import type { ServiceResult } from '../../../shared/messages/album.ts';
import { optionalUuid, requireUuid } from '../db/badArgument.ts';
import type { AlbumApiContext } from './apiContext.ts';
import { numberFilter, optionalRef } from './productArgs.ts';
import { checked, ok, record, refused, textFilter } from './serviceAnswers.ts';

/** The answer of a product save whose name another product of its category has. */
export const productNameTaken = '该分类下，名称已存在';

const productFields = ['name', 'producerId', 'categoryId', 'type', 'conf', 'remark', 'pageNum', 'source'] as const;

/** The product calls of registry `product`: save, delete (soft), list and detail. */
export function productCalls(ctx: AlbumApiContext): Record<'saveProduct' | 'deleteProduct' | 'getProductList' | 'getProductDetail', (arg: unknown) => Promise<ServiceResult>> {
  const { db } = ctx;
  const { product } = db.models;
  return {
    /**
     * A product record: update or create. A name another live product of the same category has
     * is refused; the category is the one the saved row will have (the given one, else the
     * stored one), and no category (absent, null or empty) is one category of its own.
     */
    saveProduct: (arg) =>
      checked(() => {
        const values = record(arg);
        const id = optionalUuid(values.id);
        optionalRef(values.producerId, 'producerId');
        optionalRef(values.categoryId, 'categoryId');
        return db.transaction((tx) => {
          if (values.name !== undefined) {
            const stored = id === undefined ? undefined : product.get(tx, id);
            const category = (values.categoryId !== undefined ? values.categoryId : stored?.categoryId) ?? '';
            const sameCategory = product.raw(`COALESCE("categoryId", '') = ?`, [category as string]);
            if (product.all(tx, [product.eq('name', values.name), sameCategory]).some((row) => row.id !== id)) return refused(productNameTaken);
          }
          return ok(product.save(tx, { ...values, id }, productFields).row);
        });
      }),

    /** Deletes a live product softly; success in every other case too. */
    deleteProduct: (arg) =>
      checked(() => {
        const id = requireUuid(arg);
        return db.transaction((tx) => {
          product.softDelete(tx, [product.eq('id', id)]);
          return ok();
        });
      }),

    /**
     * {name?, producerId?, categoryId?, type?, source?, page, pageSize}: name contains the text,
     * producerId and categoryId equal when not empty, type and source when numbers; in creation
     * order.
     */
    getProductList: (arg) =>
      checked(() => {
        const query = record(arg);
        const name = textFilter(query.name);
        const producerId = textFilter(query.producerId);
        const categoryId = textFilter(query.categoryId);
        const type = numberFilter(query.type);
        const source = numberFilter(query.source);
        return db.transaction((tx) =>
          ok(
            product.list(tx, {
              where: [
                name === undefined ? undefined : product.like('name', name),
                producerId === undefined ? undefined : product.eq('producerId', producerId),
                categoryId === undefined ? undefined : product.eq('categoryId', categoryId),
                type === undefined ? undefined : product.eq('type', type),
                source === undefined ? undefined : product.eq('source', source),
              ],
              page: query.page,
              pageSize: query.pageSize,
            }),
          ),
        );
      }),

    /** The live product with that id, or null. */
    getProductDetail: (arg) =>
      checked(() => {
        const id = requireUuid(arg);
        return db.transaction((tx) => ok(product.get(tx, id) ?? null));
      }),
  };
}
