import sharp from 'sharp';
import { objectUrl } from './objectKeys.ts';
import type { LocalObjectStore } from './objectStore.ts';

/** The bucket of the objects the service makes itself: catalogue covers, pictures, pages. */
export const assetBucket = 'talvenor-assets';

/** An object the service makes: its key and how to make its bytes. */
export interface AssetSpec {
  key: string;
  contentType: string;
  make: () => Promise<Buffer>;
}

/** The side of a cover picture, in pixels. */
export const coverSide = 240;

/** A small deterministic number from a text (the cover's look follows its key). */
function seedOf(text: string): number {
  let seed = 2166136261;
  for (const char of text) seed = Math.imul(seed ^ char.charCodeAt(0), 16777619) >>> 0;
  return seed;
}

/**
 * A cover picture: a diagonal gradient around `hue` with one of six motifs in white, placed
 * and sized by the key, as PNG. The same key and hue always give the same picture, and
 * neighbouring items of a list differ in colour and motif.
 */
export async function renderCover(key: string, hue: number): Promise<Buffer> {
  const seed = seedOf(key);
  const side = coverSide;
  const cx = 70 + (seed % 100);
  const cy = 70 + ((seed >>> 8) % 100);
  const size = 36 + ((seed >>> 16) % 40);
  const motifs = [
    `<circle cx="${cx}" cy="${cy}" r="${size}" fill="rgba(255,255,255,0.55)"/>`,
    `<rect x="${cx - size}" y="${cy - size}" width="${size * 2}" height="${size * 2}" rx="14" fill="rgba(255,255,255,0.5)" transform="rotate(${seed % 90} ${cx} ${cy})"/>`,
    `<circle cx="${cx}" cy="${cy}" r="${size}" fill="none" stroke="rgba(255,255,255,0.7)" stroke-width="10"/><circle cx="${cx}" cy="${cy}" r="${size / 2}" fill="rgba(255,255,255,0.45)"/>`,
    Array.from({ length: 5 }, (_, i) => `<rect x="0" y="${i * 52 + (seed % 20)}" width="${side}" height="18" fill="rgba(255,255,255,0.3)" transform="rotate(-30 120 120)"/>`).join(''),
    `<polygon points="${cx},${cy - size} ${cx + size},${cy} ${cx},${cy + size} ${cx - size},${cy}" fill="rgba(255,255,255,0.55)"/>`,
    `<ellipse cx="${cx}" cy="${cy}" rx="${size}" ry="${size * 1.3}" fill="rgba(255,255,255,0.5)"/><circle cx="${cx}" cy="${cy - size * 0.2}" r="${size / 3}" fill="rgba(0,0,0,0.15)"/>`,
  ];
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="hsl(${hue % 360},65%,62%)"/><stop offset="1" stop-color="hsl(${(hue + 45) % 360},60%,38%)"/>
    </linearGradient></defs>
    <rect width="${side}" height="${side}" fill="url(#g)"/>${motifs[(seed >>> 4) % motifs.length]}
  </svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** An asset made from a cover picture. */
export function coverAsset(key: string, hue: number): AssetSpec {
  return { key, contentType: 'image/png', make: () => renderCover(key, hue) };
}

/** An asset of a fixed text (an HTML page). */
export function textAsset(key: string, contentType: string, text: string): AssetSpec {
  return { key, contentType, make: async () => Buffer.from(text, 'utf8') };
}

/**
 * The objects the service makes itself, stored in the object store under `assetBucket` and
 * owned by the service's own account, so that they are served like any object (ranged reads,
 * entity tags, image info). They are made once, on first need, and kept in the data folder.
 */
export class ServiceAssets {
  private ready: Promise<void> | undefined;

  constructor(
    private readonly objects: LocalObjectStore,
    private readonly ownerId: () => number,
    private readonly serviceUrl: () => string,
    private readonly specs: () => AssetSpec[],
  ) {}

  /** The public URL of an asset. */
  url(key: string): string {
    return objectUrl(this.serviceUrl(), assetBucket, key);
  }

  /** Makes the assets that are missing; later calls wait for the first one (a failure is retried). */
  ensure(): Promise<void> {
    this.ready ??= this.makeMissing().catch((error: unknown) => {
      this.ready = undefined;
      throw error;
    });
    return this.ready;
  }

  private async makeMissing(): Promise<void> {
    const missing = this.specs().filter((spec) => !this.objects.findObject(assetBucket, spec.key));
    if (missing.length === 0) return;
    const owner = this.ownerId();
    for (const spec of missing) {
      await this.objects.storeObject({ bucket: assetBucket, key: spec.key, userId: owner, contentType: spec.contentType, metadata: {} }, await spec.make());
    }
  }
}
