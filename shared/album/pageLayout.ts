/**
 * The album page document: one `PageLayout` holding a list of typed `Layer` records. Templates,
 * task pages, PSD materials and output pages all store it as JSON text, so everything here is
 * plain data. Geometry is in template pixels, origin at the page's top-left corner, x to the right
 * and y downwards; `rotate` is degrees clockwise about a layer's centre. Layer lists are in
 * painting order: index 0 is drawn first (bottom). Fields starting with "_" are the designer's
 * working fields, stored with the document.
 */
import type { PlainRecord, PlainValue } from '../plainData.ts';

/** The kinds of layer. "bg" is recognised by the canvas and the selection rules but never made. */
export type LayerType = 'img' | 'img-text' | 'text' | 'group' | 'svg' | 'tempGroup' | 'bg';

/** An affine transform record; carried with the layer, nothing reads it. */
export interface LayerTransform {
  a: number;
  b: number;
  c: number;
  d: number;
  tx: number;
  ty: number;
}

/**
 * Fields of every layer. The factories write all of them; layers that came from a PSD file carry
 * the reader's own fields instead (among them `bottom`, `right`, `blendMode`), so the factory-only
 * fields are optional.
 */
export interface LayerCommon {
  /** Unique within the page. */
  id: string;
  /** Id of the group holding the layer, or null. */
  parentId?: string | null;
  /** Label in the layer list. */
  name?: string | null;
  mark?: null;
  top: number;
  left: number;
  width: number;
  height: number;
  /** Degrees, clockwise, about the layer's centre. */
  rotate: number;
  /** 0..1; the empty text means "not set" (fully opaque). */
  opacity?: number | '';
  /** A locked layer cannot be dragged, resized, rotated or edited in place, nor join a multi-selection. */
  lock?: boolean;
  /** Hidden layers are not drawn. */
  hidden?: boolean;
  labels?: PlainValue[];
  transform?: LayerTransform;
  extra?: PlainRecord;
  /** Bottom and right edges in page pixels, kept from the PSD reader; `scaleTemplate` scales them. */
  bottom?: number;
  right?: number;
  blendMode?: string;
  transparencyProtected?: boolean;
}

/** Carried fields that every layer kind except svg has. */
export interface LayerDecor {
  boxShadow?: null;
  border?: null;
  borderRadius?: number;
}

/** One effect entry: a switch and its parameters. */
export interface LayerEffect<P> {
  enable: boolean;
  params: P;
}

/** Hue-keyed values of the split-toning entries. */
export interface ToneSplit {
  red: number;
  orange: number;
  yellow: number;
  green: number;
  blue: number;
  purple: number;
}

/** Hue-keyed values of one HSL channel ("maganta" is the stored field name). */
export interface HslChannel extends ToneSplit {
  maganta: number;
}

/** The enhancement record of a picture layer: stored with it, applied nowhere. All 0 by default. */
export interface EnhanceParams {
  exposure: number;
  brightness: number;
  contrast: number;
  highlight: number;
  darklight: number;
  fade: number;
  saturation: number;
  temperature: number;
  tone: number;
  toneSplitHigh: ToneSplit;
  toneSplitShadow: ToneSplit;
  hsl: { hue: HslChannel; sat: HslChannel; light: HslChannel };
  sharpen: number;
  struct: number;
  particle: number;
  dispersion: number;
  corner: number;
}

/**
 * A PSD layer's own mask as the PSD reader gives it, with the file name of its picture; once it
 * serves as the layer's mask it also has `url`, `id` and `_isMask`.
 */
export interface PsdLayerMask {
  top: number;
  left: number;
  bottom?: number;
  right?: number;
  width: number;
  height: number;
  path?: string;
  url?: string;
  id?: string;
  _isMask?: boolean;
}

/**
 * What shapes a picture layer when its mask effect is on; `left`, `top`, `width`, `height` are the
 * mask's rectangle in page coordinates. One of: a shape (an svg layer with white fill, `name` and
 * `maskId`), a PSD layer mask (marked `_isMask`), or the whole record of the picture layer that a
 * PSD clipping layer is clipped to (marked `_isMask`).
 */
export type MaskParams = SvgLayer | PsdLayerMask | ImageLayer;

/**
 * One area stretch: the selected band (layer pixels from the layer's top-left), the layer's size
 * when it was selected, and how far each edge of the band was dragged (layer pixels; a positive
 * right or bottom offset and a negative left or top offset widen the band).
 */
export interface StretchParam {
  areaTop: number;
  areaLeft: number;
  areaBottom: number;
  areaRight: number;
  imgWidth: number;
  imgHeight: number;
  offsetTop: number;
  offsetBottom: number;
  offsetLeft: number;
  offsetRight: number;
}

/** The effects record of a picture layer; every entry is off by default. */
export interface ImageEffects {
  stroke: LayerEffect<PlainValue>;
  filter: LayerEffect<PlainValue>;
  enhance: LayerEffect<EnhanceParams>;
  /** null while off; the mask when on. */
  mask: LayerEffect<MaskParams | null>;
  shadow: LayerEffect<PlainValue>;
  /** The area stretches, applied in order. */
  stretch: LayerEffect<StretchParam[]>;
}

/** A crop window as fractions of the source picture (left, top, width, height). */
export interface ClipWindow {
  xp: number;
  yp: number;
  wp: number;
  hp: number;
}

/** The crop window of a picture layer and the window before the last crop; the whole picture is {0, 0, 1, 1}. */
export interface ClipRect extends ClipWindow {
  oldClip?: ClipWindow;
}

/** Fields of a layer shown from a picture file ("img" and "img-text"). */
export interface PictureFields {
  /** Path (or file or web URL) of the picture shown. */
  url?: string | null;
  /** The full picture the layer was made from (for a placed photo: the photo file). */
  url_original?: string | null;
  /** File name of the picture inside the page's folder (PSD import and template packages). */
  path?: string;
}

/** A picture layer. */
export interface ImageLayer extends LayerCommon, LayerDecor, PictureFields {
  layerType: 'img';
  background?: string;
  listStyle?: string;
  /** Percentage applied to width and height in bounds computations. */
  scale?: number;
  flipV?: null;
  flipH?: null;
  /** The uncropped source picture; when present, crops and effects start from it. */
  _url?: string | null;
  /** Crop window inside the source picture. */
  clip?: ClipRect | null;
  naturalWidth?: number;
  naturalHeight?: number;
  _imgOffset?: null;
  imageEffects: ImageEffects;
  /** An empty photo slot. */
  isPicture?: boolean;
  /** A photo slot holding a placed photo. */
  isPicHolder?: boolean;
  /** PSD clipping flag: clipped by the layer below. */
  clipping?: boolean;
  /** The PSD layer's own mask. */
  mask?: PsdLayerMask;
  /** Serves as another layer's mask and is not drawn by itself. */
  _isMask?: boolean;
}

/** The text record of a PSD text layer, as the PSD reader gives it. */
export type PsdTextRecord = PlainRecord;

/** A PSD text layer that came with pixels: drawn as a picture. */
export interface ImageTextLayer extends LayerCommon, LayerDecor, PictureFields {
  layerType: 'img-text';
  text: PsdTextRecord;
  isPicture?: boolean;
  clipping?: boolean;
  mask?: PsdLayerMask;
  _isMask?: boolean;
  /** Absent from PSD text layers; kept optional for pages changed elsewhere. */
  imageEffects?: ImageEffects;
}

/** The character style of a text layer. */
export interface FontStyle {
  fontFamily: string;
  bold: boolean;
  italic: boolean;
  underline: boolean;
  lineThrough: boolean;
  color: string;
  /** null, or a list marker name. */
  listStyle: string | null;
  textAlign: 'center' | 'left' | 'right' | 'justify';
  /** Top, right, bottom, left. */
  padding: [number, number, number, number];
  /** null, or "vertical-rl" for vertical text. */
  writingMode: string | null;
  verticalAlign: string | null;
  /** Pixels. */
  fontSize: number;
  /** Pixels. */
  letterSpacing: number;
  /** A multiple of the font size. */
  lineHeight: number;
}

/** The effects of a text layer; every entry is off by default. */
export interface TextEffects {
  stroke: LayerEffect<{ width: number; color: string }>;
  filter: LayerEffect<PlainValue>;
  /** Offsets and blur in pixels. */
  shadow: LayerEffect<{ blur: number; color: string; x: number; y: number }>;
  glow: LayerEffect<{ width: number; color: string }>;
  background: LayerEffect<{ color: string }>;
}

/**
 * A text layer. `text` holds lines separated by line feeds; a PSD text layer without pixels keeps
 * the reader's record there instead and has no `fontStyle`.
 */
export interface TextLayer extends LayerCommon, LayerDecor {
  layerType: 'text';
  text: string;
  fontStyle: FontStyle;
  textEffects: TextEffects;
  textExtra?: PlainRecord;
}

/** The stroke and fill of a shape or of one of its outlines. */
export interface SvgStyle {
  /** Corner radius of rectangles, as a percentage of half the shape's width. */
  rx: number;
  ry: number;
  cx: number;
  cy: number;
  fillColor: string;
  /** Comma-separated dash pattern; "2,2" means round dots. */
  strokeDashArray: string;
  strokeColor: string;
  strokeLineCap: string;
  strokeLineJoin: string;
  /** Pixels. */
  strokeWidth: number;
}

/** How a shape layer is drawn. */
export type SvgType = 'rect' | 'roundrect' | 'ellipse' | 'circle' | 'line' | 'polyline' | 'curve' | 'path';

/** A point of a line or polyline, in layer pixels. */
export interface ShapePoint {
  x: number;
  y: number;
}

/** The drop shadow of a shape. */
export interface SvgEffects {
  shadow: LayerEffect<{ blur: number; color: string; x: number; y: number }>;
}

/** A vector shape layer. */
export interface SvgLayer extends LayerCommon {
  layerType: 'svg';
  background?: string;
  svgType: SvgType;
  /** Path data, one entry per outline (curve and path kinds); a single text is one unstyled outline. */
  path: string[] | string;
  /** Two points for a line, any number for a polyline. */
  points: ShapePoint[];
  /** Per-outline style, in the order of `path`. */
  pathStyle: SvgStyle[];
  svgStyle: SvgStyle;
  svgEffects: SvgEffects;
  /** Set when the shape serves as a mask: the id of the mask it came from. */
  maskId?: string;
}

/** A group made from a PSD folder or by grouping; its children carry page coordinates. */
export interface GroupLayer extends LayerCommon, LayerDecor {
  layerType: 'group';
  children: Layer[];
  /** The layer list shows the group open. */
  opened?: boolean;
  scale?: number;
}

/** The filter record of a multi-selection; carried. */
export interface TempGroupFilter {
  grayscale: number;
  blur: number;
  brightness: number;
  contrast: number;
  hueRotate: number;
  invert: number;
  sepia: number;
  saturate: number;
  opacity: number;
}

/**
 * The working multi-selection, never stored: its children are the page's own layer records, so
 * moving the group moves them.
 */
export interface TempGroupLayer extends LayerCommon, LayerDecor {
  layerType: 'tempGroup';
  children: Layer[];
  scale: number;
  editable: boolean;
  background: string;
  flipV: null;
  flipH: null;
  filter: TempGroupFilter;
  /** Set by the canvas while it moves the selection. */
  _offsetLeft?: number;
  _offsetTop?: number;
}

/** A background layer. */
export interface BackgroundLayer extends LayerCommon, LayerDecor {
  layerType: 'bg';
}

/** A PSD layer with neither pixels, text nor children: it has no kind and is never drawn. */
export interface PlainPsdLayer extends LayerCommon {
  layerType?: undefined;
}

/** One layer of a page, told apart by `layerType`. */
export type Layer = ImageLayer | ImageTextLayer | TextLayer | SvgLayer | GroupLayer | TempGroupLayer | BackgroundLayer | PlainPsdLayer;

/** One album page. */
export interface PageLayout {
  /** The page's asset folder inside its template or import folder; null for a blank page. */
  folder: string | null;
  /** Trim size in template pixels. */
  width: number;
  height: number;
  /** Bleed on each side in template pixels. */
  bleed: number;
  /** The layers, bottom first. */
  children: Layer[];
  /** `normalizeTemplate` gives a page without one a fresh id. */
  id?: string;
  /** File name of the PSD file the page was parsed from. */
  templateName?: string;
  /** The page's photo-slot count, kept on the pages of the template import page. */
  placeholder?: number;
}
