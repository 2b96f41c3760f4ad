import { buildShapeSvg } from '../../../shared/album/shapeSvg.ts';
import type { SvgLayer } from '../../../shared/album/pageLayout.ts';
import { cssColor, cssNumber, escapeXml } from './markupText.ts';

/** A copy of the shape whose geometry fields are numbers, so no page text reaches the SVG as markup. */
export function numericShape(layer: SvgLayer): SvgLayer {
  return {
    ...layer,
    width: cssNumber(layer.width),
    height: cssNumber(layer.height),
    points: Array.isArray(layer.points) ? layer.points.map((point) => ({ x: cssNumber(point?.x), y: cssNumber(point?.y) })) : [],
    svgStyle: layer.svgStyle && { ...layer.svgStyle, strokeWidth: cssNumber(layer.svgStyle.strokeWidth), rx: cssNumber(layer.svgStyle.rx) },
  };
}

/**
 * The XHTML markup of a shape layer for the page renderer's foreign object: an outer block at the
 * layer's place, sized by its `scale`, faded and turned; inside it the drop shadow when enabled and
 * the shape drawn from the layer's fields by `buildShapeSvg` (never markup taken from the page).
 */
export function buildShapeMarkup(layer: SvgLayer): string {
  const scale = cssNumber((layer as { scale?: unknown }).scale, 100) || 100;
  const rotate = cssNumber(layer.rotate);
  const outer = [
    'position:absolute',
    `left:${cssNumber(layer.left)}px`,
    `top:${cssNumber(layer.top)}px`,
    `width:${(cssNumber(layer.width) * scale) / 100}px`,
    `height:${(cssNumber(layer.height) * scale) / 100}px`,
  ];
  if (layer.opacity !== '' && layer.opacity !== undefined) outer.push(`opacity:${cssNumber(layer.opacity, 1)}`);
  if (rotate !== 0) outer.push(`transform:rotate(${rotate}deg)`);
  const shadow = layer.svgEffects?.shadow;
  const shadowColor = shadow?.enable ? cssColor(shadow.params.color) : null;
  const inner = shadowColor
    ? `filter:drop-shadow(${cssNumber(shadow.params.x)}px ${cssNumber(shadow.params.y)}px ${cssNumber(shadow.params.blur)}px ${shadowColor})`
    : '';
  return `<div xmlns="http://www.w3.org/1999/xhtml" class="svg-export" style="${escapeXml(outer.join(';'))}"><div style="${escapeXml(inner)}">${buildShapeSvg({ layer: numericShape(layer) })}</div></div>`;
}
