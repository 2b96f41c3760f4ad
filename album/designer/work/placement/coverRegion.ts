/** A box in template pixels. */
export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The box of a photo of `photoWidth` × `photoHeight` that covers `region`: scaled to fill it on
 * one axis and overflow on the other, centred on it. A photo without a known size (0 × 0) takes
 * the region itself, so it still shows in the slot rather than vanishing at zero size.
 */
export function coverRegion(region: Box, photoWidth: number, photoHeight: number): Box {
  if (!(photoWidth > 0 && photoHeight > 0) || !(region.height > 0)) return { ...region };
  const r = region.width / region.height;
  const p = photoWidth / photoHeight;
  const width = r > p ? region.width : region.height * p;
  const height = r > p ? region.width / p : region.height;
  return { left: region.left - (width - region.width) / 2, top: region.top - (height - region.height) / 2, width, height };
}
