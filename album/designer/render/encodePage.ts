import { writePrintResolution } from '../../../shared/album/printResolution.ts';

/** The output formats of a page image. */
export type PageFormat = 'png' | 'jpeg';

function canvasBlob(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('图片编码失败'))), type, quality);
  });
}

function blobDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('图片编码失败'));
    reader.readAsDataURL(blob);
  });
}

/**
 * Encodes the page canvas as PNG, or as JPEG at `quality` (1..100), with `dpi` written into the
 * file. JPEG has no transparency: a JPEG page's canvas is laid on white before it is drawn (the
 * renderer does so), so transparent margins print white and a faded layer prints as its blend
 * over white.
 * @returns the encoded file.
 */
export async function encodePage(canvas: HTMLCanvasElement, format: PageFormat, quality: number, dpi: number): Promise<Blob> {
  const type = format === 'jpeg' ? 'image/jpeg' : 'image/png';
  const encoded = await canvasBlob(canvas, type, format === 'jpeg' ? Math.min(100, Math.max(1, quality)) / 100 : undefined);
  const bytes = writePrintResolution(new Uint8Array(await encoded.arrayBuffer()), dpi);
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type });
}

/** The data URL of an encoded page. */
export const pageDataUrl = blobDataUrl;
