import { defaultImageEffects } from './pageFactories.ts';
import { randomId } from './ids.ts';
import type { ImageEffects, ImageLayer, LayerType, PageLayout, PsdLayerMask } from './pageLayout.ts';

/**
 * A layer as it arrives: from the PSD reader (numeric id, no kind, `path` of its picture, the
 * reader's `text` record, `clipping`, `mask`) or from a stored page.
 */
export interface SourceLayer {
  id?: string | number;
  layerType?: LayerType;
  children?: SourceLayer[];
  /** The picture's file name (PSD layers); shape layers keep their outlines here. */
  path?: string | string[];
  text?: unknown;
  url?: string | null;
  url_original?: string | null;
  rotate?: number;
  isPicture?: boolean;
  imageEffects?: ImageEffects;
  clipping?: boolean;
  mask?: PsdLayerMask;
  _isMask?: boolean;
}

/** A page as it arrives: a PSD template configuration or a stored page. */
export interface TemplateSource {
  id?: string | number | null;
  folder?: string | null;
  width: number;
  height: number;
  bleed?: number;
  children?: SourceLayer[];
  templateName?: string;
  placeholder?: number;
}

/**
 * Joins path elements with the separator the base folder uses (a Windows folder written with
 * backslashes keeps them), without doubling separators at the joints.
 */
function joinFilePath(base: string, ...parts: string[]): string {
  const separator = base.includes('\\') && !base.includes('/') ? '\\' : '/';
  const trimmed = [base.replace(/[\\/]+$/, ''), ...parts.map((part) => part.replace(/^[\\/]+|[\\/]+$/g, ''))];
  return trimmed.filter((part, index) => index === 0 || part !== '').join(separator);
}

/** Gives a layer its kind, text id, rotation, URLs and, for pictures, effects and mask. */
function normalizeLayer(layers: SourceLayer[], index: number, folder: string, baseFolder: string | undefined): void {
  const layer = layers[index];
  if (Array.isArray(layer.children)) layer.layerType = 'group';
  else if (typeof layer.path === 'string' && layer.path) {
    layer.layerType = layer.text ? 'img-text' : 'img';
    if (layer.isPicture === undefined) layer.isPicture = false;
  } else if (layer.text) layer.layerType = 'text';

  if (typeof layer.id === 'number') layer.id = randomId();
  if (layer.rotate === undefined) layer.rotate = 0;
  if (!layer.url && typeof layer.path === 'string' && layer.path && baseFolder) layer.url = joinFilePath(baseFolder, folder, layer.path);
  if (layer.url_original === undefined) layer.url_original = layer.url;

  if (layer.layerType === 'img' && !layer.imageEffects) {
    const effects = defaultImageEffects();
    layer.imageEffects = effects;
    if (layer.clipping) {
      // Several clipping layers over one base share it: look down past the other clipping layers.
      let below = index - 1;
      while (below >= 0 && layers[below].clipping) below -= 1;
      if (below >= 0) {
        const base = layers[below];
        base._isMask = true;
        effects.mask = { enable: true, params: base as ImageLayer };
      }
    } else if (layer.mask?.path) {
      const mask = layer.mask;
      if (baseFolder) mask.url = joinFilePath(baseFolder, folder, layer.mask.path);
      if (!mask.id) mask.id = randomId();
      mask._isMask = true;
      effects.mask = { enable: true, params: mask };
    }
  }

  if (Array.isArray(layer.children)) normalizeList(layer.children, folder, baseFolder);
}

/** Normalises a list of layers in order, then takes out the records that only serve as masks. */
function normalizeList(layers: SourceLayer[], folder: string, baseFolder: string | undefined): void {
  for (let index = 0; index < layers.length; index += 1) normalizeLayer(layers, index, folder, baseFolder);
  for (let index = layers.length - 1; index >= 0; index -= 1) if (layers[index]._isMask) layers.splice(index, 1);
}

/**
 * Turns a parsed PSD configuration or a stored page into a well-formed page, changing the given
 * record in place and answering it. Layers get their kind (group, img, img-text, text), text ids
 * for numeric ones, rotation 0 when missing, and picture layers their default effects; a PSD
 * clipping layer is masked by the nearest non-clipping layer below it and a layer with its own PSD
 * mask by that mask; records serving as masks leave the lists. A page that went through once
 * passes again unchanged.
 * @param baseFolder the folder holding the page's asset folder; picture and mask URLs are built
 *   (base folder / `folder` / file name) only when it is given. Without it the page's picture
 *   layers are expected to carry their effects already.
 */
export function normalizeTemplate(page: TemplateSource | PageLayout, baseFolder?: string): PageLayout {
  const source: TemplateSource = page;
  if (!source.id) source.id = randomId();
  normalizeList(source.children ?? [], source.folder ?? '', baseFolder);
  return source as PageLayout;
}
