import type { Layer, PageLayout } from './pageLayout.ts';

/** The size a page is scaled to. */
export interface ScaleTarget {
  scaledWidth: number;
  scaledHeight: number;
}

/** Fields scaled on a layer and on its mask rectangle. */
const scaledFields = ['width', 'height', 'top', 'left', 'bottom', 'right'] as const;

function scaleBox(box: Partial<Record<(typeof scaledFields)[number], number>>, factor: number): void {
  for (const field of scaledFields) {
    const value = box[field];
    if (typeof value === 'number') box[field] = value * factor;
  }
}

function scaleLayers(layers: Layer[], factor: number): void {
  for (const layer of layers) {
    scaleBox(layer, factor);
    // Stored pages from older files may carry effects without a mask entry.
    const mask = 'imageEffects' in layer ? layer.imageEffects?.mask : undefined;
    if (mask?.enable && mask.params) scaleBox(mask.params, factor);
    if (layer.layerType === 'group') scaleLayers(layer.children ?? [], factor);
  }
}

/**
 * A copy of the page at another size. The content is scaled by the largest factor that fits the
 * page inside the target keeping its aspect ratio, and stays anchored at the top-left corner; the
 * copy takes the target size exactly. Positions and sizes of layers (in groups too) and of enabled
 * masks are scaled; font sizes, letter spacing, stroke widths, stretches, `scale` and the bleed
 * are not. The given page is not changed.
 */
export function scaleTemplate(page: PageLayout, target: ScaleTarget): PageLayout {
  const copy: PageLayout = JSON.parse(JSON.stringify(page));
  const { scaledWidth, scaledHeight } = target;
  if (scaledWidth === page.width && scaledHeight === page.height) return copy;
  const factor = Math.min(scaledWidth / page.width, scaledHeight / page.height);
  scaleLayers(copy.children ?? [], factor);
  copy.width = scaledWidth;
  copy.height = scaledHeight;
  return copy;
}
