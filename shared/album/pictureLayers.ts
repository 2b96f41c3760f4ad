import type { Layer, PageLayout } from './pageLayout.ts';

/**
 * The photo slots of a page (layers with `isPicture` true), depth first through every layer that
 * has a `children` list, in painting order. Its length is the page's placeholder count.
 */
export function pictureLayers(page: Pick<PageLayout, 'children'>): Layer[] {
  const found: Layer[] = [];
  const walk = (layers: readonly Layer[]) => {
    for (const layer of layers) {
      if ('isPicture' in layer && layer.isPicture === true) found.push(layer);
      if ('children' in layer && Array.isArray(layer.children)) walk(layer.children);
    }
  };
  walk(page.children ?? []);
  return found;
}
