/**
 * The view arithmetic of the preview canvas: the fit ratio, the zoom steps, re-centring and the
 * limits of panning. Positions are CSS pixels of the view; offsets (`ox`, `oy`) are source pixels
 * from the view centre, so that zooming keeps the image point at the centre in place.
 */

/** The zoom levels of the buttons and keys, in per cent (no 400 %). */
export const zoomLevels: readonly number[] = Object.freeze([10, 20, 30, 40, 50, 60, 70, 80, 90, 100, 150, 200, 300, 500, 600, 700, 800, 900, 1000]);

/** A number kept to four decimals, as the view keeps them. */
export const numberFormat = (value: number) => Math.round(value * 10_000) / 10_000;

/**
 * The ratio at which an image of w × h opens in a view of W × H: 1 when it fits (never
 * enlarged), else the ratio that fits its larger overhang, floored to two decimals.
 */
export function initImageSize(w: number, h: number, W: number, H: number): number {
  let ratio = 1;
  if (w >= W && h <= H) ratio = W / w;
  else if (w <= W && h >= H) ratio = H / h;
  else if (w > W && h > H) ratio = Math.min(W / w, H / h);
  return Math.floor(ratio * 100) / 100;
}

/** The next zoom level above (`in`) or below (`out`) the ratio; the ratio itself beyond the last level. */
export function getNextRatio(ratio: number, direction: 'in' | 'out'): number {
  const percent = Math.round(ratio * 10_000) / 100;
  const level = direction === 'in' ? zoomLevels.find((step) => step > percent) : [...zoomLevels].reverse().find((step) => step < percent);
  return level === undefined ? ratio : level / 100;
}

/**
 * The ratio after one wheel step (±10 points), or undefined when refused: above 10, or below 0.1
 * unless still at or above the photo's fit ratio.
 */
export function wheelRatio(ratio: number, delta: number, fitRatio: number): number | undefined {
  const next = numberFormat(ratio + (delta > 0 ? 0.1 : -0.1));
  if (next > 10) return undefined;
  if (next < 0.1 && next < fitRatio) return undefined;
  if (next <= 0) return undefined;
  return next;
}

/** The view: its size in CSS pixels. */
export interface ViewSize {
  width: number;
  height: number;
}

/** The image placement in the view. */
export interface Placement {
  x: number;
  y: number;
  ratio: number;
  ox: number;
  oy: number;
  /** The source's size in pixels. */
  width: number;
  height: number;
}

/**
 * Re-centres a placement: offsets 0 when the displayed image fits the view both ways, else each
 * offset limited so that the view centre stays on the image; then the corner follows.
 */
export function imageResizeCenter(place: Placement, view: ViewSize): Placement {
  const shownW = place.width * place.ratio;
  const shownH = place.height * place.ratio;
  let { ox, oy } = place;
  if (shownW <= view.width && shownH <= view.height) {
    ox = 0;
    oy = 0;
  } else {
    const limit = (offset: number, shown: number) => (Math.abs(offset * place.ratio) >= shown / 2 ? (Math.sign(offset) * shown) / 2 / place.ratio : offset);
    ox = limit(ox, shownW);
    oy = limit(oy, shownH);
  }
  return {
    ...place,
    ox: numberFormat(ox),
    oy: numberFormat(oy),
    x: numberFormat(view.width / 2 - shownW / 2 + ox * place.ratio),
    y: numberFormat(view.height / 2 - shownH / 2 + oy * place.ratio),
  };
}

/** Whether the displayed image can be dragged: it is larger than the view in at least one direction. */
export function canDrag(place: Placement, view: ViewSize): boolean {
  return !(place.width * place.ratio < view.width && place.height * place.ratio < view.height);
}

/** The corner on one axis after moving by `delta`, limited so that the view centre stays on the image. */
export function clampAxis(position: number, delta: number, shown: number, viewLength: number): number {
  const centre = viewLength / 2;
  return Math.min(centre, Math.max(centre - shown, position + delta));
}

/**
 * Stores a drag's movement: each axis moves by its delta, limited so that the view centre stays
 * on the image; an edge pushed past the centre lands exactly on it.
 */
export function endDrag(place: Placement, view: ViewSize, dx: number, dy: number): Placement {
  const axis = (position: number, offset: number, delta: number, shown: number, viewLength: number) => {
    const centre = viewLength / 2;
    const moved = position + delta;
    if (moved > centre) return { position: centre, offset: shown / 2 / place.ratio };
    if (moved + shown < centre) return { position: centre - shown, offset: -shown / 2 / place.ratio };
    return { position: moved, offset: offset + delta / place.ratio };
  };
  const h = axis(place.x, place.ox, dx, place.width * place.ratio, view.width);
  const v = axis(place.y, place.oy, dy, place.height * place.ratio, view.height);
  return { ...place, x: numberFormat(h.position), ox: numberFormat(h.offset), y: numberFormat(v.position), oy: numberFormat(v.offset) };
}

/** A key move of 30 px; an axis whose move would take the view centre off the image stays. */
export function keyMove(place: Placement, view: ViewSize, dx: number, dy: number): Placement {
  const fits = (position: number, delta: number, shown: number, viewLength: number) => delta !== 0 && position + delta <= viewLength / 2 && position + delta + shown >= viewLength / 2;
  const next = { ...place };
  if (fits(place.x, dx, place.width * place.ratio, view.width)) {
    next.x = numberFormat(place.x + dx);
    next.ox = numberFormat(place.ox + dx / place.ratio);
  }
  if (fits(place.y, dy, place.height * place.ratio, view.height)) {
    next.y = numberFormat(place.y + dy);
    next.oy = numberFormat(place.oy + dy / place.ratio);
  }
  return next;
}
