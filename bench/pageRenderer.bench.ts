import { writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { createImageLayer, createSvgLayer, createTextLayer } from '../shared/album/pageFactories.ts';
import type { Layer, PageLayout } from '../shared/album/pageLayout.ts';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { openRendererPage } from '../e2e/support/rendererPage.ts';
import { measure, type BenchResult } from './measure.ts';

/** 30 × 30 cm at 300 dpi. */
const SIDE = 3543;
const PICTURES = 20;
const MASKED = 5;
const TEXTS = 5;
const JOB_PAGES = 50;

interface Placed {
  file: string;
  left: number;
  top: number;
  width: number;
  height: number;
}

/** 20 distinct photos of 1200 × 900 (noise, so they do not compress to nothing), placed over the page. */
async function photos(): Promise<{ placed: Placed[]; bytes: Map<string, Buffer> }> {
  const bytes = new Map<string, Buffer>();
  const placed: Placed[] = [];
  for (let index = 0; index < PICTURES; index++) {
    const file = `/bench/pictures/photo-${index}.jpg`;
    const noise = sharp({ create: { width: 1200, height: 900, channels: 3, noise: { type: 'gaussian', mean: 60 + index * 8, sigma: 40 } } });
    bytes.set(file, await noise.jpeg({ quality: 90 }).toBuffer());
    const column = index % 5;
    const row = Math.floor(index / 5);
    placed.push({ file, left: 60 + column * 690, top: 60 + row * 860, width: 660, height: 800 });
  }
  return { placed, bytes };
}

/** The page: a full-page background photo, 19 more photos of which 5 are masked by ellipses, and 5 texts. */
function benchPage(placed: Placed[]): PageLayout {
  const children: Layer[] = placed.map((spot, index) => {
    const layer = { ...createImageLayer(), id: `photo${index}`, url: spot.file, opacity: 1, ...spot };
    if (index === 0) Object.assign(layer, { left: 0, top: 0, width: SIDE, height: SIDE });
    if (index > 0 && index <= MASKED) {
      const ellipse = { ...createSvgLayer(), svgType: 'ellipse' as const, left: spot.left, top: spot.top, width: spot.width, height: spot.height };
      ellipse.svgStyle = { ...ellipse.svgStyle, fillColor: '#ffffff', strokeWidth: 0 };
      layer.imageEffects.mask = { enable: true, params: ellipse };
    }
    return layer;
  });
  for (let index = 0; index < TEXTS; index++) {
    const text = createTextLayer({ fontSize: 60 });
    children.push({ ...text, id: `text${index}`, left: 200, top: 300 + index * 650, width: 2400, height: 300, text: `第 ${index + 1} 页的标题 Album title ${index}\n两行文字 second line` });
  }
  return { folder: null, width: SIDE, height: SIDE, bleed: 0, children };
}

/**
 * One 3543 × 3543 page with 20 photos, 5 masks and 5 texts rendered in headless Chromium and its
 * PNG written to disk, against libvips resizing and compositing the same photos at the same places
 * into a PNG of the same size (no text layout). Then the page renderer's heap over a 50-page job
 * in one page (the render window is replaced after each page; this keeps one on purpose).
 */
export async function pageRendererBench(): Promise<BenchResult[]> {
  const temp = makeTempDir('talvenor-bench-render-');
  const renderer = await openRendererPage();
  try {
    const { placed, bytes } = await photos();
    for (const [file, data] of bytes) renderer.serve(file, data);
    // A first page warms the page's code and fonts.
    await renderer.renderEncoded({ tplData: benchPage(placed) });
    const rendered = await measure('page renderer: 3543 × 3543 page rendered and written', 1, async () => {
      const { bytes: png } = await renderer.renderEncoded({ tplData: benchPage(placed) });
      writeFileSync(path.join(temp.dir, 'page.png'), png);
    });
    const reference = await measure('libvips: same photos resized and composited into a PNG', 1, async () => {
      const layers = await Promise.all(
        placed.map(async (spot, index) => {
          const size = index === 0 ? { width: SIDE, height: SIDE, left: 0, top: 0 } : spot;
          return { input: await sharp(bytes.get(spot.file)).resize(size.width, size.height, { fit: 'fill' }).toBuffer(), left: size.left, top: size.top };
        }),
      );
      await sharp({ create: { width: SIDE, height: SIDE, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
        .composite(layers)
        .png()
        .toFile(path.join(temp.dir, 'reference.png'));
    });
    const heap: number[] = [];
    const job = await measure(`page renderer: ${JOB_PAGES}-page job in one page`, JOB_PAGES, async () => {
      for (let index = 0; index < JOB_PAGES; index++) {
        await renderer.renderEncoded({ tplData: benchPage(placed) });
        if (index === 0 || index === 24 || index === JOB_PAGES - 1) heap.push(await renderer.heapBytes());
      }
    });
    const mb = (value: number) => `${(value / 1e6).toFixed(1)} MB`;
    return [
      { ...rendered, reference, goal: 'at least 0.5 of libvips compositing', goalMs: reference.ms * 2 },
      { ...job, notes: [`JS heap after pages 1, 25 and ${JOB_PAGES}: ${heap.map(mb).join(', ')}`] },
    ];
  } finally {
    await renderer.close();
    temp.remove();
  }
}
