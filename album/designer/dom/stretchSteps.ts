import type { StretchParam } from '../../../shared/album/pageLayout.ts';

/** One copy of a strip from the previous picture onto the new canvas (source, then destination rectangle). */
export interface StripCopy {
  sx: number;
  sy: number;
  sw: number;
  sh: number;
  dx: number;
  dy: number;
  dw: number;
  dh: number;
}

/** One canvas of an area stretch: its size and the strips copied onto it from the previous picture. */
export interface StretchStep {
  width: number;
  height: number;
  copies: StripCopy[];
}

/**
 * The canvases that apply area stretches to a picture of width × height, in order, each drawn
 * from the one before (the first from the picture). For each stretch, with the layer-to-picture
 * ratios rx = imgWidth / W and ry = imgHeight / H of the picture as it is then: the band's
 * columns L = areaLeft / rx to R = areaRight / rx grow by (offsetRight − offsetLeft) / rx,
 * columns left of it stay and those right of it move along; then its rows T = areaTop / ry to
 * B = areaBottom / ry grow by (offsetBottom − offsetTop) / ry the same way. A direction that does
 * not grow adds no canvas; canvas sizes are whole pixels.
 */
export function stretchSteps(width: number, height: number, params: readonly StretchParam[]): StretchStep[] {
  const steps: StretchStep[] = [];
  let w = width;
  let h = height;
  for (const param of params) {
    const rx = param.imgWidth / w;
    const ry = param.imgHeight / h;
    const growX = (param.offsetRight - param.offsetLeft) / rx;
    const growY = (param.offsetBottom - param.offsetTop) / ry;
    if (growX !== 0) {
      const [left, right] = [param.areaLeft / rx, param.areaRight / rx];
      const copies = [
        { sx: 0, sy: 0, sw: left, sh: h, dx: 0, dy: 0, dw: left, dh: h },
        { sx: left, sy: 0, sw: right - left, sh: h, dx: left, dy: 0, dw: right - left + growX, dh: h },
        { sx: right, sy: 0, sw: w - right, sh: h, dx: right + growX, dy: 0, dw: w - right, dh: h },
      ];
      w = Math.round(w + growX);
      steps.push({ width: w, height: h, copies: copies.filter((copy) => copy.sw > 0 && copy.dw > 0) });
    }
    if (growY !== 0) {
      const [top, bottom] = [param.areaTop / ry, param.areaBottom / ry];
      const copies = [
        { sx: 0, sy: 0, sw: w, sh: top, dx: 0, dy: 0, dw: w, dh: top },
        { sx: 0, sy: top, sw: w, sh: bottom - top, dx: 0, dy: top, dw: w, dh: bottom - top + growY },
        { sx: 0, sy: bottom, sw: w, sh: h - bottom, dx: 0, dy: bottom + growY, dw: w, dh: h - bottom },
      ];
      h = Math.round(h + growY);
      steps.push({ width: w, height: h, copies: copies.filter((copy) => copy.sh > 0 && copy.dh > 0) });
    }
  }
  return steps;
}
