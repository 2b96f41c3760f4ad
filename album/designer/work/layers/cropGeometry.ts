import type { ClipRect, ClipWindow, ImageLayer } from '../../../../shared/album/pageLayout.ts';

/** A confirmed crop: the kept window as fractions of the layer's current image, and its size on the page. */
export interface CropPayload {
  clip: ClipWindow;
  /** The window's size in template pixels at the layer's scale. */
  width: number;
  height: number;
}

/** The layer's box and crop window after a crop. */
export interface CroppedBox {
  left: number;
  top: number;
  width: number;
  height: number;
  clip: ClipRect;
}

const identity: ClipWindow = { xp: 0, yp: 0, wp: 1, hp: 1 };

const windowOf = (clip: ClipWindow): ClipWindow => ({ xp: clip.xp, yp: clip.yp, wp: clip.wp, hp: clip.hp });

/**
 * Where a crop puts the layer: the kept window of the whole image becomes the layer's box, at the
 * layer's scale. A rotated layer turns about its centre, so the new box's centre is turned about
 * the old centre by the layer's angle (clockwise for positive angles, y downwards) to keep the
 * kept part where it was on the page.
 */
export function croppedBox(layer: Pick<ImageLayer, 'left' | 'top' | 'width' | 'height' | 'rotate' | 'scale' | 'clip'>, payload: CropPayload): CroppedBox {
  const s = (layer.scale || 100) / 100;
  const o = layer.clip ? windowOf(layer.clip) : identity;
  const { clip } = payload;
  const wholeWidth = (layer.width / o.wp) * s;
  const wholeHeight = (layer.height / o.hp) * s;
  let left = layer.left - wholeWidth * o.xp + wholeWidth * clip.xp;
  let top = layer.top - wholeHeight * o.yp + wholeHeight * clip.yp;
  if (layer.rotate) {
    const angle = (layer.rotate * Math.PI) / 180;
    const c0x = layer.left + (layer.width * s) / 2;
    const c0y = layer.top + (layer.height * s) / 2;
    const dx = left + payload.width / 2 - c0x;
    const dy = top + payload.height / 2 - c0y;
    const cx = c0x + dx * Math.cos(angle) - dy * Math.sin(angle);
    const cy = c0y + dx * Math.sin(angle) + dy * Math.cos(angle);
    left = cx - payload.width / 2;
    top = cy - payload.height / 2;
  }
  return { left, top, width: payload.width / s, height: payload.height / s, clip: { ...windowOf(clip), oldClip: o } };
}

/** The rectangle of the layer's current image, of naturalWidth × naturalHeight, that the crop keeps. */
export function cropSourceRect(clip: ClipWindow, naturalWidth: number, naturalHeight: number): { sx: number; sy: number; width: number; height: number } {
  return { sx: clip.xp * naturalWidth, sy: clip.yp * naturalHeight, width: clip.wp * naturalWidth, height: clip.hp * naturalHeight };
}
