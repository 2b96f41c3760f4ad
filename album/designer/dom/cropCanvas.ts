/** The rectangle `cropCanvas` cuts, in source pixels; sx and sy are 0 unless given. */
export interface CropRect {
  width: number;
  height: number;
  sx?: number;
  sy?: number;
}

/** A cut: its canvas and an object URL of its PNG encoding (the caller revokes it when done). */
export interface CropResult {
  canvas: HTMLCanvasElement;
  blob: string;
}

/** A canvas's PNG encoding as an object URL. */
export function canvasObjectUrl(canvas: HTMLCanvasElement): Promise<string> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(URL.createObjectURL(blob)) : reject(new Error('图片编码失败'))), 'image/png');
  });
}

/** A new canvas of the given size, with its 2D context. */
export function newCanvas(width: number, height: number): { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('画布不可用');
  return { canvas, context };
}

/**
 * A rectangle of a picture or canvas drawn on a new canvas of the rectangle's size.
 * @throws Error when the page has no 2D canvas.
 */
export function cutCanvas(source: CanvasImageSource, rect: CropRect): HTMLCanvasElement {
  const { width, height, sx = 0, sy = 0 } = rect;
  const { canvas, context } = newCanvas(width, height);
  context.drawImage(source, sx, sy, width, height, 0, 0, width, height);
  return canvas;
}

/**
 * A rectangle of a picture or canvas on a new canvas of the rectangle's size, with an object URL
 * of its PNG encoding.
 * @throws Error when the page has no 2D canvas or the cut cannot be encoded.
 */
export async function cropCanvas(source: CanvasImageSource, rect: CropRect): Promise<CropResult> {
  const canvas = cutCanvas(source, rect);
  return { canvas, blob: await canvasObjectUrl(canvas) };
}
