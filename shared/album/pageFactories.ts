import { layersBounds } from './layerGeometry.ts';
import { randomId } from './ids.ts';
import { unitConverter } from './units.ts';
import type {
  EnhanceParams,
  FontStyle,
  HslChannel,
  ImageEffects,
  ImageLayer,
  Layer,
  LayerCommon,
  LayerDecor,
  PageLayout,
  SvgLayer,
  SvgStyle,
  TempGroupLayer,
  TextEffects,
  TextLayer,
  ToneSplit,
} from './pageLayout.ts';

/** Units a page size or bleed may be given in. */
export type PageUnit = 'px' | 'cm' | 'in';

/** What `createPage` takes: the full size including bleed. */
export interface NewPageSpec {
  width: number;
  height: number;
  /** "px" (default), "cm" or "in"; any other unit gives a 1080 × 1920 page. */
  unit?: string;
  /** Dots per inch; 72 unless given. */
  dpi?: number;
  /** Bleed on each side; 0 px unless given; an unknown unit counts as 0. */
  bleed?: { unit?: string; value?: number };
}

/** Resolution of a new page when none is given. */
export const NEW_PAGE_DPI = 72;

/** A length in pixels, or undefined for a unit that is not known. */
function toPixels(value: number, unit: string, dpi: number): number | undefined {
  if (unit === 'px') return value;
  if (unit === 'cm') return unitConverter.cm2px(value, dpi);
  if (unit === 'in') return unitConverter.in2px(value, dpi);
  return undefined;
}

/**
 * A blank page. The given width and height are the full printed size including the bleed, so the
 * page's trim size is that less twice the bleed; fractional pixel sizes stay fractional.
 */
export function createPage(spec: NewPageSpec): PageLayout {
  const dpi = spec.dpi ?? NEW_PAGE_DPI;
  const unit = spec.unit ?? 'px';
  const bleed = toPixels(spec.bleed?.value ?? 0, spec.bleed?.unit ?? 'px', dpi) ?? 0;
  const width = toPixels(spec.width, unit, dpi);
  const height = toPixels(spec.height, unit, dpi);
  const known = width !== undefined && height !== undefined;
  return {
    folder: null,
    width: (known ? width : 1080) - 2 * bleed,
    height: (known ? height : 1920) - 2 * bleed,
    bleed,
    children: [],
  };
}

/** The fields every factory writes, with a fresh id. */
function layerCommon(): LayerCommon {
  return {
    id: randomId(),
    parentId: null,
    name: null,
    mark: null,
    top: 0,
    left: 0,
    width: 0,
    height: 0,
    rotate: 0,
    opacity: 1,
    lock: false,
    hidden: false,
    labels: [],
    transform: { a: 0, b: 0, c: 0, d: 0, tx: 0, ty: 0 },
    extra: {},
  };
}

function layerDecor(): LayerDecor {
  return { boxShadow: null, border: null, borderRadius: 0 };
}

const toneSplit = (): ToneSplit => ({ red: 0, orange: 0, yellow: 0, green: 0, blue: 0, purple: 0 });
const hslChannel = (): HslChannel => ({ ...toneSplit(), maganta: 0 });

/** The enhancement record of a new picture layer: every value 0. */
export function defaultEnhanceParams(): EnhanceParams {
  return {
    exposure: 0,
    brightness: 0,
    contrast: 0,
    highlight: 0,
    darklight: 0,
    fade: 0,
    saturation: 0,
    temperature: 0,
    tone: 0,
    toneSplitHigh: toneSplit(),
    toneSplitShadow: toneSplit(),
    hsl: { hue: hslChannel(), sat: hslChannel(), light: hslChannel() },
    sharpen: 0,
    struct: 0,
    particle: 0,
    dispersion: 0,
    corner: 0,
  };
}

/** The effects of a new picture layer: every entry off. */
export function defaultImageEffects(): ImageEffects {
  return {
    stroke: { enable: false, params: null },
    filter: { enable: false, params: null },
    enhance: { enable: false, params: defaultEnhanceParams() },
    mask: { enable: false, params: null },
    shadow: { enable: false, params: null },
    stretch: { enable: false, params: [] },
  };
}

/** A new picture layer at 0,0 of size 0, showing nothing yet. */
export function createImageLayer(): ImageLayer {
  return {
    ...layerCommon(),
    ...layerDecor(),
    layerType: 'img',
    background: '',
    listStyle: '',
    scale: 100,
    flipV: null,
    flipH: null,
    url: null,
    url_original: null,
    _url: null,
    clip: null,
    naturalWidth: 0,
    naturalHeight: 0,
    _imgOffset: null,
    imageEffects: defaultImageEffects(),
    isPicture: false,
  };
}

/** The character style of a new text layer. */
export function defaultFontStyle(fontSize = 20): FontStyle {
  return {
    fontFamily: '',
    bold: false,
    italic: false,
    underline: false,
    lineThrough: false,
    color: '#000000',
    listStyle: null,
    textAlign: 'center',
    padding: [0, 0, 0, 0],
    writingMode: null,
    verticalAlign: null,
    fontSize,
    letterSpacing: 0,
    lineHeight: 1,
  };
}

/** The effects of a new text layer: every entry off. */
export function defaultTextEffects(): TextEffects {
  return {
    stroke: { enable: false, params: { width: 1, color: '#ffffff' } },
    filter: { enable: false, params: null },
    shadow: { enable: false, params: { blur: 3, color: '#000000', x: 3, y: 3 } },
    glow: { enable: false, params: { width: 1, color: '#027cff' } },
    background: { enable: false, params: { color: '' } },
  };
}

/**
 * A new text layer named "文字" holding the placeholder text, 6 × the font size wide and one font
 * size high.
 * @param options.fontSize pixels, 20 unless given.
 */
export function createTextLayer(options: { fontSize?: number }): TextLayer {
  const fontSize = options.fontSize ?? 20;
  return {
    ...layerCommon(),
    ...layerDecor(),
    name: '文字',
    layerType: 'text',
    width: fontSize * 6,
    height: fontSize,
    text: '双击修改文字',
    fontStyle: defaultFontStyle(fontSize),
    textEffects: defaultTextEffects(),
    textExtra: {},
  };
}

/** The stroke and fill of a new shape: 1 px stroke, no colours. */
export function defaultSvgStyle(): SvgStyle {
  return {
    rx: 0,
    ry: 0,
    cx: 0,
    cy: 0,
    fillColor: '',
    strokeDashArray: '',
    strokeColor: '',
    strokeLineCap: '',
    strokeLineJoin: '',
    strokeWidth: 1,
  };
}

/** A new shape layer of kind "path" with no outlines; shapes have no box shadow, border or radius. */
export function createSvgLayer(): SvgLayer {
  return {
    ...layerCommon(),
    layerType: 'svg',
    background: '',
    svgType: 'path',
    path: [],
    points: [],
    pathStyle: [],
    svgStyle: defaultSvgStyle(),
    svgEffects: { shadow: { enable: false, params: { blur: 3, color: '#000000', x: 3, y: 3 } } },
  };
}

/**
 * The working multi-selection of the given layers: a box spanning their `layersBounds` whose
 * children are the given records themselves, not copies.
 * @throws as `layersBounds` for an empty list.
 */
export function createTempGroup(layers: Layer[]): TempGroupLayer {
  const bounds = layersBounds(layers);
  return {
    ...layerCommon(),
    ...layerDecor(),
    layerType: 'tempGroup',
    ...bounds,
    children: layers,
    scale: 100,
    editable: true,
    background: '',
    flipV: null,
    flipH: null,
    filter: { grayscale: 0, blur: 0, brightness: 0, contrast: 0, hueRotate: 0, invert: 0, sepia: 0, saturate: 0, opacity: 0 },
  };
}
