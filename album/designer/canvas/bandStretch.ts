import type { ImageEffects, Layer, StretchParam } from '../../../shared/album/pageLayout.ts';

/** A drawn band on screen: top-left and size. */
export interface ScreenBand {
  x1: number;
  y1: number;
  width: number;
  height: number;
}

/** The warning shown when a band leaves the selected picture. */
export const BAND_OUTSIDE_WARNING = '选区不能超出图片边界';

/** A layer's unrotated box on screen: its page box times the scale, offset by the page element's corner. */
export function layerScreenBox(layer: Pick<Layer, 'left' | 'top' | 'width' | 'height'>, pageRect: { left: number; top: number }, scale: number) {
  return { left: pageRect.left + layer.left * scale, top: pageRect.top + layer.top * scale, width: layer.width * scale, height: layer.height * scale };
}

/**
 * The stretch band (layer pixels) of a band drawn over a layer, or null when the band leaves the
 * layer's box on screen.
 */
export function bandToStretchParam(band: ScreenBand, layer: Pick<Layer, 'left' | 'top' | 'width' | 'height'>, pageRect: { left: number; top: number }, scale: number): StretchParam | null {
  const box = layerScreenBox(layer, pageRect, scale);
  const { x1, y1, width: w, height: h } = band;
  if (x1 < box.left || x1 + w > box.left + box.width || y1 < box.top || y1 + h > box.top + box.height) return null;
  return {
    areaTop: (y1 - box.top) / scale,
    areaLeft: (x1 - box.left) / scale,
    areaBottom: (y1 - box.top + h) / scale,
    areaRight: (x1 - box.left + w) / scale,
    imgWidth: layer.width,
    imgHeight: layer.height,
    offsetTop: 0,
    offsetBottom: 0,
    offsetLeft: 0,
    offsetRight: 0,
  };
}

/** Turns the layer's area stretch on and appends a copy of `param` to its stretches. */
export function addStretch(layer: Layer, param: StretchParam): void {
  const effects = 'imageEffects' in layer ? (layer.imageEffects as ImageEffects | undefined) : undefined;
  if (!effects) return;
  effects.stretch.enable = true;
  if (!Array.isArray(effects.stretch.params)) effects.stretch.params = [];
  effects.stretch.params.push({ ...param });
}
