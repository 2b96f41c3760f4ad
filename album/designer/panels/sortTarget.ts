/** A row's vertical extent on screen, measured once when a drag starts. */
export interface RowBox {
  top: number;
  bottom: number;
  middle: number;
}

/** Where a dragged row is shown: before or after the row at `index` of the top-first list. */
export interface SortTarget {
  index: number;
  after: boolean;
}

/**
 * The drop target at the pointer's height `y`: the first box with top < y < bottom, the dragged
 * row going after it when `y` is not above its middle.
 * @returns `previous` when the pointer is over no box.
 */
export function sortTargetAt(boxes: readonly RowBox[], y: number, previous: SortTarget): SortTarget {
  const index = boxes.findIndex((box) => box.top < y && y < box.bottom);
  if (index < 0) return previous;
  return { index, after: y >= boxes[index]!.middle };
}

/** A copy of `list` with the entry at `from` taken out and put in at `to`. */
export function moveEntry<T>(list: readonly T[], from: number, to: number): T[] {
  const next = [...list];
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved!);
  return next;
}
