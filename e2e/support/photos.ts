import { mkdirSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

/** The texture of a `texturedPhoto`: blue is sin((x + shift) / xPeriod) · cos(y / yPeriod). */
export interface Texture {
  width: number;
  height: number;
  xPeriod: number;
  yPeriod: number;
  shift?: number;
}

/**
 * Writes a JPEG (quality 95) with a red gradient across, a green one down and a fine blue
 * texture, so that a shifted, turned or scaled crop shows in the pixels. Makes the folder.
 */
export async function texturedPhoto(file: string, texture: Texture): Promise<void> {
  const { width, height, xPeriod, yPeriod, shift = 0 } = texture;
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      raw[i] = Math.round((x * 255) / width);
      raw[i + 1] = Math.round((y * 255) / height);
      raw[i + 2] = Math.round((Math.sin((x + shift) / xPeriod) * Math.cos(y / yPeriod) + 1) * 127);
    }
  }
  mkdirSync(path.dirname(file), { recursive: true });
  await sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality: 95 }).toFile(file);
}

/** Writes a JPEG of one colour (`background` as sharp takes it), making the folder. */
export async function plainPhoto(file: string, width: number, height: number, background: string | { r: number; g: number; b: number }): Promise<void> {
  mkdirSync(path.dirname(file), { recursive: true });
  await sharp({ create: { width, height, channels: 3, background } }).jpeg().toFile(file);
}
