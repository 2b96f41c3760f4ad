/**
 * The number of photo slots of a page document: its layers with `isPicture` true, looking
 * through the `children` of every layer that has them, as the page's `placeholder` counts them.
 */
export function countPhotoSlots(page: unknown): number {
  const children = (page as { children?: unknown } | null)?.children;
  if (!Array.isArray(children)) return 0;
  let count = 0;
  for (const layer of children) {
    if (layer === null || typeof layer !== 'object') continue;
    if ((layer as { isPicture?: unknown }).isPicture === true) count += 1;
    count += countPhotoSlots(layer);
  }
  return count;
}
