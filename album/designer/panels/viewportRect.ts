import type { EditorScroll } from '../canvas/ComEditor.vue';
import type { PreviewSize } from './navigatorPreview.ts';

/** A rectangle inside the navigator's preview, in preview pixels. */
export interface PreviewRect {
  top: number;
  left: number;
  width: number;
  height: number;
}

/** What the viewport rectangle is computed from. */
export interface ViewportInput {
  /** The page's size inside the navigator (P × Q). */
  preview: PreviewSize;
  /** The page's size on the canvas at the current scale. */
  scaledWidth: number;
  scaledHeight: number;
  /** The visible size of the canvas area. */
  editorWidth: number;
  editorHeight: number;
  /** The scrollable size of the canvas area. */
  scrollWidth: number;
  scrollHeight: number;
  /** The scroll offsets in use: those at the start of a running navigator drag, else the current ones. */
  scrollTop: number;
  scrollLeft: number;
  /** How far the pointer moved since the navigator drag started; 0, 0 outside a drag. */
  offsetX: number;
  offsetY: number;
}

/** Where the canvas scrolls to. */
export interface ScrollTarget {
  newScrollTop: number;
  newScrollLeft: number;
}

/** The canvas keeps 10 px above and left of the page that the rectangle does not show. */
const FRAME_PAD = 10;
/** Added to a scroll target away from the start edge, so that the page's frame padding is skipped. */
const SCROLL_PAD = 30;

/** One side of the rectangle: where the scroll offset puts it, plus the drag offset, kept inside the preview. */
function place(scroll: number, scrollable: number, previewLength: number, offset: number, length: number): number {
  const at = ((scroll - FRAME_PAD) / scrollable) * previewLength + offset;
  if (at + length > previewLength) return previewLength - length;
  // Before the canvas has measured itself its scrollable size is 0; the rectangle then starts at the edge.
  if (!(at >= 0)) return 0;
  return at;
}

/**
 * The part of the page the canvas shows, drawn over the navigator's preview: as wide as the
 * preview while the page is narrower than the canvas area, else in the proportion of the visible
 * width to the page width (heights likewise), placed by the scroll offsets and the drag offset and
 * kept inside the preview.
 */
export function viewportRect(input: ViewportInput): PreviewRect {
  const { width: p, height: q } = input.preview;
  const width = input.scaledWidth < input.editorWidth ? p : (input.editorWidth / input.scaledWidth) * p;
  const height = input.scaledHeight < input.editorHeight ? q : (input.editorHeight / input.scaledHeight) * q;
  return {
    width,
    height,
    top: place(input.scrollTop, input.scrollHeight, q, input.offsetY, height),
    left: place(input.scrollLeft, input.scrollWidth, p, input.offsetX, width),
  };
}

/**
 * The canvas scroll offsets for a rectangle at `rect`: its place in the preview scaled to the
 * scrollable size, plus 30 px on a side where the rectangle is away from the preview's edge.
 */
export function scrollTargetOf(rect: PreviewRect, preview: PreviewSize, scroll: Pick<EditorScroll, 'width' | 'height'>): ScrollTarget {
  return {
    newScrollTop: (rect.top / preview.height) * scroll.height + (rect.top > 0 ? SCROLL_PAD : 0),
    newScrollLeft: (rect.left / preview.width) * scroll.width + (rect.left > 0 ? SCROLL_PAD : 0),
  };
}
