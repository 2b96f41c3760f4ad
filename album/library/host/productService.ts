/*
 * Typed entry points for producers, product categories and products. Each method passes its single
 * argument unchanged to `invokeDbQuery` under the 'product' service, with its own name as the
 * query name, and returns the resulting promise. No state is kept here and arguments are not
 * checked.
 */
import type { PagedRows, ProducerRow, ProductCategoryRow, ProductRow } from '../../../shared/album/albumRows.ts';
import { invokeDbQuery } from './invokeDbQuery.ts';

/**
 * Accepts objects with any fields, so a misspelt field passes the compiler and reaches
 * `invokeDbQuery` as it is.
 */
type Arg = Record<string, unknown>;

/**
 * The print catalogue through the album data service. `saveCategory` and `deleteCategory` here
 * are a producer's product categories, not the library's categories.
 */
export const productService = {
  saveProducer: (producer: Arg) => invokeDbQuery<ProducerRow>('product', 'saveProducer', producer),
  deleteProducer: (id: string) => invokeDbQuery('product', 'deleteProducer', id),
  getProducerList: (filters: Arg) => invokeDbQuery<PagedRows<ProducerRow>>('product', 'getProducerList', filters),
  saveCategory: (category: Arg) => invokeDbQuery<ProductCategoryRow>('product', 'saveCategory', category),
  deleteCategory: (id: string) => invokeDbQuery('product', 'deleteCategory', id),
  getCategoryList: (filters: Arg) => invokeDbQuery<PagedRows<ProductCategoryRow>>('product', 'getCategoryList', filters),
  saveProduct: (product: Arg) => invokeDbQuery<ProductRow>('product', 'saveProduct', product),
  deleteProduct: (id: string) => invokeDbQuery('product', 'deleteProduct', id),
  getProductList: (filters: Arg) => invokeDbQuery<PagedRows<ProductRow>>('product', 'getProductList', filters),
};
