import type { HandleName } from '../../../../shared/album/handles.ts';
import type { LayerBounds } from '../../../../shared/album/layerGeometry.ts';
import type { StretchParam } from '../../../../shared/album/pageLayout.ts';
import { BOX_BORDER } from './boxGeometry.ts';

/** The handles of the area-stretch box: the middles of its four sides. */
export const STRETCH_HANDLES = ['center-top', 'center-left', 'center-right', 'center-bottom'] as const satisfies readonly HandleName[];

/** What one drag step of the area-stretch box gives: the band's offsets and the layer's box. */
export interface StretchStepResult {
  param: StretchParam;
  box: LayerBounds;
}

/**
 * One step of a band edge drag: the edge's offset grows by the pointer's movement (screen pixels
 * divided by the canvas scale) from the band as it was at the press, and the layer's box, from its
 * box when the drag began, grows or shrinks with it. Corner handles are not part of this box and
 * change nothing.
 */
export function stretchStep(handle: HandleName, old: StretchParam, cached: LayerBounds, offset: { x: number; y: number }, editorScale: number): StretchStepResult {
  const dx = offset.x / editorScale;
  const dy = offset.y / editorScale;
  const param = { ...old };
  const box = { ...cached };
  switch (handle) {
    case 'center-top':
      param.offsetTop = old.offsetTop + dy;
      box.height = cached.height - dy;
      box.top = cached.top + dy;
      break;
    case 'center-bottom':
      param.offsetBottom = old.offsetBottom + dy;
      box.height = cached.height + dy;
      break;
    case 'center-left':
      param.offsetLeft = old.offsetLeft + dx;
      box.width = cached.width - dx;
      box.left = cached.left + dx;
      break;
    case 'center-right':
      param.offsetRight = old.offsetRight + dx;
      box.width = cached.width + dx;
      break;
    default:
      break;
  }
  return { param, box };
}

/** The area-stretch box on screen: the band with its offsets, placed from the layer's box at opening. */
export function stretchScreenBox(origin: { left: number; top: number }, param: StretchParam, editorScale: number): LayerBounds {
  return {
    left: (origin.left + param.areaLeft + param.offsetLeft) * editorScale - BOX_BORDER,
    top: (origin.top + param.areaTop + param.offsetTop) * editorScale - BOX_BORDER,
    width: (param.areaRight - param.areaLeft - param.offsetLeft + param.offsetRight) * editorScale + 2 * BOX_BORDER,
    height: (param.areaBottom - param.areaTop - param.offsetTop + param.offsetBottom) * editorScale + 2 * BOX_BORDER,
  };
}
