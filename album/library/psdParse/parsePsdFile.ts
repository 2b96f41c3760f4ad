import type { Layer, Psd } from 'ag-psd';
import {
  psdHighQualityFile,
  psdLowQualityFile,
  psdPreviewFile,
  psdQualities,
  psdThumbBoxes,
  type PsdTemplateConfig,
} from '../../../shared/album/psdTemplateConfig.ts';
import { compositePixels, imagePixels, layerPixels, readPsdDocument } from './psdPixels.ts';
import { runBounded } from './runBounded.ts';
import { templateLayers, type LayerImage } from './templateLayers.ts';
import { ThumbnailPainter } from './ThumbnailPainter.ts';
import { encodeWebp, pixelsToCanvas } from './webpEncoder.ts';

/** Writes one file of the parse, named relative to the output folder ("<folder>/<file>" or "<folder>.json"). */
export type ParseFileWriter = (relative: string, data: Blob) => Promise<void>;

export interface ParsePsdFileOptions {
  /** The page folder's name. */
  folder: string;
  /** The PSD file's name. */
  templateName: string;
  /** A fresh image id. */
  newId: () => string;
  write: ParseFileWriter;
  /** How many images are decoded and encoded at once. */
  concurrency?: number;
}

/**
 * The pixels decoded and drawn at once: four 24-megapixel layers, about 800 MB with their canvases.
 * The browser's encoder runs off the page's thread, so several images in flight keep its cores busy.
 */
const pixelBudget = 4 * 24_000_000;

function defaultConcurrency(): number {
  return Math.max(1, Math.min(4, (globalThis.navigator?.hardwareConcurrency ?? 2) - 1));
}

type Work = { kind: 'composite' } | { kind: 'image'; image: LayerImage<Layer> };

/**
 * Parses one PSD file into its page folder: "preview.webp" (the composite, quality 0.1) and the
 * two thumbnails drawn from that encoded preview, "highquality-<id>.webp" (0.95) and
 * "lowquality-<id>.webp" (0.1) for every layer and mask with pixels, then "<folder>.json" with
 * the record, which it answers. Every file is written before it answers; any failure to read,
 * decode, encode or write throws.
 */
export async function parsePsdFile(bytes: ArrayBuffer, options: ParsePsdFileOptions): Promise<PsdTemplateConfig> {
  const { folder, templateName, write } = options;
  const psd = readPsdDocument(bytes);
  const config: PsdTemplateConfig = { folder, width: psd.width, height: psd.height, templateName };
  const layers = psd.children?.length ? templateLayers(psd.children, { newId: options.newId, pixelsOf: layerPixels }) : undefined;
  if (layers) config.children = layers.children;

  const work: Work[] = [
    { kind: 'composite' },
    ...(layers?.images ?? []).map((image): Work => ({ kind: 'image', image })),
  ];
  await runBounded(work, (item) => (item.kind === 'composite' ? writeComposite(psd, folder, write) : writeImage(item.image, folder, write)), {
    concurrency: options.concurrency ?? defaultConcurrency(),
    budget: pixelBudget,
    cost: (item) => (item.kind === 'composite' ? psd.width * psd.height : item.image.width * item.image.height),
  });
  await write(`${folder}.json`, new Blob([JSON.stringify(config)], { type: 'application/json' }));
  return config;
}

/** The preview and both thumbnails, drawn from the encoded preview; nothing for a document without a composite. */
async function writeComposite(psd: Psd, folder: string, write: ParseFileWriter): Promise<void> {
  const pixels = compositePixels(psd);
  if (!pixels) return;
  const canvas = pixelsToCanvas(pixels);
  let preview: Blob;
  try {
    preview = await encodeWebp(canvas, psdQualities.preview);
  } finally {
    release(canvas);
  }
  await write(`${folder}/${psdPreviewFile}`, preview);
  const painter = new ThumbnailPainter(preview);
  try {
    for (const { file, box } of psdThumbBoxes) await write(`${folder}/${file}`, await painter.paint({ width: box, height: box }));
  } finally {
    await painter.close();
  }
}

/** One layer's or mask's pixels as its high- and low-quality files. */
async function writeImage(image: LayerImage<Layer>, folder: string, write: ParseFileWriter): Promise<void> {
  const canvas = pixelsToCanvas(imagePixels(image));
  let encoded: Blob[];
  try {
    encoded = await Promise.all([encodeWebp(canvas, psdQualities.high), encodeWebp(canvas, psdQualities.low)]);
  } finally {
    release(canvas);
  }
  await write(`${folder}/${psdHighQualityFile(image.id)}`, encoded[0]);
  await write(`${folder}/${psdLowQualityFile(image.id)}`, encoded[1]);
}

/** Gives a large canvas's memory back at once rather than when it is collected. */
function release(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
}
