import type { Bounds } from '../shell/ShellWindow.ts';

export interface Size {
  width: number;
  height: number;
}

/** The main and album-design windows: the work area less 300 px each way, at least 1200 × 700. */
export function mainWindowSize(workArea: Size): Size {
  return { width: Math.max(1200, workArea.width - 300), height: Math.max(700, workArea.height - 300) };
}

/** Default size of a server-page window opened without a caller's size. */
export const defaultExternalSize: Readonly<Size> = Object.freeze({ width: 1346, height: 758 });

/** A server-page window: the caller's size less 25 × 15 (default 1346 × 758), at least 1000 × 700. */
export function externalWindowSize(caller?: Partial<Size> | null): Size {
  const width = caller?.width ? caller.width - 25 : defaultExternalSize.width;
  const height = caller?.height ? caller.height - 15 : defaultExternalSize.height;
  return { width: Math.max(1000, width), height: Math.max(700, height) };
}

/** A window of that size centred in the work area. */
export function centred(size: Size, workArea: Bounds): Bounds {
  return {
    left: Math.round(workArea.left + Math.max(0, (workArea.width - size.width) / 2)),
    top: Math.round(workArea.top + Math.max(0, (workArea.height - size.height) / 2)),
    width: size.width,
    height: size.height,
  };
}
