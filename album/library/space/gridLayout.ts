/** How a tab lays out its cards. */
export type GridKind = 'wide' | 'flow';

const GAP = 16;
/** Width of a material or mask card, px. */
export const FLOW_CARD_WIDTH = 150;

/**
 * Cards per row: official and template cards 2, 3, 4 or 6 as the window widens (the window's
 * breakpoints 992, 1200 and 1920 px); material and mask cards as many 150 px cards as fit.
 */
export function columnsFor(kind: GridKind, gridWidth: number, windowWidth: number): number {
  if (kind === 'flow') return Math.max(1, Math.floor((gridWidth + GAP) / (FLOW_CARD_WIDTH + GAP)));
  if (windowWidth >= 1920) return 6;
  if (windowWidth >= 1200) return 4;
  if (windowWidth >= 992) return 3;
  return 2;
}

/**
 * The height of one row of cards, gap included: a wide card's cover is 3:4 of its width under a
 * name line; a flow card is square, with a name line when `named`.
 */
export function rowHeightFor(kind: GridKind, gridWidth: number, columns: number, named: boolean): number {
  if (kind === 'flow') return FLOW_CARD_WIDTH + (named ? 28 : 0) + GAP;
  const cardWidth = (gridWidth - GAP * (columns - 1)) / columns;
  return Math.round(cardWidth * 0.75) + 40 + GAP;
}

/** The cards cut into rows of `columns`, each keyed by its first card. */
export function rowsOf<T>(items: readonly T[], columns: number, keyOf: (item: T) => string | number): { key: string; cells: T[] }[] {
  const rows: { key: string; cells: T[] }[] = [];
  for (let start = 0; start < items.length; start += columns) {
    const cells = items.slice(start, start + columns);
    rows.push({ key: String(keyOf(cells[0]!)), cells });
  }
  return rows;
}

export const GRID_GAP = GAP;
