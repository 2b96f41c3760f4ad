/** The height of the title bar that every window draws above its frames. */
export const TITLE_BAR_HEIGHT = 28;

/**
 * A CSS height of the window's inner height less `px`. The browser lays it out with the window's
 * size, so a page that measures its boxes when the window is resized reads them at the new size
 * (a height kept in the frame's state would reach the page only after its listeners ran).
 */
export function viewportHeightLess(px: number): string {
  return `calc(100vh - ${px}px)`;
}
