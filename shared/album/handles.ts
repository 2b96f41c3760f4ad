/** A point or vector. */
export interface Vec {
  x: number;
  y: number;
}

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/**
 * A vector expressed in the frame of a box turned clockwise on screen by `angle` degrees; fed
 * y-up coordinates it gives the point turned clockwise with the box.
 */
export function rotatePoint(x: number, y: number, angle: number): Vec {
  const a = radians(angle);
  return { x: x * Math.cos(a) + y * Math.sin(a), y: -x * Math.sin(a) + y * Math.cos(a) };
}

/** A layer's box as the manipulators read it. */
export interface HandleBox {
  left: number;
  top: number;
  width: number;
  height: number;
  /** Degrees clockwise. */
  rotate: number;
}

/** The eight resize handles of a box (offsets from its centre, y pointing up) and the centre in page coordinates. */
export interface HandlePoints {
  lt: Vec;
  rt: Vec;
  lb: Vec;
  rb: Vec;
  ct: Vec;
  cb: Vec;
  cl: Vec;
  cr: Vec;
  center: Vec;
}

/**
 * The handle offsets of a box turned with it. A caller turns a handle back into screen
 * coordinates by adding its x to the centre's and subtracting its y from the centre's.
 * @param centre the turning centre in the box's own coordinates; its middle unless given.
 */
export function rotatedHandlePoints(box: HandleBox, centre: Vec = { x: box.width / 2, y: box.height / 2 }): HandlePoints {
  const { width, height, rotate } = box;
  const c = centre;
  const turn = (x: number, y: number) => rotatePoint(x, y, rotate);
  return {
    lt: turn(-c.x, c.y),
    rt: turn(width - c.x, c.y),
    lb: turn(-c.x, -(height - c.y)),
    rb: turn(width - c.x, -(height - c.y)),
    ct: turn(0, c.y),
    cb: turn(0, -(height - c.y)),
    cl: turn(-c.x, 0),
    cr: turn(width - c.x, 0),
    center: { x: c.x + box.left, y: c.y + box.top },
  };
}

/**
 * The signed angle in degrees from the direction of p1 to that of p2 about a centre. With y
 * pointing down on screen a positive angle means p2 lies clockwise from p1.
 * @returns NaN when either point lies on the centre.
 */
export function angleBetween(p1: Vec, p2: Vec, centre: Vec = { x: 0, y: 0 }): number {
  const a = { x: p1.x - centre.x, y: p1.y - centre.y };
  const b = { x: p2.x - centre.x, y: p2.y - centre.y };
  if ((a.x === 0 && a.y === 0) || (b.x === 0 && b.y === 0)) return NaN;
  // The arc cosine of the normalised dot product, signed by the cross product; taken through
  // atan2, which stays exact for nearly parallel vectors where the cosine rounds to 1. A cross
  // product of -0 is no turn back: opposite directions are +180.
  const cross = a.x * b.y - a.y * b.x || 0;
  return (Math.atan2(cross, a.x * b.x + a.y * b.y) * 180) / Math.PI;
}

/** Names of the resize handles. */
export type HandleName = 'left-top' | 'right-top' | 'left-bottom' | 'right-bottom' | 'center-top' | 'center-bottom' | 'center-left' | 'center-right';

/** Resize cursors. */
export type ResizeCursor = 'nwse' | 'nesw' | 'ns' | 'ew';

/** Each handle's cursor in the four rotation bands: [0, 30) and [150, 180], [30, 60), [60, 110), [110, 150). */
const cursorBands: Record<HandleName, [ResizeCursor, ResizeCursor, ResizeCursor, ResizeCursor]> = {
  'left-top': ['nwse', 'ns', 'nesw', 'ew'],
  'right-top': ['nesw', 'ew', 'nwse', 'ns'],
  'left-bottom': ['nesw', 'ew', 'nwse', 'ns'],
  'right-bottom': ['nwse', 'ns', 'nesw', 'ew'],
  'center-top': ['ns', 'nesw', 'ew', 'nwse'],
  'center-bottom': ['ns', 'nesw', 'ew', 'nwse'],
  'center-left': ['ew', 'nwse', 'ns', 'nesw'],
  'center-right': ['ew', 'nwse', 'ns', 'nesw'],
};

function band(rotate: number): 0 | 1 | 2 | 3 {
  if (rotate >= 30 && rotate < 60) return 1;
  if (rotate >= 60 && rotate < 110) return 2;
  if (rotate >= 110 && rotate < 150) return 3;
  return 0;
}

/**
 * The resize cursor of a handle on a layer turned by `rotate` degrees. A negative rotation counts
 * as 180 + rotate; rotations outside 0..180 take the cursors of the unturned box.
 */
export function handleCursor(handle: HandleName, rotate: number): ResizeCursor {
  return cursorBands[handle][band(rotate < 0 ? 180 + rotate : rotate)];
}
