/** A width and a height. */
interface Extent {
  width: number;
  height: number;
}

/** A page's fitted scale and its size on screen. */
export interface FitResult {
  scale: number;
  width: number;
  height: number;
}

/** The margin a fit leaves when the host gives none. */
export const DEFAULT_FIT_MARGIN = 60;

/**
 * Fits a page into a viewport, leaving `margin` pixels. A page at least as wide as the viewport is
 * fitted by width first, else one at least as tall by height first; when the other side still
 * overflows, it is fitted by that side instead. A page smaller than the viewport keeps scale 1.
 */
export function fitPage(page: Extent, viewport: Extent, margin: number = DEFAULT_FIT_MARGIN): FitResult {
  const { width: W, height: H } = page;
  const byWidth = (): FitResult => {
    const width = viewport.width - margin;
    return { scale: width / W, width, height: (width / W) * H };
  };
  const byHeight = (): FitResult => {
    const height = viewport.height - margin;
    return { scale: height / H, width: (height / H) * W, height };
  };
  if (W >= viewport.width) {
    const fit = byWidth();
    return fit.height > viewport.height ? byHeight() : fit;
  }
  if (H >= viewport.height) {
    const fit = byHeight();
    return fit.width > viewport.width ? byWidth() : fit;
  }
  return { scale: 1, width: W, height: H };
}

/** How far an editable canvas pushes its frame down so that a page that fits is centred vertically. */
export function frameMarginTop(editorHeight: number, scaledHeight: number): number {
  return scaledHeight < editorHeight - 60 ? (editorHeight - 60 - scaledHeight) / 2 : 0;
}
