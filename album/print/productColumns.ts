import type { ProductPageSpec, ProductRow } from '../../shared/album/albumRows.ts';

/** The table's texts of a product, one entry per spec where a column lists every spec. */
export interface ProductColumns {
  type: '常规' | '组合';
  /** Width, "*", height and unit per spec: "30*20cm". */
  sizes: string[];
  /** The product's page count followed by "P". */
  pages: string;
  dpis: string[];
  /** Bleed value and unit per spec: "0.3cm". */
  bleeds: string[];
}

/** A spec's size as the table shows it: width, "*", height and unit ("30*20cm"). */
export const specSize = (spec: ProductPageSpec): string => `${spec.width}*${spec.height}${spec.unit}`;

const specsOf = (row: ProductRow): ProductPageSpec[] => (Array.isArray(row.conf) ? row.conf : []);

/** What the table shows of a product. */
export function productColumns(row: ProductRow): ProductColumns {
  const specs = specsOf(row);
  return {
    type: row.type === 0 ? '常规' : '组合',
    sizes: specs.map(specSize),
    pages: `${row.pageNum}P`,
    dpis: specs.map((spec) => String(spec.dpi)),
    bleeds: specs.map((spec) => `${spec.bleed?.value ?? 0}${spec.bleed?.unit ?? ''}`),
  };
}

/** A category's name from the sidebar's list, empty when it is not there. */
export function categoryName(categories: readonly { id: string | null; name: string }[], id: string | null): string {
  if (!id) return '';
  return categories.find((category) => category.id === id)?.name ?? '';
}
