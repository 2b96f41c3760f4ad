import { rotatePoint, type HandleName } from '../../../../shared/album/handles.ts';
import type { LayerBounds } from '../../../../shared/album/layerGeometry.ts';
import type { ClipWindow } from '../../../../shared/album/pageLayout.ts';
import { candidateBox, MIN_BOX_SIZE } from './resizeStep.ts';

/** A size in pixels. */
type Size = Pick<LayerBounds, 'width' | 'height'>;

/** The crop rectangle in view pixels at zoom 1, with the layer's rotation: the record its behaviours get. */
export interface ClipViewRect extends LayerBounds {
  rotate: number;
}

/** The layer's drawn size on screen: its size times `scale` / 100 (100 when missing) times the canvas scale. */
export function clipViewSize(layer: { width: number; height: number; scale?: number }, editorScale: number): Size {
  const factor = (layer.scale ?? 100) / 100;
  return { width: layer.width * factor * editorScale, height: layer.height * factor * editorScale };
}

/** The crop rectangle of a crop window over an image drawn at `image` size. */
export function clipViewRect(clip: ClipWindow, rotate: number, image: Size): ClipViewRect {
  return { rotate, left: image.width * clip.xp, top: image.height * clip.yp, width: image.width * clip.wp, height: image.height * clip.hp };
}

/**
 * The crop window moved by a pointer step (screen pixels) over an image turned by `rotate` and
 * zoomed by z, kept inside the image.
 */
export function moveClip(clip: ClipWindow, step: { left: number; top: number }, rotate: number, zoom: number, image: Size): ClipWindow {
  const turned = rotatePoint(step.left, step.top, rotate);
  let xp = clip.xp + turned.x / zoom / image.width;
  let yp = clip.yp + turned.y / zoom / image.height;
  if (xp < 0) xp = 0;
  else if (xp + clip.wp > 1) xp = 1 - clip.wp;
  if (yp < 0) yp = 0;
  else if (yp + clip.hp > 1) yp = 1 - clip.hp;
  return { ...clip, xp, yp };
}

/** The size reports ("clipingRect") of a crop resize step, template pixels. */
export interface ClipSizeReport {
  newWidth?: number;
  newHeight?: number;
}

/** What one crop resize step gives. */
export interface ClipResizeResult {
  clip: ClipWindow;
  /** In the order they go out. */
  reports: ClipSizeReport[];
  /** Whether the rectangle was taken (both sides at least 10 view pixels); clamps apply either way. */
  taken: boolean;
}

/**
 * One handle step of the crop rectangle: the candidate from the press-time rectangle `old` (view
 * pixels at zoom 1) and the pointer's movement in the image's axes (screen pixels, divided by the
 * zoom), stopped at the image's edges, then rounded and taken when both sides reach 10 pixels.
 * @param editorScale turns view pixels into the template pixels of the reports.
 */
export function resizeClip(handle: HandleName, old: LayerBounds, offset: { x: number; y: number }, zoom: number, image: Size, editorScale: number, clip: ClipWindow): ClipResizeResult {
  const candidate = candidateBox(handle, old, offset.x / zoom, offset.y / zoom);
  const passesRight = candidate.left + candidate.width > image.width;
  const passesBottom = candidate.top + candidate.height > image.height;
  let { left, top, width, height } = candidate;
  const next: ClipWindow = { xp: clip.xp, yp: clip.yp, wp: clip.wp, hp: clip.hp };
  const reports: ClipSizeReport[] = [];
  if (handle.includes('left') && left < 0) {
    left = 0;
    width = old.left + old.width;
    next.xp = 0;
    next.wp = width / image.width;
    reports.push({ newWidth: width / editorScale });
  }
  if (handle.includes('top') && top < 0) {
    top = 0;
    height = old.top + old.height;
    next.yp = 0;
    next.hp = height / image.height;
    reports.push({ newHeight: height / editorScale });
  }
  if (handle.includes('right') && passesRight) {
    width = image.width - left;
    next.wp = width / image.width;
    reports.push({ newWidth: width / editorScale });
  }
  if (handle.includes('bottom') && passesBottom) {
    height = image.height - top;
    next.hp = height / image.height;
    reports.push({ newHeight: height / editorScale });
  }
  if (width < MIN_BOX_SIZE || height < MIN_BOX_SIZE) return { clip: next, reports, taken: false };
  if (top !== old.top) next.yp = Math.round(top) / image.height;
  if (left !== old.left) next.xp = Math.round(left) / image.width;
  if (width !== old.width) next.wp = Math.round(width) / image.width;
  if (height !== old.height) next.hp = Math.round(height) / image.height;
  reports.push({ newWidth: width / editorScale, newHeight: height / editorScale });
  return { clip: next, reports, taken: true };
}
