/**
 * Writes small valid DNG files for tests and benchmarks: an uncompressed 16-bit Bayer mosaic
 * (RGGB) of a synthetic scene, with the tags LibRaw needs to develop it (DNG version, CFA layout,
 * camera model, colour matrix, as-shot neutral, black and white levels), and optionally an
 * embedded JPEG preview in IFD0 with the mosaic in a sub-IFD, as cameras lay them out.
 */
import { writeFileSync } from 'node:fs';
import { TiffType, writeTiff, type TiffIfd, type TiffValue } from './tiffWriter.ts';

export interface DngFixtureOptions {
  /** Mosaic size in pixels; even numbers. Default 128 × 96. */
  width?: number;
  height?: number;
  /** TIFF orientation of the photo (1 upright, 6 rotate 90° clockwise to view, ...). Default 1. */
  orientation?: number;
  /** An embedded preview: JPEG bytes and their size. */
  preview?: { jpeg: Uint8Array; width: number; height: number };
}

/** Black and white levels of the fixture's sensor (a 14-bit range with an offset). */
export const fixtureLevels = Object.freeze({ black: 256, white: 16383 });

/** The sensor's response to linear sRGB light per channel; the as-shot neutral is the same triple. */
const cameraResponse = [0.55, 1, 0.7] as const;

/** The scene's colour columns, in linear sRGB. */
const columns: readonly (readonly [number, number, number])[] = [
  [0.8, 0.08, 0.06],
  [0.08, 0.7, 0.1],
  [0.06, 0.1, 0.8],
  [0.85, 0.75, 0.08],
  [0.5, 0.5, 0.5],
  [0.9, 0.9, 0.9],
];

/**
 * The scene in linear sRGB at (x, y): six colour columns, each darker towards the top and
 * brighter towards the bottom, so a developed fixture has colour, tone and edges.
 */
export function fixtureScene(x: number, y: number, width: number, height: number): [number, number, number] {
  const column = columns[Math.min(columns.length - 1, Math.floor((x / width) * columns.length))];
  const light = 0.08 + 0.92 * (y / Math.max(1, height - 1));
  return [column[0] * light, column[1] * light, column[2] * light];
}

// XYZ (D65) to linear sRGB; the fixture's camera sees linear sRGB scaled by `cameraResponse`.
const xyzToSrgb = [
  [3.2406, -1.5372, -0.4986],
  [-0.9689, 1.8758, 0.0415],
  [0.0557, -0.204, 1.057],
];

const rational = (v: number): [number, number] => [Math.round(v * 10000), 10000];

function mosaic(width: number, height: number): Uint8Array {
  const { black, white } = fixtureLevels;
  const data = new Uint8Array(width * height * 2);
  const view = new DataView(data.buffer);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // RGGB: red on even rows and even columns, blue on odd rows and odd columns.
      const channel = (y & 1) === 0 ? ((x & 1) === 0 ? 0 : 1) : (x & 1) === 0 ? 1 : 2;
      const light = fixtureScene(x, y, width, height)[channel] * cameraResponse[channel];
      const value = Math.round(black + Math.min(1, light) * (white - black));
      view.setUint16((y * width + x) * 2, value, true);
    }
  }
  return data;
}

const short = (...values: number[]): TiffValue => ({ type: TiffType.SHORT, values });
const long = (...values: number[]): TiffValue => ({ type: TiffType.LONG, values });
const bytes = (...values: number[]): TiffValue => ({ type: TiffType.BYTE, values });
const ascii = (text: string): TiffValue => ({ type: TiffType.ASCII, text });

/**
 * Builds the DNG's bytes.
 * @throws when the size is not a positive even number of pixels.
 */
export function buildDng(options: DngFixtureOptions = {}): Buffer {
  const width = options.width ?? 128;
  const height = options.height ?? 96;
  if (width <= 0 || height <= 0 || width % 2 || height % 2) throw new Error(`bad fixture size ${width}x${height}`);
  const pixels = mosaic(width, height);

  const raw: TiffIfd = {
    entries: new Map<number, TiffValue>([
      [254, long(0)],
      [256, long(width)],
      [257, long(height)],
      [258, short(16)],
      [259, short(1)],
      [262, short(32803)],
      [273, { type: 'blobOffsets', blobs: [pixels] }],
      [277, short(1)],
      [278, long(height)],
      [279, long(pixels.length)],
      [284, short(1)],
      [33421, short(2, 2)],
      [33422, bytes(0, 1, 1, 2)],
      [50714, long(fixtureLevels.black)],
      [50717, long(fixtureLevels.white)],
    ]),
  };
  const colorMatrix = xyzToSrgb.flatMap((row, i) => row.map((v) => rational(v * cameraResponse[i])));
  const dngTags: [number, TiffValue][] = [
    [271, ascii('Talvenor')],
    [272, ascii('Fixture One')],
    [274, short(options.orientation ?? 1)],
    [50706, bytes(1, 4, 0, 0)],
    [50707, bytes(1, 1, 0, 0)],
    [50708, ascii('Talvenor Fixture One')],
    [50721, { type: TiffType.SRATIONAL, values: colorMatrix }],
    [50728, { type: TiffType.RATIONAL, values: cameraResponse.map(rational) }],
    [50778, short(21)],
  ];

  if (!options.preview) {
    for (const [tag, value] of dngTags) raw.entries.set(tag, value);
    return writeTiff([raw]);
  }
  const { jpeg, width: pw, height: ph } = options.preview;
  const ifd0: TiffIfd = {
    entries: new Map<number, TiffValue>([
      [254, long(1)],
      [256, long(pw)],
      [257, long(ph)],
      [258, short(8, 8, 8)],
      [259, short(7)],
      [262, short(6)],
      [273, { type: 'blobOffsets', blobs: [jpeg] }],
      [277, short(3)],
      [278, long(ph)],
      [279, long(jpeg.length)],
      [284, short(1)],
      [330, { type: 'subIfds', ifds: [raw] }],
      ...dngTags,
    ]),
  };
  return writeTiff([ifd0]);
}

/** Writes a DNG fixture to `file` (see `buildDng`). */
export function writeDngFixture(file: string, options: DngFixtureOptions = {}): string {
  writeFileSync(file, buildDng(options));
  return file;
}
