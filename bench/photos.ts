import { mkdirSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

/**
 * Writes `count` distinct 24-megapixel (6000 × 4000) JPEGs into `folder` (created), answering
 * their paths. A smooth gradient keeps the files small while decoding still touches every pixel.
 */
export async function generatePhotos(folder: string, count: number): Promise<string[]> {
  mkdirSync(folder, { recursive: true });
  const base = await sharp({ create: { width: 6000, height: 4000, channels: 3, background: { r: 120, g: 90, b: 60 } } })
    .linear([1.0, 0.9, 0.8], [10, 20, 30])
    .jpeg({ quality: 85 })
    .toBuffer();
  const files: string[] = [];
  for (let i = 0; i < count; i++) {
    const file = path.join(folder, `IMG_${i}.jpg`);
    await sharp(base).modulate({ brightness: 0.8 + (i % 10) / 25 }).jpeg({ quality: 85 }).toFile(file);
    files.push(file);
  }
  return files;
}
