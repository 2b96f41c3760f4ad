import { applyLocalAlgorithm, nativeAlgorithmKeys, type PixelImage } from '../process/localAlgorithm.ts';
import { LocalAlgorithmPool } from '../process/localPool.ts';
import { measureMedian, type BenchResult } from './measure.ts';

const width = 2000;
const height = 1333;
const runs = 15;

/**
 * A photo-like 2000 px preview: a sky gradient over hills of three greens, a warm sun, coloured
 * discs and a little noise, so every adjustment has tones, colours and edges to work on.
 */
function previewImage(): PixelImage {
  const data = new Uint8Array(width * height * 3);
  let seed = 12345;
  const noise = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff - 0.5) * 10;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const horizon = height * (0.55 + 0.08 * Math.sin(x / 170) + 0.04 * Math.sin(x / 53));
      let r: number, g: number, b: number;
      if (y < horizon) {
        const t = y / horizon;
        [r, g, b] = [120 + 90 * t, 160 + 70 * t, 235 - 10 * t];
        const sun = Math.hypot(x - width * 0.7, y - height * 0.2);
        if (sun < 90) [r, g, b] = [255, 230, 170];
      } else {
        const band = Math.floor((y - horizon) / 90) % 3;
        const shade = 1 - ((y - horizon) / height) * 0.8;
        [r, g, b] = [[60, 120, 40], [90, 140, 50], [40, 90, 60]][band].map((v) => v * shade) as [number, number, number];
      }
      for (const [cx, cy, colour] of [[300, 1000, [200, 40, 50]], [800, 1100, [230, 180, 140]], [1500, 1050, [60, 80, 200]]] as const) {
        if (Math.hypot(x - cx, y - cy) < 110) [r, g, b] = colour;
      }
      const i = (y * width + x) * 3;
      data[i] = Math.max(0, Math.min(255, r + noise()));
      data[i + 1] = Math.max(0, Math.min(255, g + noise()));
      data[i + 2] = Math.max(0, Math.min(255, b + noise()));
    }
  }
  return { data, width, height, channels: 3 };
}

/** Every one of the 41 parameters at a value other than 0, with the fixed flags. */
const allAdjustments: Record<string, number> = {
  ...Object.fromEntries(nativeAlgorithmKeys.map((key, i) => [key, ((i * 37) % 160) - 60 || 25])),
  AWBNormCoef: 50,
  AWBPureCoef: 30,
  ExposureNormCoef: 40,
  ExposurePureCoef: 20,
  EnhanceCoef: 60,
  CameraRawFlag: 0,
  IlluminationFlag: 2,
  IlluminationCoef: 0,
};

/** The median of `runs` calls after two warm-up calls. */
const median = (label: string, call: () => unknown) => measureMedian(label, runs, 2, call);

/**
 * The local algorithm with all 41 adjustments on a 2000 × 1333 preview, per image (median of 15):
 * through the preview worker's thread pool, and on one thread as the reference.
 */
export async function localAlgorithmBench(): Promise<BenchResult[]> {
  const image = previewImage();
  const pool = new LocalAlgorithmPool();
  try {
    const single = await median('one thread: all adjustments, 2000 × 1333, per image', () => applyLocalAlgorithm(image, allAdjustments));
    const pooled = await median(`pool of ${pool.threads} threads: all adjustments, 2000 × 1333, per image`, () => pool.apply(image, allAdjustments));
    const goal = { goal: 'under 150 ms per image', goalMs: 150 };
    return [
      { ...pooled, reference: single, ...goal },
      { ...single, ...goal },
    ];
  } finally {
    await pool.close();
  }
}
