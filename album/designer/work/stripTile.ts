import type { TaskAlbumRow } from '../../../shared/album/albumRows.ts';
import type { PageLayout } from '../../../shared/album/pageLayout.ts';

/** Width of one page tile in the strip, margin included (the strip scrolls by it). */
export const STRIP_TILE_WIDTH = 140;

/**
 * The outlined box standing for a blank page in its tile: the longer side 60 % of the frame, the
 * other following the page's width to height; a square page 50 % by 50 %.
 */
export function blankBoxSize(width: number, height: number): { width: string; height: string } {
  if (!(width > 0) || !(height > 0) || width === height) return { width: '50%', height: '50%' };
  if (width > height) return { width: '60%', height: `${(60 * height) / width}%` };
  return { width: `${(60 * width) / height}%`, height: '60%' };
}

/** The tile's slot dots: one per slot, as many lit as the page has placements; none for a blank page without slots. */
export function slotDots(page: TaskAlbumRow): { lit: boolean[]; tip: string } | null {
  const slots = page.placeholder ?? 0;
  if (!page.templateId && slots === 0) return null;
  const placed = page.usedPic?.length ?? 0;
  return { lit: Array.from({ length: slots }, (_, at) => at < placed), tip: `已填充：${placed}/${slots}张` };
}

/** Whether the page's layout has any layer. */
export function hasLayers(page: TaskAlbumRow): boolean {
  return ((page.conf as PageLayout | null)?.children?.length ?? 0) > 0;
}
