/** The attribute of a layer row that names its layer's id. */
export const ROW_ID_ATTRIBUTE = 'data-layer-id';

/**
 * Scrolls the row of layer `id` inside `panel` into view, centred, unless it is wholly visible in
 * the panel already.
 * @returns whether it scrolled (false also when the panel shows no such row, as for a layer of a folded group).
 */
export function revealRow(panel: HTMLElement, id: string): boolean {
  const row = Array.from(panel.querySelectorAll<HTMLElement>(`[${ROW_ID_ATTRIBUTE}]`)).find((candidate) => candidate.getAttribute(ROW_ID_ATTRIBUTE) === id);
  if (!row) return false;
  const seen = panel.getBoundingClientRect();
  const box = row.getBoundingClientRect();
  if (box.top >= seen.top && box.bottom <= seen.bottom) return false;
  row.scrollIntoView({ block: 'center', inline: 'nearest' });
  return true;
}
