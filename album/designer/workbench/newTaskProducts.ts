import type { ProductPageSpec, ProductRow } from '../../../shared/album/albumRows.ts';

/** A product chosen for a task: a full copy of its row with the number of printed albums. */
export type ChosenProduct = ProductRow & { count: number };

/** What narrows the picker's offer. */
export interface ProductFilter {
  /** The chosen category, or null for "全部分类". */
  categoryId: string | null;
  /** The chosen producer, or null. */
  producerId: string | null;
  /** The search text, trimmed. */
  search: string;
}

const named = (product: ProductRow, search: string) => (product.name ?? '').includes(search);

/**
 * The products the picker offers out of the regular ones: with a category chosen, that category's
 * whose name contains the search text; with a producer chosen, that producer's likewise (both
 * apply when both are chosen). The text match is a plain, case-sensitive substring test.
 */
export function offeredProducts(products: readonly ProductRow[], filter: ProductFilter): ProductRow[] {
  let offered = [...products];
  if (filter.categoryId) offered = offered.filter((product) => product.categoryId === filter.categoryId && named(product, filter.search));
  if (filter.producerId) offered = offered.filter((product) => product.producerId === filter.producerId && named(product, filter.search));
  return offered;
}

const copyOf = <T>(value: T): T => structuredClone(value);

/** A copy of a product list; the rows themselves are copied, so lists never share a record. */
export const copyProducts = (list: readonly ChosenProduct[]): ChosenProduct[] => list.map(copyOf);

/** The list with one more of the product: its count up by one, or a copy of it appended with count 1. */
export function addProduct(list: readonly ChosenProduct[], product: ProductRow): ChosenProduct[] {
  if (list.some((chosen) => chosen.id === product.id)) return list.map((chosen) => (chosen.id === product.id ? { ...chosen, count: chosen.count + 1 } : chosen));
  return [...list, { ...copyOf(product), count: 1 }];
}

/** The list with one less of the product: its count down by one, or without it at 1. */
export function removeProduct(list: readonly ChosenProduct[], productId: string): ChosenProduct[] {
  const chosen = list.find((entry) => entry.id === productId);
  if (!chosen) return [...list];
  if (chosen.count > 1) return list.map((entry) => (entry.id === productId ? { ...entry, count: entry.count - 1 } : entry));
  return list.filter((entry) => entry.id !== productId);
}

/** How a product line describes the first page kind: "30x30cm", "DPI: 300", "20P". */
export function productSpecText(product: Pick<ProductRow, 'conf'>): { size: string; dpi: string; pages: string } {
  const spec: Partial<ProductPageSpec> = product.conf?.[0] ?? {};
  return { size: `${spec.width ?? ''}x${spec.height ?? ''}${spec.unit ?? ''}`, dpi: String(spec.dpi ?? ''), pages: `${spec.pageNum ?? ''}P` };
}
