import type { CropSettings } from './cropSettings.ts';

/** The widget's crop in source pixels, with its rotation and flips (cropperjs's `getData`). */
export interface CropData {
  x: number;
  y: number;
  width: number;
  height: number;
  rotate: number;
  scaleX: number;
  scaleY: number;
}

/** One crop state of an image: where the picture and the crop box lie, the six settings and the crop. */
export interface CropHistoryEntry {
  canvasOpt: { left: number; top: number; width: number; height: number; naturalWidth: number; naturalHeight: number };
  boxOpt: { left: number; top: number; width: number; height: number };
  params: CropSettings;
  data: CropData;
}

/** Entry 0 and the 30 latest changes. */
export const maxHistoryLength = 31;

/**
 * Appends an entry after the shown one: entries after the shown one are dropped; at the length
 * limit the oldest after entry 0 goes. Answers the new list and its last index, now shown.
 */
export function recordEntry<T>(history: readonly T[], shown: number, entry: T): { history: T[]; index: number } {
  let next = history.slice();
  if (shown >= 0 && shown < next.length - 1) next = next.slice(0, shown + 1);
  else if (next.length >= maxHistoryLength) next.splice(1, 1);
  next.push(entry);
  return { history: next, index: next.length - 1 };
}

/** The entry undo shows, or undefined at the first. */
export function undoIndex(length: number, shown: number): number | undefined {
  return shown > 0 && shown < length ? shown - 1 : undefined;
}

/** The entry redo shows, or undefined at the last. */
export function redoIndex(length: number, shown: number): number | undefined {
  return shown >= 0 && shown < length - 1 ? shown + 1 : undefined;
}
