/** The navigator panel's size in screen pixels. */
export const NAVIGATOR_WIDTH = 200;
export const NAVIGATOR_HEIGHT = 140;
/** What the preview leaves free inside the panel along the side that decides its size. */
const MARGIN = 60;

/** A width and a height in screen pixels. */
export interface PreviewSize {
  width: number;
  height: number;
}

const byWidth = (width: number, height: number): PreviewSize => ({ width: NAVIGATOR_WIDTH - MARGIN, height: ((NAVIGATOR_WIDTH - MARGIN) * height) / width });
const byHeight = (width: number, height: number): PreviewSize => ({ width: ((NAVIGATOR_HEIGHT - MARGIN) * width) / height, height: NAVIGATOR_HEIGHT - MARGIN });

/**
 * The size of a page of `width` × `height` template pixels inside the navigator: a page at least
 * as wide as the panel becomes 140 px wide (80 px high instead when that makes it higher than the
 * panel), a page at least as high as the panel 80 px high (140 px wide instead when that makes it
 * wider), and a smaller page keeps its own size.
 */
export function navigatorPreviewSize(width: number, height: number): PreviewSize {
  if (width >= NAVIGATOR_WIDTH) {
    const size = byWidth(width, height);
    return size.height > NAVIGATOR_HEIGHT ? byHeight(width, height) : size;
  }
  if (height >= NAVIGATOR_HEIGHT) {
    const size = byHeight(width, height);
    return size.width > NAVIGATOR_WIDTH ? byWidth(width, height) : size;
  }
  return { width, height };
}
