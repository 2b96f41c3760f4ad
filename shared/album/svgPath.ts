/**
 * A small SVG path-data transformer: parses path data into absolute segments, scales them and
 * writes them back with relative commands. Arcs keep their shape under a scale that differs by
 * axis: their radii and tilt are those of the scaled ellipse.
 */

/** Path commands in their absolute form. */
export type PathCommand = 'M' | 'L' | 'H' | 'V' | 'C' | 'S' | 'Q' | 'T' | 'A' | 'Z';

/**
 * One segment with absolute coordinates: H holds an x, V a y, A holds rx, ry, tilt in degrees, the
 * large-arc and sweep flags (0 or 1) and the end point; the others hold their points.
 */
export interface PathSegment {
  command: PathCommand;
  values: number[];
}

const arity: Record<PathCommand, number> = { M: 2, L: 2, H: 1, V: 1, C: 6, S: 4, Q: 4, T: 2, A: 7, Z: 0 };
const NUMBER = /[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/y;
const SEPARATORS = /[\s,]*/y;

/** Reads path data as a browser does: segments up to the first error are kept, the rest dropped. */
export function parsePathData(d: string): PathSegment[] {
  const segments: PathSegment[] = [];
  let pos = 0;
  const skip = () => {
    SEPARATORS.lastIndex = pos;
    SEPARATORS.exec(d);
    pos = SEPARATORS.lastIndex;
  };
  const readNumber = (flag: boolean): number | undefined => {
    skip();
    if (flag) {
      const ch = d[pos];
      if (ch !== '0' && ch !== '1') return undefined;
      pos += 1;
      return ch === '1' ? 1 : 0;
    }
    NUMBER.lastIndex = pos;
    const match = NUMBER.exec(d);
    if (!match) return undefined;
    pos = NUMBER.lastIndex;
    return Number(match[0]);
  };
  const startsNumber = () => {
    skip();
    return pos < d.length && /[0-9+\-.]/.test(d[pos]);
  };

  let x = 0;
  let y = 0;
  let startX = 0;
  let startY = 0;
  let letter: string | undefined;
  skip();
  while (pos < d.length) {
    const ch = d[pos];
    if (/[MLHVCSQTAZmlhvcsqtaz]/.test(ch)) {
      letter = ch;
      pos += 1;
    } else if (letter === undefined || /[zZ]/.test(letter) || !startsNumber()) break;
    else if (letter === 'M') letter = 'L';
    else if (letter === 'm') letter = 'l';
    if (segments.length === 0 && letter.toUpperCase() !== 'M') break;

    const command = letter.toUpperCase() as PathCommand;
    const relative = letter !== command;
    if (command === 'Z') {
      segments.push({ command, values: [] });
      [x, y] = [startX, startY];
      skip();
      continue;
    }
    const raw: number[] = [];
    for (let i = 0; i < arity[command]; i += 1) {
      const value = readNumber(command === 'A' && (i === 3 || i === 4));
      if (value === undefined) return segments;
      raw.push(value);
    }
    const values = absolute(command, raw, relative, x, y);
    segments.push({ command, values });
    if (command === 'H') x = values[0];
    else if (command === 'V') y = values[0];
    else [x, y] = values.slice(-2);
    if (command === 'M') [startX, startY] = [x, y];
    skip();
  }
  return segments;
}

/** The values of a segment with its relative coordinates made absolute from the current point. */
function absolute(command: PathCommand, raw: number[], relative: boolean, x: number, y: number): number[] {
  if (!relative) return raw;
  if (command === 'H') return [raw[0] + x];
  if (command === 'V') return [raw[0] + y];
  if (command === 'A') return [...raw.slice(0, 5), raw[5] + x, raw[6] + y];
  return raw.map((value, index) => value + (index % 2 === 0 ? x : y));
}

/** The radii and tilt of an ellipse arc after scaling by (sx, sy). */
function scaleArc(rx: number, ry: number, tilt: number, sx: number, sy: number): [number, number, number] {
  if (Math.abs(sx) === Math.abs(sy)) return [Math.abs(rx * sx), Math.abs(ry * sy), sx === sy ? tilt : -tilt];
  if (tilt % 180 === 0) return [Math.abs(rx * sx), Math.abs(ry * sy), tilt];
  if (tilt % 90 === 0) return [Math.abs(rx * sy), Math.abs(ry * sx), tilt];
  // The scaled ellipse's matrix S·R·D²·Rᵀ·S: its eigenvalues are the squared radii.
  const a = (tilt * Math.PI) / 180;
  const [c, s] = [Math.cos(a), Math.sin(a)];
  const m11 = sx * sx * (rx * rx * c * c + ry * ry * s * s);
  const m12 = sx * sy * (rx * rx - ry * ry) * c * s;
  const m22 = sy * sy * (rx * rx * s * s + ry * ry * c * c);
  const mean = (m11 + m22) / 2;
  const spread = Math.hypot((m11 - m22) / 2, m12);
  const newTilt = (Math.atan2(2 * m12, m11 - m22) * 90) / Math.PI;
  return [Math.sqrt(mean + spread), Math.sqrt(Math.max(0, mean - spread)), newTilt];
}

/** The segments scaled by sx horizontally and sy vertically about the origin. */
export function scalePathSegments(segments: readonly PathSegment[], sx: number, sy: number): PathSegment[] {
  return segments.map(({ command, values }) => {
    if (command === 'H') return { command, values: [values[0] * sx] };
    if (command === 'V') return { command, values: [values[0] * sy] };
    if (command === 'A') {
      const [rx, ry, tilt] = scaleArc(values[0], values[1], values[2], sx, sy);
      // A mirror turns the arc the other way round.
      const sweep = sx * sy < 0 ? 1 - values[4] : values[4];
      return { command, values: [rx, ry, tilt, values[3], sweep, values[5] * sx, values[6] * sy] };
    }
    return { command, values: values.map((value, index) => value * (index % 2 === 0 ? sx : sy)) };
  });
}

const DIGITS = 3;
const round = (value: number) => {
  const rounded = Number(value.toFixed(DIGITS));
  return rounded === 0 ? 0 : rounded;
};

/**
 * Path data with relative commands (the first move is relative to the origin, so absolute).
 * Positions are rounded to 3 decimals before the steps between them are taken, so rounding does
 * not add up along a long path.
 */
export function writeRelativePath(segments: readonly PathSegment[]): string {
  let x = 0;
  let y = 0;
  let startX = 0;
  let startY = 0;
  let text = '';
  for (const { command, values } of segments) {
    const letter = command.toLowerCase();
    let out: number[];
    if (command === 'Z') {
      [x, y] = [startX, startY];
      text += letter;
      continue;
    } else if (command === 'H') {
      const nx = round(values[0]);
      out = [nx - x];
      x = nx;
    } else if (command === 'V') {
      const ny = round(values[0]);
      out = [ny - y];
      y = ny;
    } else if (command === 'A') {
      const [nx, ny] = [round(values[5]), round(values[6])];
      out = [values[0], values[1], values[2], values[3], values[4], nx - x, ny - y];
      [x, y] = [nx, ny];
    } else {
      const points = values.map(round);
      out = points.map((value, index) => value - (index % 2 === 0 ? x : y));
      [x, y] = points.slice(-2);
    }
    if (command === 'M') [startX, startY] = [x, y];
    text += letter + out.map((value) => String(round(value))).join(' ');
  }
  return text;
}

/** The size a path was drawn for and the size to draw it at. */
export interface PathScale {
  width: number;
  height: number;
  oldWidth: number;
  oldHeight: number;
}

/**
 * Path data drawn for oldWidth × oldHeight, scaled to width × height and written with relative
 * commands. Data after the first error is dropped, as a browser would not draw it either.
 */
export function scaleSvgPath(d: string, size: PathScale): string {
  return writeRelativePath(scalePathSegments(parsePathData(d), size.width / size.oldWidth, size.height / size.oldHeight));
}
