import { composCatalogue, type ComposCatalogue, type ComposNamedEntry, type ComposPageSpec, type ComposProductCategoryEntry, type ComposProductEntry } from './composCatalogue.ts';
import { integerField, onlyKeys, payloadObject, requiredField, SwitchPayloadError, textField, type ControlSwitches } from './switchPayload.ts';

const listKeys = ['categories', 'tags', 'producers', 'productCategories', 'products'] as const;

const maxId = 2 ** 31 - 1;

function entries<T>(value: unknown, key: string, read: (record: Record<string, unknown>, what: string) => T): T[] {
  if (!Array.isArray(value)) throw new SwitchPayloadError(`${key} must be a list`);
  const list = value.map((item, index) => read(payloadObject(item, `${key}[${index}]`), `${key}[${index}]`));
  const ids = new Set(list.map((item) => (item as { id: number }).id));
  if (ids.size !== list.length) throw new SwitchPayloadError(`${key} holds an id twice`);
  return list;
}

function named(record: Record<string, unknown>, what: string, extra: string[] = []): ComposNamedEntry {
  onlyKeys(record, ['id', 'name', ...extra], what);
  return {
    id: requiredField(integerField(record, 'id', 1, maxId), `${what}.id`),
    name: requiredField(textField(record, 'name', 255), `${what}.name`),
  };
}

function productCategory(record: Record<string, unknown>, what: string): ComposProductCategoryEntry {
  return { ...named(record, what, ['producer_id']), producer_id: requiredField(integerField(record, 'producer_id', 0, maxId), `${what}.producer_id`) };
}

function product(record: Record<string, unknown>, what: string): ComposProductEntry {
  const base = named(record, what, ['producer_id', 'product_category_id', 'conf', 'pageNum', 'type']);
  const conf = record.conf;
  // The page specs are taken as given, beyond being objects: the host stores them unchanged, and
  // a test may hand it specs the built-in catalogue does not have.
  if (!Array.isArray(conf)) throw new SwitchPayloadError(`${what}.conf must be a list`);
  conf.forEach((page, index) => payloadObject(page, `${what}.conf[${index}]`));
  return {
    ...base,
    producer_id: requiredField(integerField(record, 'producer_id', 0, maxId), `${what}.producer_id`),
    product_category_id: requiredField(integerField(record, 'product_category_id', 0, maxId), `${what}.product_category_id`),
    conf: conf as ComposPageSpec[],
    pageNum: requiredField(integerField(record, 'pageNum', 0, 99_999), `${what}.pageNum`),
    type: requiredField(integerField(record, 'type', 0, 1), `${what}.type`) as 0 | 1,
  };
}

/**
 * The album catalogue of a test-mode service, which a test replaces between two syncs of the
 * host: a payload {categories?, tags?, producers?, productCategories?, products?} replaces each
 * list it names (with items in the routes' answer shape) and keeps the others as they are; a
 * reset brings the built-in catalogue back.
 */
export class ComposCatalogueSwitches implements ControlSwitches {
  catalogue: ComposCatalogue = composCatalogue;

  /** Replaces the lists the payload names; throws (HTTP 400) on a bad one, with nothing changed. */
  apply(payload: unknown): void {
    const record = payloadObject(payload, 'the payload');
    onlyKeys(record, [...listKeys], 'the payload');
    const next: ComposCatalogue = { ...this.catalogue };
    if (record.categories !== undefined) next.categories = entries(record.categories, 'categories', (item, what) => named(item, what));
    if (record.tags !== undefined) next.tags = entries(record.tags, 'tags', (item, what) => named(item, what));
    if (record.producers !== undefined) next.producers = entries(record.producers, 'producers', (item, what) => named(item, what));
    if (record.productCategories !== undefined) next.productCategories = entries(record.productCategories, 'productCategories', productCategory);
    if (record.products !== undefined) next.products = entries(record.products, 'products', product);
    this.catalogue = next;
  }

  reset(): void {
    this.catalogue = composCatalogue;
  }
}
