import { createImageLayer, createTextLayer } from '../shared/album/pageFactories.ts';
import type { ImageLayer, Layer, PageLayout, TextLayer } from '../shared/album/pageLayout.ts';
import { templateBleed, templatePageSizes, type OfficialAlbumSpec, type TemplatePageShape } from './officialAlbums.ts';
import { SeededRandom, seedFromText } from './seededRandom.ts';
import {
  artSize,
  backgroundArtScale,
  backgroundDrawing,
  ornamentDrawing,
  photoSlotDrawing,
  grainSide,
  renderGrain,
  renderPreview,
  renderWebp,
  type Drawing,
  type PlacedDrawing,
} from './templateArt.ts';

/** The file name of a page's preview picture inside its folder. */
export const previewFileName = 'preview.webp';

/** The longer side of a page preview, in pixels. */
export const previewLongSide = 800;

/** The largest grain picture of the large test album; more grain is spread over several layers. */
export const maxGrainBytes = 8 * 1024 * 1024;

/** One file of a page folder and how to make its bytes. */
export interface PageFile {
  name: string;
  render(): Promise<Buffer>;
}

/** A page of an official album before its files are made: the layout and the files it names. */
export interface TemplatePageDraft {
  /** The page folder's name, also `layout.folder`. */
  folder: string;
  layout: PageLayout;
  /** The preview first, then the pictures of the layers, bottom first. */
  files: PageFile[];
}

/** A box as fractions of the trim size. */
type Box = readonly [left: number, top: number, width: number, height: number];

/** Where the photo slots, the title and the ornament sit, by page shape and slot count. */
interface Arrangement {
  slots: readonly Box[];
  title: Box;
  ornament: Box;
}

const arrangements: Record<TemplatePageShape, readonly [Arrangement, Arrangement]> = {
  spread: [
    { slots: [[0.5, 0.1, 0.42, 0.8]], title: [0.06, 0.42, 0.38, 0.12], ornament: [0.04, 0.06, 0.4, 0.32] },
    { slots: [[0.06, 0.1, 0.4, 0.8], [0.54, 0.1, 0.4, 0.56]], title: [0.54, 0.74, 0.4, 0.1], ornament: [0.7, 0.6, 0.28, 0.38] },
  ],
  square: [
    { slots: [[0.12, 0.1, 0.76, 0.62]], title: [0.12, 0.78, 0.76, 0.08], ornament: [0.6, 0.6, 0.36, 0.36] },
    { slots: [[0.08, 0.1, 0.4, 0.56], [0.52, 0.3, 0.4, 0.56]], title: [0.08, 0.76, 0.5, 0.08], ornament: [0.04, 0.02, 0.3, 0.3] },
  ],
  portrait: [
    { slots: [[0.1, 0.08, 0.8, 0.6]], title: [0.1, 0.76, 0.8, 0.07], ornament: [0.55, 0.66, 0.42, 0.3] },
    { slots: [[0.08, 0.08, 0.84, 0.4], [0.08, 0.52, 0.5, 0.36]], title: [0.6, 0.62, 0.34, 0.07], ornament: [0.6, 0.72, 0.36, 0.24] },
  ],
};

/** An image layer of the page with its picture's file name and no address: the installer adds that. */
function pictureLayer(random: SeededRandom, name: string, left: number, top: number, width: number, height: number, options: { extension?: string; scale?: number } = {}): ImageLayer {
  const extension = options.extension ?? 'webp';
  const layer = createImageLayer();
  const id = random.id();
  const picture = artSize(width, height, options.scale);
  Object.assign(layer, { id, name, left, top, width, height, path: `${id}.${extension}`, naturalWidth: picture.width, naturalHeight: picture.height });
  delete layer.url;
  delete layer.url_original;
  return layer;
}

function webpFile(layer: ImageLayer, drawing: Drawing): PageFile {
  return { name: layer.path!, render: () => renderWebp(drawing, layer.naturalWidth!, layer.naturalHeight!) };
}

/**
 * The `index`-th page (from 0) of an official album: a background over the page and its bleed,
 * an ornament, one photo slot on even pages and two on odd ones, film grain when the album has
 * any, and a title, with a preview of them all but the grain; the page folder and every id come from the album's seed, so the same page
 * is drawn each time.
 */
export function templatePageDraft(album: OfficialAlbumSpec, index: number): TemplatePageDraft {
  const random = new SeededRandom(seedFromText(`${album.id}/${index}`));
  const { width, height } = templatePageSizes[album.shape];
  const bleed = templateBleed;
  const arrangement = arrangements[album.shape][index % 2];
  const px = ([l, t, w, h]: Box) => [Math.round(l * width), Math.round(t * height), Math.round(w * width), Math.round(h * height)] as const;
  const folder = random.id();
  const children: Layer[] = [];
  const files: PageFile[] = [];
  const placed: PlacedDrawing[] = [];
  const place = (layer: ImageLayer, drawing: Drawing) => {
    children.push(layer);
    files.push(webpFile(layer, drawing));
    placed.push({ drawing, left: layer.left, top: layer.top, width: layer.width, height: layer.height, rotate: layer.rotate });
  };

  const background = pictureLayer(random, '背景', -bleed, -bleed, width + 2 * bleed, height + 2 * bleed, { scale: backgroundArtScale });
  place(background, backgroundDrawing(background.width, background.height, album.hue, album.background, random));

  let grainLeft = album.grainBytesPerPage ?? 0;
  for (let part = 1; grainLeft > 0; part += 1) {
    const bytes = Math.min(grainLeft, maxGrainBytes);
    grainLeft -= bytes;
    const grain = pictureLayer(random, `胶片颗粒${part}`, 0, 0, width, height, { extension: 'png' });
    const side = grainSide(bytes);
    Object.assign(grain, { opacity: 0.06, naturalWidth: side, naturalHeight: side });
    children.push(grain);
    files.push({ name: grain.path!, render: () => renderGrain(side) });
  }

  const [ol, ot, ow, oh] = px(arrangement.ornament);
  const ornament = pictureLayer(random, '装饰', ol, ot, ow, oh);
  ornament.opacity = 0.9;
  place(ornament, ornamentDrawing(ow, oh, album.hue, album.ornament, random));

  arrangement.slots.forEach((box, slot) => {
    const [l, t, w, h] = px(box);
    const layer = pictureLayer(random, `照片${slot + 1}`, l, t, w, h);
    layer.isPicture = true;
    if (album.tilted && slot === 1) layer.rotate = 3;
    place(layer, photoSlotDrawing(w, h, album.hue));
  });

  const [tl, tt, tw, th] = px(arrangement.title);
  const fontSize = Math.round(th * 0.7);
  const title: TextLayer = createTextLayer({ fontSize });
  Object.assign(title, { id: random.id(), name: '标题', left: tl, top: tt, width: tw, height: th, text: album.titles[index % album.titles.length] });
  Object.assign(title.fontStyle, { fontFamily: album.fontFamily, color: hslToHex(album.hue, 35, 30), letterSpacing: Math.round(fontSize * 0.08), lineHeight: 1.2 });
  children.push(title);
  placed.push({ drawing: titleDrawing(title), left: tl, top: tt, width: tw, height: th, rotate: 0 });

  const long = Math.max(width, height);
  const previewWidth = Math.round((previewLongSide * width) / long);
  files.unshift({ name: previewFileName, render: () => renderPreview(placed, width, height, previewWidth) });

  return { folder, layout: { id: random.id(), folder, width, height, bleed, children }, files };
}

/** The title as the preview shows it: one line in its box, in the layer's font, colour and spacing. */
function titleDrawing(layer: TextLayer): Drawing {
  const { fontFamily, fontSize, color, letterSpacing } = layer.fontStyle;
  const text = layer.text.replace(/[<>&"]/g, (char) => `&#${char.charCodeAt(0)};`);
  const content = `<text x="${layer.width / 2}" y="${Math.round(layer.height / 2 + fontSize * 0.35)}" text-anchor="middle" font-family="${fontFamily}" font-size="${fontSize}" letter-spacing="${letterSpacing}" fill="${color}">${text}</text>`;
  return { width: layer.width, height: layer.height, content };
}

/** An HSL colour as "#rrggbb", the form the text layers' colour takes. */
function hslToHex(hue: number, saturation: number, lightness: number): string {
  const s = saturation / 100;
  const l = lightness / 100;
  const k = (n: number) => (n + hue / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const channel = (n: number) => Math.round(255 * (l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1))));
  return `#${[0, 8, 4].map((n) => channel(n).toString(16).padStart(2, '0')).join('')}`;
}
