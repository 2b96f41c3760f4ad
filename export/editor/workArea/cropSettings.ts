/**
 * The crop panel's settings and the arithmetic of its controls: the ratio list, the flips, the
 * quarter turns and the zoom limits. The work area applies what these answer to the widget.
 */

/** The settings of the current image (`customSize`). */
export interface CropSettings {
  width: number;
  height: number;
  linkStatus: boolean;
  cropRatioIndex: number;
  ScaleX: number;
  ScaleY: number;
  /** A multiple of 90 between -270 and 270. */
  rotate: number;
  /** Whole degrees, -45 to 45. */
  angle: number;
}

/** The settings a picture starts with. */
export function startSettings(): CropSettings {
  return { width: 0, height: 0, linkStatus: true, cropRatioIndex: 0, ScaleX: 1, ScaleY: 1, rotate: 0, angle: 0 };
}

/** The six settings a history entry keeps. */
export function entryParams(settings: CropSettings): CropSettings {
  return { ...settings };
}

/** The ratio list: `ratio` is width ÷ height; "own" is the picture's own; null is free. */
export const proportionList: readonly { label: string; ratio: number | 'own' | null }[] = Object.freeze([
  { label: '原图比例', ratio: 'own' },
  { label: '自由裁剪', ratio: null },
  { label: '1:1', ratio: 1 },
  { label: '4:3', ratio: 4 / 3 },
  { label: '3:4', ratio: 3 / 4 },
  { label: '3:2', ratio: 3 / 2 },
  { label: '2:3', ratio: 2 / 3 },
  { label: '16:9', ratio: 16 / 9 },
  { label: '9:16', ratio: 9 / 16 },
]);

export const FREE_RATIO_INDEX = 1;

/** The locked ratio of a list entry for a picture of `own` width ÷ height; null when free. */
export function ratioOf(index: number, own: number): number | null {
  const entry = proportionList[index];
  if (!entry || entry.ratio === null) return null;
  return entry.ratio === 'own' ? own : entry.ratio;
}

/**
 * The crop after choosing ratio `ratio`: it keeps its top-left corner and its longer side L, and
 * becomes L wide and L ÷ r high for r ≥ 1, else L high and L × r wide.
 */
export function cropForRatio<T extends { x: number; y: number; width: number; height: number }>(crop: T, ratio: number): T {
  const longer = Math.max(crop.width, crop.height);
  return ratio >= 1 ? { ...crop, width: longer, height: longer / ratio } : { ...crop, width: longer * ratio, height: longer };
}

/** The largest box of width : height `ratio` inside `room`, centred in it. */
export function fitBox(room: { left: number; top: number; width: number; height: number }, ratio: number): { left: number; top: number; width: number; height: number } {
  const width = Math.min(room.width, room.height * ratio);
  const height = width / ratio;
  return { left: room.left + (room.width - width) / 2, top: room.top + (room.height - height) / 2, width, height };
}

const quarter = new Set([90, -90, 270, -270]);

/**
 * A flip: the angle changes sign; a horizontal flip negates the horizontal factor, or the
 * vertical one while the picture stands at a quarter turn, so it still mirrors left to right on
 * screen; a vertical flip the other way round.
 */
export function flipped(settings: CropSettings, direction: 'horizontal' | 'vertical'): CropSettings {
  const turned = quarter.has(settings.rotate);
  const horizontalAxis = (direction === 'horizontal') !== turned;
  return {
    ...settings,
    angle: settings.angle === 0 ? 0 : -settings.angle,
    ScaleX: horizontalAxis ? -settings.ScaleX : settings.ScaleX,
    ScaleY: horizontalAxis ? settings.ScaleY : -settings.ScaleY,
  };
}

/**
 * A quarter turn by ±90: the angle goes to 0, `rotate` keeps the remainder of the sum by 360
 * (with the sum's sign), and the widget turns to the sum itself (`widgetRotation`).
 */
export function turned(settings: CropSettings, delta: 90 | -90): { settings: CropSettings; widgetRotation: number } {
  const sum = settings.rotate + delta;
  const rotate = sum % 360;
  return { settings: { ...settings, angle: 0, rotate: rotate === 0 ? 0 : rotate }, widgetRotation: sum };
}

/** The widget's rotation for the settings. */
export function widgetRotation(settings: Pick<CropSettings, 'rotate' | 'angle'>): number {
  return settings.rotate + settings.angle;
}

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 800;

/** The scale tool's minus and plus: 5 % steps within 1 % and 800 %. */
export function zoomStep(percent: number, direction: -1 | 1): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, percent + direction * 5));
}

/** A zoom request outside 1 % to 800 %: the limit to zoom to instead; undefined within. */
export function zoomLimit(percent: number): number | undefined {
  if (percent > MAX_ZOOM) return MAX_ZOOM;
  if (percent < MIN_ZOOM) return MIN_ZOOM;
  return undefined;
}
