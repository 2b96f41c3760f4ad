import type { BodyType, ParameterItem } from '../params/catalogTypes.ts';
import { bodyKeys, bodyTypes } from '../params/parameterDefinitions.ts';

/** The body control's values: `type`, `type_slider` and the eight body keys, all numbers. */
export type BodyValues = Record<string, number>;

/** What the body control holds besides its values: the user's own offsets and the record last emitted. */
export interface BodyState {
  values: BodyValues;
  /** Body key → what the user added by hand to what the type and ratio slider give. */
  manual: Record<string, number>;
  /** The record last emitted, against which a hand move is measured. */
  last: BodyValues;
}

const noOffsets = (): Record<string, number> => Object.fromEntries(bodyKeys.map((key) => [key, 0]));

/** The body type of an id; an unknown id is "无". */
export function bodyTypeOf(id: unknown, types: readonly BodyType[] = bodyTypes): BodyType {
  return types.find((type) => type.id === Number(id)) ?? types[0];
}

/** The body control at its defaults: every value 0, no offsets. */
export function bodyDefaults(): BodyState {
  const values = { type: 0, type_slider: 0, ...noOffsets() };
  return { values, manual: noOffsets(), last: { ...values } };
}

/**
 * The body control taking a record (sync): each value given as a number, an absent, null or
 * empty value 0; the offsets are dropped.
 */
export function bodySynced(record: Readonly<Record<string, unknown>>): BodyState {
  const values: BodyValues = {};
  for (const key of ['type', 'type_slider', ...bodyKeys]) {
    const given = record[key];
    values[key] = given === null || given === undefined || given === '' ? 0 : Number(given) || 0;
  }
  return { values, manual: noOffsets(), last: { ...values } };
}

/** Choosing a body type: its values, its ratio slider position, no offsets. */
export function bodyTypeChosen(type: BodyType): BodyState {
  const values: BodyValues = { type: type.id, type_slider: type.type_slider };
  for (const key of bodyKeys) values[key] = type.value[key];
  return { values, manual: noOffsets(), last: { ...values } };
}

const clamp = (value: number, item: ParameterItem | undefined) => Math.min(item?.max ?? 100, Math.max(item?.min ?? 0, value));

/**
 * The ratio slider released at `position`: each body key takes its type value, plus the user's
 * offset, plus ⌈ratio × (position − the type's start)⌉, limited to the item's range. The
 * offsets stay.
 * @param items the body module's items (their ranges).
 */
export function bodyRatioMoved(state: BodyState, position: number, items: readonly ParameterItem[], types: readonly BodyType[] = bodyTypes): BodyState {
  const type = bodyTypeOf(state.values.type, types);
  const delta = position - type.type_slider;
  const values: BodyValues = { ...state.values, type_slider: position };
  for (const key of bodyKeys) {
    const target = type.value[key] + (state.manual[key] ?? 0) + Math.ceil(type.ratio[key] * delta);
    values[key] = clamp(target, items.find((item) => item.key === key));
  }
  return { ...state, values };
}

/**
 * A body slider moved by hand to `values`: each body key's offset grows by how far its value
 * moved from the record last emitted; the new values become that record.
 */
export function bodyMovedByHand(state: BodyState, values: BodyValues): BodyState {
  const manual = { ...state.manual };
  for (const key of bodyKeys) manual[key] = (manual[key] ?? 0) + (values[key] - (state.last[key] ?? 0));
  return { values: { ...values }, manual, last: { ...values } };
}
