import type { PixelData } from 'ag-psd';

/**
 * Puts decoded pixels on a canvas of their size; pixels of 16 or 32 bits per channel are brought
 * to 8 (32-bit ones are linear light, so they are gamma-encoded on the way).
 */
export function pixelsToCanvas(pixels: PixelData): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = pixels.width;
  canvas.height = pixels.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  context.putImageData(toImageData(pixels, context), 0, 0);
  return canvas;
}

function toImageData(pixels: PixelData, context: CanvasRenderingContext2D): ImageData {
  if (pixels instanceof ImageData) return pixels;
  const image = context.createImageData(pixels.width, pixels.height);
  const source = pixels.data;
  const target = image.data;
  if (source instanceof Float32Array) {
    for (let i = 0; i < source.length; i += 4) {
      target[i] = Math.round(Math.pow(source[i], 1 / 2.2) * 255);
      target[i + 1] = Math.round(Math.pow(source[i + 1], 1 / 2.2) * 255);
      target[i + 2] = Math.round(Math.pow(source[i + 2], 1 / 2.2) * 255);
      target[i + 3] = Math.round(source[i + 3] * 255);
    }
  } else if (source instanceof Uint16Array) {
    for (let i = 0; i < source.length; i += 1) target[i] = source[i] >>> 8;
  } else {
    target.set(source);
  }
  return image;
}

/**
 * Encodes a canvas as WebP with the browser's own encoder, `quality` from 0 to 1. A browser
 * without a WebP encoder would answer PNG data instead: that is refused rather than written.
 */
export function encodeWebp(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => {
        if (blob?.type === 'image/webp') resolve(blob);
        else reject(new Error(`WebP encoding of a ${canvas.width} × ${canvas.height} canvas failed`));
      },
      'image/webp',
      quality,
    );
  });
}
