import type { ProductPageSpec, ProductRow } from '../../shared/album/albumRows.ts';
import { defaultSpec, editedSpecOf, emptyComboSpec, storedSpec, type EditedSpec } from './pageSpec.ts';

/** 0 a regular product ("常规"): one spec; 1 a combo product ("组合"): one spec per kind of page. */
export type ProductType = 0 | 1;

/** The product dialog's form. */
export interface ProductForm {
  /** Set while an existing product is edited. */
  id?: string;
  producerId: string | undefined;
  categoryId: string | undefined;
  type: ProductType;
  name: string;
  remark: string;
  pageNum: number;
  /** The product's specs as stored (a combo product keeps them). */
  conf: ProductPageSpec[];
  /** The spec being edited. */
  config: EditedSpec;
}

/** The product record `saveProduct` is sent. */
export interface ProductSave {
  id?: string;
  producerId: string;
  categoryId: string;
  type: ProductType;
  name: string;
  remark: string;
  pageNum: number;
  conf: ProductPageSpec[];
}

/**
 * A deep copy of plain data. The page hands over reactive rows and forms, which
 * `structuredClone` refuses to copy; a JSON copy reads through them.
 */
const plainCopy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/** An empty regular product with the default spec: what "新增规格" opens. */
export function emptyProductForm(): ProductForm {
  return { id: undefined, producerId: undefined, categoryId: undefined, type: 0, name: '', remark: '', pageNum: 1, conf: [], config: defaultSpec() };
}

/**
 * The form of a stored product, on its own copy of the row: a regular product edits its first
 * spec; a combo product an empty spec carrying the product's page count.
 */
export function editFormOf(row: ProductRow): ProductForm {
  const copy = plainCopy({ conf: row.conf ?? [] });
  const type: ProductType = row.type === 0 ? 0 : 1;
  return {
    id: row.id,
    producerId: row.producerId ?? undefined,
    categoryId: row.categoryId ?? undefined,
    type,
    name: row.name ?? '',
    remark: row.remark ?? '',
    pageNum: row.pageNum,
    conf: copy.conf,
    config: type === 0 ? editedSpecOf(copy.conf[0]) : emptyComboSpec(row.pageNum),
  };
}

/** Why the form may not be saved ("请选择厂家", "请选择分类", "尺寸不能为0"), or undefined. */
export function formRefusal(form: ProductForm): string | undefined {
  if (!form.producerId) return '请选择厂家';
  if (!form.categoryId) return '请选择分类';
  if (!form.config.width || !form.config.height) return '尺寸不能为0';
  return undefined;
}

/**
 * The record to save: a regular product's specs become a copy of the edited spec, a combo
 * product keeps its own; the page count is the edited spec's. Texts are trimmed.
 */
export function productToSave(form: ProductForm): ProductSave {
  return {
    ...(form.id ? { id: form.id } : {}),
    producerId: form.producerId ?? '',
    categoryId: form.categoryId ?? '',
    type: form.type,
    name: form.name.trim(),
    remark: form.remark.trim(),
    pageNum: form.config.pageNum,
    conf: form.type === 0 ? [storedSpec(form.config)] : plainCopy(form.conf),
  };
}

/** The form hint of the name field ("请输入名称", "长度在 3 到 20 个字符"), shown when it loses focus. */
export function nameHint(name: string): string | undefined {
  const length = [...name.trim()].length;
  if (length === 0) return '请输入名称';
  if (length < 3 || length > 20) return '长度在 3 到 20 个字符';
  return undefined;
}
