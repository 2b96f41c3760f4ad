import type { PageLayout } from '../../../shared/album/pageLayout.ts';

/** The pixel sizes a print image of a page is made of. */
export interface PrintSize {
  /** The page (trim) canvas, whole pixels. */
  pageWidth: number;
  pageHeight: number;
  /**
   * Where the page's top-left corner sits in the print image: the bleed on a whole pixel, so the
   * page's edges stay sharp (a fractional offset would blend them into the white JPEG margin).
   */
  left: number;
  top: number;
  /** The print image: trim plus the bleed on every side, whole pixels. */
  width: number;
  height: number;
}

/**
 * The print image's sizes for a page of `width` × `height` with `bleed` on every side (missing or
 * invalid values count as 0). The whole size is cut to whole pixels once, after the bleed is
 * added: cutting the trim and the bleed separately loses up to three pixels of a fractional page.
 */
export function printSize(page: Pick<PageLayout, 'width' | 'height' | 'bleed'>): PrintSize {
  const width = Math.max(0, Number(page.width) || 0);
  const height = Math.max(0, Number(page.height) || 0);
  const bleed = Math.max(0, Number(page.bleed) || 0);
  const pageWidth = Math.floor(width);
  const pageHeight = Math.floor(height);
  const printWidth = Math.floor(width + 2 * bleed);
  const printHeight = Math.floor(height + 2 * bleed);
  return {
    pageWidth,
    pageHeight,
    left: Math.floor((printWidth - pageWidth) / 2),
    top: Math.floor((printHeight - pageHeight) / 2),
    width: printWidth,
    height: printHeight,
  };
}
