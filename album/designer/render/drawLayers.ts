import type { GroupLayer, ImageLayer, Layer, SvgLayer, TextLayer } from '../../../shared/album/pageLayout.ts';
import { buildMaskCanvas, makeCanvas, type PictureSource } from './maskPicture.ts';
import { escapeXml } from './markupText.ts';
import { isPictureLayer, type PictureLayerLike } from './pictureSources.ts';
import { buildShapeMarkup } from './shapeMarkup.ts';
import { buildTextMarkup } from './textMarkup.ts';
import { textStylesheet } from './textStylesheet.ts';
import { svgDataUrl } from './loadWithin.ts';

/** A font the caller embeds: the family name and its data URL. */
export interface EmbeddedFont {
  en_name: string;
  base64?: string;
}

/** What drawing a page's layers needs. */
export interface LayerDrawing {
  /** Page size in template pixels. */
  width: number;
  height: number;
  /** The preloaded pictures by URL; null for those that did not load. */
  pictures: Map<string, HTMLImageElement | null>;
  /** Loads a picture (bounded in time). */
  load: PictureSource;
  /** Loads a markup or mask picture (bounded in time). */
  loadMarkup: PictureSource;
  fontList: EmbeddedFont[];
  /** Waited between layers, so the window stays responsive. */
  pause: () => Promise<void>;
  /** Reports a layer left out. */
  log: (message: string, error?: unknown) => void;
}

/** 0..1 alpha of a layer: its opacity (the empty text meaning opaque), 0 when hidden. */
export function layerAlpha(layer: Layer): number {
  if (layer.hidden) return 0;
  const opacity = layer.opacity;
  if (opacity === '' || opacity === undefined || opacity === null) return 1;
  const value = Number(opacity);
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 1;
}

/** Turns the context by the layer's rotation about its centre. */
function turnAboutCentre(ctx: CanvasRenderingContext2D, layer: Layer): void {
  const rotate = Number(layer.rotate) || 0;
  if (!rotate) return;
  const cx = layer.left + layer.width / 2;
  const cy = layer.top + layer.height / 2;
  ctx.translate(cx, cy);
  ctx.rotate((rotate * Math.PI) / 180);
  ctx.translate(-cx, -cy);
}

const EMPTY_SLOT_GREY = '#808080';

/** A font rule for a family embedded from a data URL; nothing for anything else. */
function fontRule(family: string, fonts: EmbeddedFont[]): string {
  const font = fonts.find((entry) => entry.en_name === family && entry.base64);
  if (!font?.base64 || !/^data:[\w/+.-]+(;[\w=.-]+)*;base64,[A-Za-z0-9+/=\s]+$/.test(font.base64)) return '';
  const name = family.replace(/["'\\<>&;{}\n\r]/g, '');
  return `@font-face{font-family:"${name}";src:url(${font.base64.replace(/\s/g, '')})}`;
}

/** Draws the layers of a page, bottom first, onto page-sized canvases in page coordinates. */
export class LayerDrawer {
  constructor(private readonly drawing: LayerDrawing) {}

  /** Draws the layers in order onto the context, pausing after each. */
  async drawList(ctx: CanvasRenderingContext2D, layers: Layer[], afterEach?: (index: number) => void, offset?: { left: number; top: number }): Promise<void> {
    for (let index = 0; index < layers.length; index++) {
      const layer = layers[index];
      if (offset) {
        layer.left = (Number(layer.left) || 0) + offset.left;
        layer.top = (Number(layer.top) || 0) + offset.top;
      }
      await this.drawLayer(ctx, layer);
      afterEach?.(index);
      await this.drawing.pause();
    }
  }

  /** Draws one layer by its kind; marked masks and unknown kinds draw nothing. */
  async drawLayer(ctx: CanvasRenderingContext2D, layer: Layer): Promise<void> {
    if ((layer as { _isMask?: boolean })._isMask) return;
    if (isPictureLayer(layer)) return this.drawPicture(ctx, layer);
    if (layer.layerType === 'text') return this.drawMarkup(ctx, layer, buildTextMarkup(layer), true);
    if (layer.layerType === 'svg') return this.drawMarkup(ctx, layer, buildShapeMarkup(layer), false);
    if (layer.layerType === 'group') return this.drawGroup(ctx, layer);
  }

  private async drawPicture(ctx: CanvasRenderingContext2D, layer: PictureLayerLike): Promise<void> {
    const alpha = layerAlpha(layer);
    if (alpha === 0) return;
    const emptySlot = Boolean(layer.isPicture);
    let picture: HTMLImageElement | null = null;
    if (!emptySlot) {
      const url = layer.url;
      // A group or a slot never filled has no picture to print.
      if (!url) return;
      picture = this.drawing.pictures.has(url) ? (this.drawing.pictures.get(url) ?? null) : await this.drawing.load(url).catch(() => null);
      if (!picture) return;
    }
    const sprite = (target: CanvasRenderingContext2D) => {
      target.save();
      turnAboutCentre(target, layer);
      if (picture) {
        target.imageSmoothingEnabled = false;
        target.drawImage(picture, layer.left, layer.top, layer.width, layer.height);
      } else {
        target.fillStyle = EMPTY_SLOT_GREY;
        target.fillRect(layer.left, layer.top, layer.width, layer.height);
      }
      target.restore();
    };
    const maskEffect = (layer as ImageLayer).imageEffects?.mask;
    if (!maskEffect?.enable || !maskEffect.params) {
      ctx.save();
      ctx.globalAlpha *= alpha;
      sprite(ctx);
      ctx.restore();
      return;
    }
    let mask: HTMLCanvasElement;
    try {
      mask = await buildMaskCanvas(layer, maskEffect.params, this.drawing.loadMarkup);
    } catch (error) {
      this.drawing.log(`蒙版加载失败，图层 ${layer.id} 未输出`, error);
      return;
    }
    const params = maskEffect.params;
    const layerCanvas = makeCanvas(this.drawing.width, this.drawing.height);
    sprite(layerCanvas.ctx);
    const maskCanvas = makeCanvas(this.drawing.width, this.drawing.height);
    // The mask turns with the picture and keeps its place relative to the layer's corner.
    turnAboutCentre(maskCanvas.ctx, layer);
    maskCanvas.ctx.imageSmoothingEnabled = false;
    maskCanvas.ctx.drawImage(mask, params.left, params.top, params.width, params.height);
    layerCanvas.ctx.globalCompositeOperation = 'destination-in';
    layerCanvas.ctx.drawImage(maskCanvas.canvas, 0, 0);
    ctx.save();
    ctx.globalAlpha *= alpha;
    ctx.drawImage(layerCanvas.canvas, 0, 0);
    ctx.restore();
    for (const canvas of [mask, layerCanvas.canvas, maskCanvas.canvas]) canvas.width = canvas.height = 0;
  }

  private async drawMarkup(ctx: CanvasRenderingContext2D, layer: TextLayer | SvgLayer, markup: string, withStyles: boolean): Promise<void> {
    if (layer.hidden) return;
    const { width, height } = this.drawing;
    const family = withStyles ? String((layer as TextLayer).fontStyle?.fontFamily ?? '') : '';
    const styles = withStyles ? `<style>${escapeXml(textStylesheet + fontRule(family, this.drawing.fontList))}</style>` : '';
    const document =
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${styles}` +
      `<foreignObject x="0" y="0" width="${width}" height="${height}">${markup}</foreignObject></svg>`;
    let picture: HTMLImageElement;
    try {
      picture = await this.drawing.loadMarkup(svgDataUrl(document));
    } catch (error) {
      this.drawing.log(`${withStyles ? '文字' : '形状'}图层 ${layer.id} 未输出`, error);
      return;
    }
    ctx.drawImage(picture, 0, 0, width, height);
  }

  private async drawGroup(ctx: CanvasRenderingContext2D, group: GroupLayer): Promise<void> {
    const alpha = layerAlpha(group);
    if (alpha === 0 || !Array.isArray(group.children)) return;
    // The group is drawn on its own canvas first so that its opacity fades all children as one.
    const own = makeCanvas(this.drawing.width, this.drawing.height);
    await this.drawList(own.ctx, group.children, undefined, { left: Number(group.left) || 0, top: Number(group.top) || 0 });
    ctx.save();
    ctx.globalAlpha *= alpha;
    ctx.drawImage(own.canvas, 0, 0);
    ctx.restore();
    own.canvas.width = own.canvas.height = 0;
  }
}
