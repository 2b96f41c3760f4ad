/** The modifier of a click on a photo. */
export type SelectModifier = 'shift' | 'ctrl' | 'meta' | null;

/**
 * The photo selection after a click on `clicked`: alone without a modifier; with Shift the run of
 * the full list from the first selected photo to the clicked one (either way round); with Ctrl,
 * or Meta on macOS, the clicked photo leaves or joins at the end. Meta does nothing elsewhere.
 */
export function selectionAfterClick<T extends { id: string }>(list: readonly T[], selection: readonly T[], clicked: T, modifier: SelectModifier, platform: string): T[] {
  if (modifier === 'meta' && platform !== 'mac') return [...selection];
  if (modifier === 'ctrl' || modifier === 'meta') {
    return selection.some((photo) => photo.id === clicked.id) ? selection.filter((photo) => photo.id !== clicked.id) : [...selection, clicked];
  }
  if (modifier === 'shift') {
    const first = selection[0];
    const from = first ? list.findIndex((photo) => photo.id === first.id) : -1;
    const to = list.findIndex((photo) => photo.id === clicked.id);
    if (from < 0 || to < 0) return [clicked];
    return list.slice(Math.min(from, to), Math.max(from, to) + 1);
  }
  return [clicked];
}

/** The selection when a photo drag starts: with Ctrl the photo joins if absent; else it alone unless already selected. */
export function selectionForDrag<T extends { id: string }>(selection: readonly T[], pressed: T, ctrl: boolean): T[] {
  const selected = selection.some((photo) => photo.id === pressed.id);
  if (ctrl) return selected ? [...selection] : [...selection, pressed];
  return selected ? [...selection] : [pressed];
}
