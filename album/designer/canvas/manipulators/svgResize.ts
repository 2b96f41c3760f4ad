import type { SvgLayer } from '../../../../shared/album/pageLayout.ts';
import { scaleSvgPath } from '../../../../shared/album/svgPath.ts';

/** Which box resized the shape: the single selection box or the multi-selection box. */
export type SvgResizeBox = 'single' | 'multi';

/**
 * Makes a shape follow its new `width` and `height`, from its press-time copy `old`: outlines and
 * polylines scale by the size ratio; a line's end follows the width, and a line resized in a
 * multi-selection also takes its stroke width from the height and lies at half the height.
 */
export function resizeSvgShape(shape: SvgLayer, old: SvgLayer, box: SvgResizeBox): void {
  const { width, height } = shape;
  const Wo = old.width;
  const Ho = old.height;
  switch (shape.svgType) {
    case 'path':
    case 'curve': {
      const size = { width, height, oldWidth: Wo, oldHeight: Ho };
      shape.path = Array.isArray(old.path) ? old.path.map((d) => scaleSvgPath(d, size)) : scaleSvgPath(old.path, size);
      break;
    }
    case 'line': {
      const points = old.points.map((point) => ({ ...point }));
      if (points[1]) points[1].x = width;
      if (box === 'multi') {
        shape.svgStyle = { ...shape.svgStyle, strokeWidth: Math.trunc(height) };
        for (const point of points) point.y = Math.trunc(height / 2);
      }
      shape.points = points;
      break;
    }
    case 'polyline':
      shape.points = old.points.map((point) => ({ ...point, x: (point.x * width) / Wo, y: (point.y * height) / Ho }));
      break;
    default:
      break;
  }
}
