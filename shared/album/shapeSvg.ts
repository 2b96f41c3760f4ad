import type { SvgLayer, SvgStyle } from './pageLayout.ts';

/** The dash pattern that stands for round dots. */
const ROUND_DOTS = '2,2';

/** What `svgStyleToCss` takes. */
export interface ShapeCssInput {
  svgStyle: SvgStyle | null | undefined;
  /** Pixels; 0 unless given. */
  offsetX?: number;
  offsetY?: number;
  /** Degrees; 0 unless given. */
  rotate?: number;
  /** "path" unless given; curves and polylines scale their dashes differently. */
  svgType?: string;
}

/** The dash list of a pattern at a stroke width: dashes follow the stroke, gaps a quarter of it. */
function dashList(pattern: string, strokeWidth: number, svgType: string): number[] {
  const values = pattern.split(',').map(Number);
  if (svgType === 'curve' || svgType === 'polyline') return values.map((value) => value * (strokeWidth || 10));
  return values.map((value, index) => value * (index % 2 === 0 ? strokeWidth || 1 : strokeWidth / 4 || 1));
}

/**
 * The inline style of a shape: stroke width, stroke colour, dashes (the pattern "2,2" draws round
 * dots: round caps and joins with dashes of 0 and twice the stroke width), join, cap, fill
 * ("transparent" when none), then absolute placement at the offsets, the rotation and visible
 * overflow. Declarations are joined with ";".
 * @returns the empty text when there is no style.
 */
export function svgStyleToCss(input: ShapeCssInput): string {
  const { svgStyle: style, offsetX = 0, offsetY = 0, rotate = 0, svgType = 'path' } = input;
  if (!style) return '';
  const width = style.strokeWidth || 0;
  const css = [`stroke-width: ${width}`];
  if (style.strokeColor) css.push(`stroke: ${style.strokeColor}`);
  let join = style.strokeLineJoin;
  let cap = style.strokeLineCap;
  if (style.strokeDashArray) {
    let dashes: number[];
    if (style.strokeDashArray === ROUND_DOTS) {
      join = 'round';
      cap = 'round';
      dashes = [0, width * 2];
    } else dashes = dashList(style.strokeDashArray, width, svgType);
    css.push(`stroke-dasharray: ${dashes.join(',')}`);
  }
  if (join) css.push(`stroke-linejoin: ${join}`);
  if (cap) css.push(`stroke-linecap: ${cap}`);
  css.push(`fill: ${style.fillColor || 'transparent'}`);
  css.push('position: absolute', `left: ${offsetX}px`, `top: ${offsetY}px`, `transform: rotate(${rotate}deg)`, 'overflow: visible');
  return css.join(';');
}

/** What `buildShapeSvg` takes: the shape layer and where its element goes. */
export interface ShapeSvgInput {
  layer: SvgLayer;
  offsetX?: number;
  offsetY?: number;
  rotate?: number;
}

/** An attribute value for single quotes. */
const attr = (value: string | number) => String(value).replace(/&/g, '&amp;').replace(/'/g, '&#39;').replace(/</g, '&lt;');

/** The outlines of a curve or path shape, each with the style of its `pathStyle` entry. */
function outlines(layer: SvgLayer): string {
  if (typeof layer.path === 'string') return `<path d='${attr(layer.path)}'/>`;
  return layer.path
    .map((d, index) => {
      const style = svgStyleToCss({ svgStyle: layer.pathStyle?.[index] });
      return `<path d='${attr(d)}'${style ? ` style='${attr(style)}'` : ''}/>`;
    })
    .join('');
}

/** The drawing of one shape kind inside the element; nothing for an unknown kind. */
function shapeContent(layer: SvgLayer, w: number, h: number, sw: number): string {
  const half = sw / 2;
  switch (layer.svgType) {
    case 'rect':
    case 'roundrect': {
      const width = w - sw < 0 ? 2 : w - sw;
      const height = h - sw < 0 ? 2 : h - sw;
      const radius = ((layer.svgStyle.rx || 0) / 100) * (w / 2);
      return `<rect x='${half}' y='${half}' width='${width}' height='${height}' rx='${radius}'/>`;
    }
    case 'ellipse':
    case 'circle': {
      const rx = w / 2 - half < 0 ? 1 : w / 2 - half;
      const ry = h / 2 - half < 0 ? 1 : h / 2 - half;
      return `<ellipse cx='${w / 2}' cy='${h / 2}' rx='${rx}' ry='${ry}'/>`;
    }
    case 'line': {
      const [from, to] = layer.points;
      if (!from || !to) return '';
      const x1 = layer.svgStyle.strokeDashArray === ROUND_DOTS ? from.x + half : from.x;
      return `<line x1='${x1}' y1='${from.y}' x2='${to.x}' y2='${to.y}'/>`;
    }
    case 'polyline':
      return `<polyline points='${layer.points.map((point) => `${point.x},${point.y}`).join(' ')}'/>`;
    case 'curve':
    case 'path':
      return outlines(layer);
    default:
      return '';
  }
}

/**
 * The SVG markup of a shape layer at its own size, styled inline by `svgStyleToCss` with the given
 * offsets and rotation. Path shapes widen their view box by the stroke so that it is not cut.
 * Attribute values are written in single quotes.
 */
export function buildShapeSvg(input: ShapeSvgInput): string {
  const { layer, offsetX, offsetY, rotate } = input;
  const w = layer.width;
  const h = layer.height;
  const sw = layer.svgStyle?.strokeWidth || 0;
  const half = sw / 2;
  const viewBox = layer.svgType === 'path' ? `${-half} ${-half} ${w + sw} ${h + sw}` : `0 0 ${w} ${h}`;
  const style = svgStyleToCss({ svgStyle: layer.svgStyle, offsetX, offsetY, rotate, svgType: layer.svgType });
  return `<svg xmlns='http://www.w3.org/2000/svg' width='${w}' height='${h}' viewBox='${viewBox}' style='${attr(style)}'>${shapeContent(layer, w, h, sw)}</svg>`;
}
