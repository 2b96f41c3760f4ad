import type { PageLayout } from '../../../shared/album/pageLayout.ts';
import { loadPicture, type PictureOptions } from '../dom/loadPicture.ts';
import { LayerDrawer, type EmbeddedFont } from './drawLayers.ts';
import { encodePage, pageDataUrl, type PageFormat } from './encodePage.ts';
import { loadWithin } from './loadWithin.ts';
import { makeCanvas } from './maskPicture.ts';
import { printSize } from './printSize.ts';
import { rewritePictureUrls } from './pictureSources.ts';
import { drawWatermark, type Watermark } from './watermark.ts';

/** What `renderTemplateImage` takes; everything but `tplData` is optional. */
export interface RenderTemplateOptions {
  /** The page; changed in place (picture URLs rewritten, group children moved, line heights set). */
  tplData: PageLayout;
  /** "png" (default) or "jpeg"; `quality` 1..100 (default 100) for JPEG. */
  exportConfig?: { fmt?: string; quality?: number };
  /** The form of the result: "base64", the data URL. */
  exportType?: 'base64';
  /** Resolution written into the file; 254 unless given. */
  dpi?: number;
  onProgress?: (event: { progress: number }) => void;
  /** Fonts embedded into text layers of the same family. */
  fontList?: EmbeddedFont[];
  watermark?: Watermark | null;
  /** Milliseconds waited after each layer; 0 counts as 1. */
  delay?: number;
  /** How pictures are found and loaded; the album pages' resolver and loader unless given. */
  pictures?: PictureOptions;
  /** Longest wait for one picture before its layer is left out (10 s unless given). */
  loadTimeoutMs?: number;
  /** Where left-out layers are reported; the console unless given. */
  log?: (message: string, error?: unknown) => void;
}

const DEFAULT_LOAD_TIMEOUT_MS = 10_000;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Renders one album page into its print image: (width + 2 × bleed) × (height + 2 × bleed) pixels
 * cut to whole pixels,
 * the page's content at (bleed, bleed) and cut at the page's edges, margins transparent in PNG and
 * white in JPEG, with `dpi` written into the file.
 * @returns the data URL of the encoded page.
 * @throws the error of the step that failed (setting up, drawing a layer, encoding). Pictures that
 *   do not load leave their layer out; they do not fail the page.
 */
export async function renderTemplateImage(options: RenderTemplateOptions): Promise<string> {
  return pageDataUrl(await renderTemplateBlob(options));
}

/**
 * As `renderTemplateImage`, answering the encoded file itself, for callers that send the bytes on
 * without a data URL.
 */
export async function renderTemplateBlob(options: RenderTemplateOptions): Promise<Blob> {
  const page = options.tplData;
  const { pageWidth: width, pageHeight: height, left, top, width: printWidth, height: printHeight } = printSize(page);
  const format: PageFormat = options.exportConfig?.fmt === 'jpeg' || options.exportConfig?.fmt === 'jpg' ? 'jpeg' : 'png';
  const quality = Number(options.exportConfig?.quality) || 100;
  const dpi = Number(options.dpi) || 254;
  const progress = (value: number) => options.onProgress?.({ progress: value });
  const timeout = options.loadTimeoutMs ?? DEFAULT_LOAD_TIMEOUT_MS;
  const log = options.log ?? ((message: string, error?: unknown) => console.warn(message, error));
  const load = (url: string) => loadWithin(loadPicture(url, options.pictures), timeout);
  const children = Array.isArray(page.children) ? page.children : [];

  const urls = rewritePictureUrls(children);
  const pageCanvas = makeCanvas(width, height);
  progress(5);
  const pictures = new Map<string, HTMLImageElement | null>();
  await Promise.all(
    [...urls].map(async (url) => {
      pictures.set(url, await load(url).catch((error: unknown) => (log(`图片加载失败：${url}`, error), null)));
    }),
  );
  progress(10);
  try {
    const delay = Math.max(1, Number(options.delay) || 1);
    const drawer = new LayerDrawer({
      width,
      height,
      pictures,
      load,
      // Markup and mask pictures are data URLs of our own or local files: loaded as they are.
      loadMarkup: (url) => loadWithin(loadPicture(url, { ...options.pictures, resolveUrl: url.startsWith('data:') ? (same) => same : options.pictures?.resolveUrl }), timeout),
      fontList: options.fontList ?? [],
      pause: () => wait(delay),
      log,
    });
    await drawer.drawList(pageCanvas.ctx, children, (index) => progress(10 + Math.floor(((index + 1) / children.length) * 80)));
    if (options.watermark?.url) await drawWatermark(pageCanvas.ctx, options.watermark, width, height, options.pictures);
    // Content is drawn at its page positions on a page-sized canvas, so whatever reaches beyond
    // the page is cut at its edges and the bleed margins stay empty.
    const output = makeCanvas(printWidth, printHeight);
    // A JPEG page stands on white (JPEG has no transparency): the margins print white and a faded
    // layer as its blend over white.
    if (format === 'jpeg') {
      output.ctx.fillStyle = '#ffffff';
      output.ctx.fillRect(0, 0, printWidth, printHeight);
    }
    output.ctx.drawImage(pageCanvas.canvas, left, top);
    const encoded = await encodePage(output.canvas, format, quality, dpi);
    output.canvas.width = output.canvas.height = 0;
    progress(100);
    return encoded;
  } finally {
    pageCanvas.canvas.width = pageCanvas.canvas.height = 0;
    pictures.clear();
  }
}
