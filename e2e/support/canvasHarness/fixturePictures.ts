import sharp from 'sharp';
import { FIXTURE_PICTURES, fixturePictureName } from './fixturePage.ts';

/**
 * The fixture pages' pictures, by file name: 640 × 480 JPEGs, each a diagonal gradient between
 * two colours of its own with a darker frame, so that position, size and turn show on the canvas.
 */
export async function fixturePictures(): Promise<Map<string, Buffer>> {
  const pictures = new Map<string, Buffer>();
  const width = 640;
  const height = 480;
  for (let index = 0; index < FIXTURE_PICTURES; index++) {
    const hue = (index * 360) / FIXTURE_PICTURES;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
      <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,75%)"/><stop offset="1" stop-color="hsl(${(hue + 60) % 360},60%,40%)"/></linearGradient></defs>
      <rect width="${width}" height="${height}" fill="url(#g)"/><rect x="8" y="8" width="${width - 16}" height="${height - 16}" fill="none" stroke="hsl(${hue},50%,25%)" stroke-width="16"/>
      <circle cx="${width / 2}" cy="${height / 2}" r="${height / 5}" fill="hsl(${hue},40%,95%)"/></svg>`;
    pictures.set(fixturePictureName(index), await sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer());
  }
  return pictures;
}
