/** The wheel event fields the zoom reads. */
export interface WheelInput {
  deltaY: number;
  ctrlKey: boolean;
}

/** The canvas's zoom range. */
export const MIN_EDITOR_SCALE = 0.1;
export const MAX_EDITOR_SCALE = 4;

/**
 * The zoom a wheel event asks for, or null when the event should scroll. On "mac" only fractional
 * vertical deltas (pinch and trackpad zoom) zoom, by 0.015; on "win" only events with Ctrl held,
 * by 0.02. A negative delta zooms in. The answer stays within 0.1 … 4.
 */
export function wheelZoom(platform: string, scale: number, event: WheelInput): number | null {
  let step: number;
  if (platform === 'mac') {
    if (!String(event.deltaY).includes('.')) return null;
    step = 0.015;
  } else if (platform === 'win') {
    if (!event.ctrlKey) return null;
    step = 0.02;
  } else {
    return null;
  }
  const next = event.deltaY < 0 ? scale + step : scale - step;
  return Math.min(MAX_EDITOR_SCALE, Math.max(MIN_EDITOR_SCALE, next));
}
