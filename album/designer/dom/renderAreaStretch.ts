import type { StretchParam } from '../../../shared/album/pageLayout.ts';
import { canvasObjectUrl, newCanvas } from './cropCanvas.ts';
import { loadPicture, type PictureOptions } from './loadPicture.ts';
import { stretchSteps } from './stretchSteps.ts';

/**
 * A picture with its area stretches applied in order (see `stretchSteps`).
 * @param url the picture's path or URL, loaded through the picture resolver.
 * @returns the given URL when there is no stretch or none grows anything; otherwise an object
 *   URL of the stretched picture's PNG encoding, which the caller revokes when done.
 * @throws Error "图片加载失败" when the picture does not load.
 */
export async function renderAreaStretch(url: string, params: readonly StretchParam[] | null | undefined, options: PictureOptions = {}): Promise<string> {
  if (!Array.isArray(params) || params.length === 0) return url;
  const picture = await loadPicture(url, options);
  const steps = stretchSteps(picture.naturalWidth, picture.naturalHeight, params);
  if (steps.length === 0) return url;
  let source: CanvasImageSource = picture;
  let canvas: HTMLCanvasElement | undefined;
  for (const step of steps) {
    const next = newCanvas(step.width, step.height);
    for (const copy of step.copies) next.context.drawImage(source, copy.sx, copy.sy, copy.sw, copy.sh, copy.dx, copy.dy, copy.dw, copy.dh);
    canvas = next.canvas;
    source = canvas;
  }
  return canvasObjectUrl(canvas!);
}
