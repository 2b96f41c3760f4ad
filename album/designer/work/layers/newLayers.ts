import type { MaterialRow } from '../../../../shared/album/albumRows.ts';
import { createImageLayer, createTextLayer } from '../../../../shared/album/pageFactories.ts';
import type { ImageLayer, PageLayout, TextLayer } from '../../../../shared/album/pageLayout.ts';

/** Material types that are pictures; type 1 is a parsed PSD file. */
export const PICTURE_MATERIAL_TYPES: readonly number[] = [0, 2, 3];

/**
 * The text layer the tool strip adds: font size a fortieth of the page width (at least 20),
 * placed just left of and above the page's centre whatever its size.
 */
export function textLayerOn(page: Pick<PageLayout, 'width' | 'height'>): TextLayer {
  const fontSize = Math.max(20, Math.floor(page.width / 40));
  const layer = createTextLayer({ fontSize });
  layer.top = page.height / 2 - 10;
  layer.left = page.width / 2 - 60;
  return layer;
}

/**
 * The picture layer of an image material: half the page wide, the material's aspect kept,
 * centred on the page, showing `url` (the task's copy of the material's medium picture).
 */
export function materialLayerOn(page: Pick<PageLayout, 'width' | 'height'>, material: Pick<MaterialRow, 'name' | 'width' | 'height'>, url: string): ImageLayer {
  const layer = createImageLayer();
  layer.width = page.width / 2;
  layer.height = (material.height * (page.width / material.width)) / 2;
  layer.top = page.height / 2 - layer.height / 2;
  layer.left = page.width / 2 - layer.width / 2;
  layer.url = url;
  layer.name = material.name;
  return layer;
}
