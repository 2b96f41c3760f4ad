import { rotatedHandlePoints, type HandleName, type HandlePoints } from '../../../../shared/album/handles.ts';
import type { LayerBounds } from '../../../../shared/album/layerGeometry.ts';
import type { Layer } from '../../../../shared/album/pageLayout.ts';
import { resizeSvgShape } from './svgResize.ts';


/** The smallest width and height a resize leaves, in template pixels. */
export const MIN_BOX_SIZE = 10;

/** A candidate box and the ratio of the new size to the old one (null where the handle has none). */
export interface Candidate extends LayerBounds {
  k: number | null;
}

/**
 * The box a handle drag asks for: the old box and the pointer's movement (dx, dy) in the box's
 * own axes. Corner handles keep the aspect ratio and ignore dy; side handles move one edge.
 * @param sideRatio whether the left and right handles give a ratio (texts have none there).
 */
export function candidateBox(handle: HandleName, old: LayerBounds, dx: number, dy: number, sideRatio = true): Candidate {
  const { left: L, top: T, width: W, height: H } = old;
  switch (handle) {
    case 'left-top':
    case 'right-top':
    case 'left-bottom':
    case 'right-bottom': {
      const width = handle.startsWith('left') ? W - dx : W + dx;
      const k = width / W;
      const height = H * k;
      return {
        width,
        height,
        left: handle.startsWith('left') ? L + (W - width) : L,
        top: handle.endsWith('top') ? T + (H - height) : T,
        k,
      };
    }
    case 'center-top':
      return { width: W, height: H - dy, left: L, top: T + dy, k: (H - dy) / H };
    case 'center-bottom':
      return { width: W, height: H + dy, left: L, top: T, k: (H + dy) / H };
    case 'center-left':
      return { width: W - dx, height: H, left: L + dx, top: T, k: sideRatio ? (W - dx) / W : null };
    case 'center-right':
      return { width: W + dx, height: H, left: L, top: T, k: sideRatio ? (W + dx) / W : null };
  }
}

/**
 * The box a candidate leaves under the 10 px minimum, or null when the step is ignored (a side
 * below the minimum while the box shrinks). An edge only moves while it stays 10 px inside the
 * opposite one, and a side below the minimum keeps its old length.
 */
export function limitBox(old: LayerBounds, candidate: LayerBounds): LayerBounds | null {
  const { width: w, height: h } = candidate;
  if ((w < MIN_BOX_SIZE || h < MIN_BOX_SIZE) && (w < old.width || h < old.height)) return null;
  return {
    top: candidate.top < old.top + old.height - MIN_BOX_SIZE ? candidate.top : old.top,
    left: candidate.left < old.left + old.width - MIN_BOX_SIZE ? candidate.left : old.left,
    width: w >= MIN_BOX_SIZE ? w : old.width,
    height: h >= MIN_BOX_SIZE ? h : old.height,
  };
}

const pointKey: Record<HandleName, Exclude<keyof HandlePoints, 'center'>> = {
  'left-top': 'lt',
  'right-top': 'rt',
  'left-bottom': 'lb',
  'right-bottom': 'rb',
  'center-top': 'ct',
  'center-bottom': 'cb',
  'center-left': 'cl',
  'center-right': 'cr',
};

/** The handle across the box from each handle. */
export const oppositeHandle: Record<HandleName, HandleName> = {
  'left-top': 'right-bottom',
  'right-bottom': 'left-top',
  'right-top': 'left-bottom',
  'left-bottom': 'right-top',
  'center-top': 'center-bottom',
  'center-bottom': 'center-top',
  'center-left': 'center-right',
  'center-right': 'center-left',
};

/** Where a handle of a turned box lies on the page. */
export function handlePoint(box: LayerBounds, rotate: number, handle: HandleName): { x: number; y: number } {
  const offset = rotatedHandlePoints({ ...box, rotate })[pointKey[handle]];
  return { x: box.left + box.width / 2 + offset.x, y: box.top + box.height / 2 - offset.y };
}

/**
 * The position that keeps the handle opposite the dragged one where it was on the page while a
 * turned box changes size: the candidate position shifted back by how far that handle moved from
 * the old box to the new one.
 */
export function anchoredPosition(handle: HandleName, rotate: number, old: LayerBounds, next: LayerBounds, candidate: LayerBounds): { left: number; top: number } {
  const anchor = oppositeHandle[handle];
  const p = handlePoint(old, rotate, anchor);
  const q = handlePoint(next, rotate, anchor);
  return { left: candidate.left - (q.x - p.x), top: candidate.top - (q.y - p.y) };
}

/** One step of a handle drag, as the resize behaviour reports it. */
export interface ResizeInput {
  type: HandleName;
  /** The layer as it was at the press. */
  oldData: Layer;
  /** The pointer's movement since the press in the box's own axes, screen pixels. */
  rotateOffsetX: number;
  rotateOffsetY: number;
}

/** What a resize step did; null when it changed nothing. */
export interface ResizeOutcome {
  /** For a text layer: which sides the text element re-measures. */
  text?: { widthChange: boolean; heightChange: boolean };
}

const roundTenth = (value: number) => Math.round(value * 10) / 10;

/**
 * Resizes `layer` in place by one handle step of the selection box at `scale` screen pixels per
 * template pixel, always from the press-time copy: the candidate box, the minimum, the font size
 * of a text, the shape of an svg and, for a turned layer, the opposite handle kept in place.
 * @returns null when the step is ignored under the minimum size.
 */
export function resizeLayerStep(layer: Layer, step: ResizeInput, scale: number): ResizeOutcome | null {
  const old = step.oldData;
  const oldBox: LayerBounds = { left: old.left, top: old.top, width: old.width, height: old.height };
  const isText = layer.layerType === 'text';
  const candidate = candidateBox(step.type, oldBox, step.rotateOffsetX / scale, step.rotateOffsetY / scale, !isText);
  const next = limitBox(oldBox, candidate);
  if (!next) return null;
  Object.assign(layer, next);
  const outcome: ResizeOutcome = {};
  if (layer.layerType === 'text' && old.layerType === 'text') {
    if (candidate.k !== null) layer.fontStyle.fontSize = roundTenth(old.fontStyle.fontSize * candidate.k);
    // The text element re-measures the side the handle did not set.
    outcome.text = { widthChange: candidate.width !== oldBox.width, heightChange: candidate.height !== oldBox.height };
  }
  if (layer.layerType === 'svg' && old.layerType === 'svg') resizeSvgShape(layer, old, 'single');
  const rotate = Number(old.rotate) || 0;
  if (rotate !== 0) Object.assign(layer, anchoredPosition(step.type, rotate, oldBox, { left: layer.left, top: layer.top, width: layer.width, height: layer.height }, candidate));
  return outcome;
}
