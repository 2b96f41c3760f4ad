import type { ProductPageSpec } from '../../shared/album/albumRows.ts';

/** The units a page size and a bleed are given in. */
export type SpecUnit = 'cm' | 'in';

/** The units as the print settings page offers them. */
export const specUnits: readonly { value: SpecUnit; label: string }[] = [
  { value: 'cm', label: '厘米(cm)' },
  { value: 'in', label: '英寸(inch)' },
];

/**
 * The ranges of a page spec: sizes and bleed with two decimals, resolution and page count whole
 * numbers. A size of 0 is in range for the form but refused when a product is saved.
 */
export const specLimits = {
  size: { min: 0, max: 99.99, precision: 2 },
  bleed: { min: 0, max: 99.99, precision: 2 },
  dpi: { min: 100, max: 500 },
  pageNum: { min: 1, max: 999 },
  /** The product name and the remark as the form bounds them. */
  nameLength: 20,
  remarkLength: 100,
} as const;

/** A page spec while it is edited: the size and resolution may still be empty. */
export interface EditedSpec {
  width: number | undefined;
  height: number | undefined;
  unit: SpecUnit;
  dpi: number | undefined;
  pageNum: number;
  bleed: { value: number | undefined; unit: SpecUnit };
  remark: string;
  cover: { width: string; height: string; unit: SpecUnit };
}

/** The spec a new product starts with: no size, 100 dpi, one page, no bleed, centimetres. */
export function defaultSpec(): EditedSpec {
  return {
    width: undefined,
    height: undefined,
    unit: 'cm',
    dpi: 100,
    pageNum: 1,
    bleed: { value: 0, unit: 'cm' },
    remark: '',
    cover: { width: '', height: '', unit: 'cm' },
  };
}

/**
 * The spec edited for a combo product: its specs are listed but not edited, so the size and
 * resolution start empty and only the page count (the product's) is carried.
 */
export function emptyComboSpec(pageNum: number | undefined): EditedSpec {
  return { ...defaultSpec(), dpi: undefined, pageNum: pageNum || 1, bleed: { value: undefined, unit: 'cm' } };
}

/** The stored form of an edited spec (the caller checked that the size is set). */
export function storedSpec(spec: EditedSpec): ProductPageSpec {
  return {
    width: spec.width ?? 0,
    height: spec.height ?? 0,
    unit: spec.unit,
    dpi: spec.dpi ?? specLimits.dpi.min,
    pageNum: spec.pageNum,
    bleed: { value: spec.bleed.value ?? 0, unit: spec.bleed.unit },
    remark: spec.remark,
    cover: { ...spec.cover },
  };
}

/** The first spec of a regular product as the form edits it. */
export function editedSpecOf(spec: ProductPageSpec | undefined): EditedSpec {
  if (!spec) return defaultSpec();
  const unit = (value: unknown): SpecUnit => (value === 'in' ? 'in' : 'cm');
  const cover = spec.cover as EditedSpec['cover'] | undefined;
  return {
    width: spec.width,
    height: spec.height,
    unit: unit(spec.unit),
    dpi: spec.dpi,
    pageNum: spec.pageNum,
    bleed: { value: spec.bleed?.value, unit: unit(spec.bleed?.unit) },
    remark: typeof spec.remark === 'string' ? spec.remark : '',
    cover: cover ? { ...cover } : defaultSpec().cover,
  };
}
