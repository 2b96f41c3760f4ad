/**
 * Plain data as parameter sets, selections and file groups are made of: what survives a JSON
 * text unchanged. Copying and comparing follow the JSON text exactly (a field holding undefined
 * is left out, a list slot holding it becomes null, a number that is not finite becomes null, and
 * the order of the fields counts), without building the text; so a copy or a comparison never
 * disagrees with the fingerprints, which are made from that text.
 */

/** A value that survives a JSON text unchanged. */
export type PlainValue = string | number | boolean | null | readonly PlainValue[] | PlainRecord;

/** A record of plain values; a field holding undefined counts as absent. */
export type PlainRecord = { readonly [key: string]: PlainValue | undefined };

/** Whether a value is a record: an object that is not a list. */
export function isPlainRecord(value: unknown): value is PlainRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const dropped = (value: unknown) => value === undefined || typeof value === 'function' || typeof value === 'symbol';

/** What a number stands as in a JSON text: null when it is not finite, 0 for -0. */
function asJson(value: unknown): unknown {
  if (typeof value !== 'number') return value;
  if (!Number.isFinite(value)) return null;
  return value === 0 ? 0 : value;
}

/** The fields of a record that a JSON text keeps, in their order. */
function keptFields(record: object): [string, unknown][] {
  return Object.entries(record).filter(([, value]) => !dropped(value));
}

/**
 * A copy of `value` as a JSON round trip would give it, built directly: nested records and lists
 * are new, other values are taken as they are. Works on the window's reactive state as on plain
 * objects. Values with a JSON form of their own (dates) are not plain data and are copied as
 * records of their fields.
 * @returns undefined for undefined, a function or a symbol.
 * @throws TypeError for a bigint, as the JSON text does; a value that contains itself exhausts the stack.
 */
export function plainCopy(value: unknown): PlainValue | undefined {
  const json = asJson(value);
  if (json === null || typeof json === 'string' || typeof json === 'number' || typeof json === 'boolean') return json;
  if (typeof json === 'bigint') throw new TypeError('a bigint has no plain form');
  if (typeof json !== 'object') return undefined;
  if (Array.isArray(json)) {
    const list: readonly unknown[] = json;
    return list.map((element) => plainCopy(element) ?? null);
  }
  const copy: Record<string, PlainValue> = {};
  for (const [key, field] of keptFields(json)) {
    const copied = plainCopy(field);
    if (copied !== undefined) copy[key] = copied;
  }
  return copy;
}

/** A copy of a record, as `plainCopy` makes it. */
export function plainRecordCopy(record: PlainRecord): PlainRecord {
  const copy = plainCopy(record);
  return isPlainRecord(copy) ? copy : {};
}

/**
 * Whether two values have the same JSON text, decided without building it: the same scalars, lists
 * of the same length with the same elements, records with the same kept fields in the same order
 * holding the same values.
 */
export function samePlain(first: unknown, second: unknown): boolean {
  const a = asJson(first);
  const b = asJson(second);
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return dropped(a) && dropped(b);
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b)) return false;
    const listA: readonly unknown[] = a;
    const listB: readonly unknown[] = b;
    const slot = (element: unknown) => (dropped(element) ? null : element);
    return listA.length === listB.length && listA.every((element, index) => samePlain(slot(element), slot(listB[index])));
  }
  const fieldsA = keptFields(a);
  const fieldsB = keptFields(b);
  if (fieldsA.length !== fieldsB.length) return false;
  return fieldsA.every(([key, value], index) => fieldsB[index][0] === key && samePlain(value, fieldsB[index][1]));
}

/**
 * Whether a value is plain data throughout: texts, numbers, booleans, null, and lists and records
 * of them (a record's field may hold undefined, which counts as absent).
 */
export function isPlainValue(value: unknown): value is PlainValue {
  if (value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return true;
  if (typeof value !== 'object') return false;
  if (Array.isArray(value)) {
    const list: readonly unknown[] = value;
    return list.every(isPlainValue);
  }
  return Object.values(value).every((field) => field === undefined || isPlainValue(field));
}
