/**
 * The pins of a photo: results of the realtime preview kept in the photo's file node, at most 20,
 * oldest first, one per parameter fingerprint.
 */

/** One pinned result. */
export interface PreviewHistoryEntry {
  paramsMd5: string;
  effectUrl: string;
  resultPath?: string;
  img_extra?: Record<string, unknown>;
  /** Source of the small picture; "" when none is available. */
  showUrl: string;
}

/** Whether a value is a pin: a record with its set's fingerprint, its result and the small picture's source. */
export function isPin(value: unknown): value is PreviewHistoryEntry {
  if (typeof value !== 'object' || value === null) return false;
  const field = (name: string) => (name in value ? Reflect.get(value, name) : undefined);
  return typeof field('paramsMd5') === 'string' && typeof field('effectUrl') === 'string' && typeof field('showUrl') === 'string';
}

/** The pins a file node holds (its `previewHistoryList`), in their order. */
export function pinsIn(list: readonly unknown[] | undefined): PreviewHistoryEntry[] {
  return (list ?? []).filter(isPin);
}

/** The most pins a photo keeps. */
export const MAX_PINS = 20;

/**
 * The list with the entry appended: unchanged (the same list) when an entry with its fingerprint
 * is there already; the oldest dropped when the list is full.
 */
export function withPin(list: readonly PreviewHistoryEntry[], entry: PreviewHistoryEntry): readonly PreviewHistoryEntry[] {
  if (list.some((known) => known.paramsMd5 === entry.paramsMd5)) return list;
  const kept = list.length >= MAX_PINS ? list.slice(list.length - MAX_PINS + 1) : list.slice();
  return [...kept, entry];
}

/** The list without the entry at `index`. */
export function withoutPin(list: readonly PreviewHistoryEntry[], index: number): PreviewHistoryEntry[] {
  return list.filter((_, at) => at !== index);
}

