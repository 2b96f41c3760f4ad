/*
 * Checks croppedBox through one rule: a point of the image that survives the crop must lie on the
 * same spot of the page before and after it. pagePoint does the forward mapping from image
 * fraction to page pixel, once with the old box and window and once with the new ones, and the two
 * results are compared. Two further tests pin exact numbers for a quarter turn and for a crop of
 * an uncropped layer.
 */
import { describe, expect, it } from 'vitest';
import type { ClipWindow } from '../../../../shared/album/pageLayout.ts';
import { croppedBox, type CropPayload } from './cropGeometry.ts';

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
  rotate: number;
  scale: number;
  clip: ClipWindow | null;
}

/**
 * Where a point of the image (fractions u, v of the whole current image) lands on the page for a
 * layer showing window `shown` of that image in its box, turned about the box's centre.
 */
function pagePoint(box: Box, shown: ClipWindow, u: number, v: number): [number, number] {
  const s = box.scale / 100;
  const w = box.width * s;
  const h = box.height * s;
  // A fraction counts over the whole image, so it is first made relative to the shown window: with
  // xp 0.5 and wp 0.5, u 0.75 lies halfway across the box.
  const x = box.left + ((u - shown.xp) / shown.wp) * w;
  const y = box.top + ((v - shown.yp) / shown.hp) * h;
  const cx = box.left + w / 2;
  const cy = box.top + h / 2;
  const a = (box.rotate * Math.PI) / 180;
  return [cx + (x - cx) * Math.cos(a) - (y - cy) * Math.sin(a), cy + (x - cx) * Math.sin(a) + (y - cy) * Math.cos(a)];
}

const whole: ClipWindow = { xp: 0, yp: 0, wp: 1, hp: 1 };

describe('croppedBox', () => {
  const cases: { name: string; layer: Box; clip: ClipWindow }[] = [
    { name: 'unrotated', layer: { left: 100, top: 50, width: 400, height: 300, rotate: 0, scale: 100, clip: whole }, clip: { xp: 0.25, yp: 0.5, wp: 0.5, hp: 0.25 } },
    { name: 'rotated 90°', layer: { left: 100, top: 50, width: 400, height: 200, rotate: 90, scale: 100, clip: whole }, clip: { xp: 0.5, yp: 0, wp: 0.5, hp: 0.5 } },
    { name: 'rotated -30° at scale 150', layer: { left: -20, top: 10, width: 200, height: 100, rotate: -30, scale: 150, clip: null }, clip: { xp: 0.1, yp: 0.2, wp: 0.6, hp: 0.7 } },
    { name: 'rotated 45° with no clip', layer: { left: 0, top: 0, width: 300, height: 300, rotate: 45, scale: 100, clip: null }, clip: { xp: 0, yp: 0, wp: 0.5, hp: 0.5 } },
  ];

  it.each(cases)('$name: the kept part stays where it was on the page', ({ layer, clip }) => {
    const s = layer.scale / 100;
    const shown = layer.clip ?? whole;
    // The crop box reports the window's size on the page at the layer's scale.
    const payload: CropPayload = { clip, width: (layer.width / shown.wp) * clip.wp * s, height: (layer.height / shown.hp) * clip.hp * s };
    const box = croppedBox(layer, payload);
    // croppedBox returns neither rotate nor scale, so both carry over from the layer and only
    // position, size and clip are replaced.
    const after: Box = { ...layer, ...box };
    for (const [fu, fv] of [[0, 0], [1, 0], [0, 1], [1, 1], [0.5, 0.3]] as const) {
      const u = clip.xp + fu * clip.wp;
      const v = clip.yp + fv * clip.hp;
      const [bx, by] = pagePoint(layer, shown, u, v);
      const [ax, ay] = pagePoint(after, clip, u, v);
      expect(ax).toBeCloseTo(bx, 6);
      expect(ay).toBeCloseTo(by, 6);
    }
    // The returned size is unscaled. At scale 150 the 200 px wide layer with wp 0.6 has a payload
    // width of 180 and a box width of 120.
    expect(box.width * s).toBeCloseTo(payload.width, 6);
    expect(box.clip).toEqual({ ...clip, oldClip: shown });
  });

  it('moves a 90° layer by the turned offset: the right half of a 400×200 box ends up below its centre', () => {
    const box = croppedBox({ left: 0, top: 0, width: 400, height: 200, rotate: 90, scale: 100, clip: whole }, { clip: { xp: 0.5, yp: 0, wp: 0.5, hp: 1 }, width: 200, height: 200 });
    // Unturned the kept half's centre is 100 px right of the old centre (200, 100); turned 90° clockwise it is 100 px below.
    expect(box).toMatchObject({ width: 200, height: 200 });
    // The kept centre ends at (200, 200), and half of 200 × 200 off it gives (100, 100). The
    // cosine of 90° is not exactly 0 in floating point, hence the tolerance.
    expect(box.left).toBeCloseTo(100, 9);
    expect(box.top).toBeCloseTo(100, 9);
  });

  it('a second crop starts from the identity window the crop box sets and records it as oldClip', () => {
    const box = croppedBox({ left: 10, top: 10, width: 100, height: 100, rotate: 0, scale: 100, clip: { xp: 0, yp: 0, wp: 1, hp: 1 } }, { clip: { xp: 0.5, yp: 0.5, wp: 0.5, hp: 0.5 }, width: 50, height: 50 });
    // Without rotation no trigonometry runs, so exact equality holds: 10 + 100 × 0.5 = 60.
    expect(box).toEqual({ left: 60, top: 60, width: 50, height: 50, clip: { xp: 0.5, yp: 0.5, wp: 0.5, hp: 0.5, oldClip: whole } });
  });
});
