import { createSvgLayer, defaultSvgStyle } from '../../../../shared/album/pageFactories.ts';
import type { SvgLayer, SvgStyle } from '../../../../shared/album/pageLayout.ts';
import { scaleSvgPath } from '../../../../shared/album/svgPath.ts';
import type { MaskListEntry } from '../workState.ts';

/** An outline's style record as a shape style: its known fields of the right kind over the defaults. */
function outlineStyle(record: Readonly<Record<string, unknown>>): SvgStyle {
  const style = defaultSvgStyle();
  for (const key of Object.keys(style) as (keyof SvgStyle)[]) {
    const value = record[key];
    if (typeof value === typeof style[key]) Object.assign(style, { [key]: value });
  }
  return style;
}

/** What `createShapeSvg` takes: the mask entry and the shape's box in page coordinates. */
export interface ShapeSvgBox {
  shape: Pick<MaskListEntry, 'name' | 'path'>;
  width: number;
  height: number;
  top: number;
  left: number;
}

/**
 * The white shape a mask entry makes at a size: "roundrect" a rectangle with rounded corners,
 * "ellipse" an ellipse filling the box, any other one path per outline scaled from its own
 * drawing size to the box (relative commands), with the outline's style when it has one.
 */
export function createShapeSvg({ shape, width, height, top, left }: ShapeSvgBox): SvgLayer {
  const layer = createSvgLayer();
  if (shape.name === 'roundrect') {
    layer.svgType = 'rect';
    layer.svgStyle.rx = 10;
  } else if (shape.name === 'ellipse') {
    layer.svgType = 'ellipse';
    Object.assign(layer.svgStyle, { rx: width / 2, ry: width / 2, cx: width / 2, cy: width / 2 });
  } else {
    layer.svgType = 'path';
    const outlines = shape.path ?? [];
    layer.path = outlines.map((outline) => scaleSvgPath(outline.d, { width, height, oldWidth: outline.width, oldHeight: outline.height }));
    layer.pathStyle = outlines.flatMap((outline) => (outline.style ? [outlineStyle(outline.style)] : []));
  }
  Object.assign(layer, { width, height, top, left, points: [] });
  Object.assign(layer.svgStyle, { fillColor: '#ffffff', strokeWidth: 0, strokeDashArray: '', strokeColor: '', strokeLineCap: '', strokeLineJoin: '' });
  return layer;
}
