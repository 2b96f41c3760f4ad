/**
 * The parameters of the local algorithm, by the names the native algorithm takes, with the value
 * range assumed for each (the retouch panel's slider values; 0 is always "no change"), and their
 * reading into normalised settings.
 */

/** The colours of the HSL bands, in hue order, with their centre hues in degrees. */
export const hslColours = ['Red', 'Orange', 'Yellow', 'Green', 'Aqua', 'Blue', 'Violet', 'Magenta'] as const;
export const hslCentres: readonly number[] = [0, 30, 60, 120, 180, 240, 270, 300];

/**
 * Assumed range of every key. Values outside it are clamped; missing or non-numeric values
 * count as 0.
 * - −100..100: Temperature, Hue, Exposure, Constrast, Whiteness, Blackness, Highlight, Shadow,
 *   Saturability, Vibrance, Sharpness, DehazeCoef and the 24 HSL keys;
 * - 0..100 (strengths of an automatic correction or of the enhancement): AWBNormCoef,
 *   AWBPureCoef, ExposureNormCoef, ExposurePureCoef, EnhanceCoef.
 */
export const localAlgorithmRanges: Readonly<Record<string, readonly [number, number]>> = (() => {
  const ranges: Record<string, readonly [number, number]> = {};
  const signed = [-100, 100] as const;
  const strength = [0, 100] as const;
  for (const key of ['Temperature', 'Hue', 'Exposure', 'Constrast', 'Whiteness', 'Blackness', 'Highlight', 'Shadow', 'Saturability', 'Vibrance', 'Sharpness', 'DehazeCoef']) {
    ranges[key] = signed;
  }
  for (const channel of ['Hue', 'Sat', 'Luma']) for (const colour of hslColours) ranges[`HSL${channel}${colour}`] = signed;
  for (const key of ['AWBNormCoef', 'AWBPureCoef', 'ExposureNormCoef', 'ExposurePureCoef', 'EnhanceCoef']) ranges[key] = strength;
  return Object.freeze(ranges);
})();

/**
 * Flags that every request carries and that the algorithm accepts without effect here:
 * "CameraRawFlag" 0 (the source is not a camera RAW rendering), "IlluminationFlag" 2 with
 * "IlluminationCoef" 0 (no illumination correction).
 */
export const fixedLocalAlgorithmFlags = Object.freeze({ CameraRawFlag: 0, IlluminationFlag: 2, IlluminationCoef: 0 });

/** Parameters by native name: the JSON object of a local-algorithm request. */
export type LocalAlgorithmParams = Record<string, unknown>;

/** Settings normalised to −1..1 (or 0..1 for strengths): the key's value divided by 100. */
export interface LocalSettings {
  temperature: number;
  tint: number;
  awbNorm: number;
  awbPure: number;
  exposure: number;
  exposureNorm: number;
  exposurePure: number;
  contrast: number;
  whites: number;
  blacks: number;
  highlights: number;
  shadows: number;
  saturation: number;
  vibrance: number;
  sharpness: number;
  dehaze: number;
  enhance: number;
  /** Per HSL band, in `hslColours` order. */
  hslHue: Float64Array;
  hslSat: Float64Array;
  hslLuma: Float64Array;
}

function read(params: LocalAlgorithmParams, key: string): number {
  const value = Number(params[key]);
  if (!Number.isFinite(value)) return 0;
  const [lo, hi] = localAlgorithmRanges[key];
  return (value < lo ? lo : value > hi ? hi : value) / 100;
}

/** Reads the parameters; unknown keys are ignored. */
export function readLocalSettings(params: LocalAlgorithmParams): LocalSettings {
  const band = (channel: string) => Float64Array.from(hslColours, (colour) => read(params, `HSL${channel}${colour}`));
  return {
    temperature: read(params, 'Temperature'),
    tint: read(params, 'Hue'),
    awbNorm: read(params, 'AWBNormCoef'),
    awbPure: read(params, 'AWBPureCoef'),
    exposure: read(params, 'Exposure'),
    exposureNorm: read(params, 'ExposureNormCoef'),
    exposurePure: read(params, 'ExposurePureCoef'),
    contrast: read(params, 'Constrast'),
    whites: read(params, 'Whiteness'),
    blacks: read(params, 'Blackness'),
    highlights: read(params, 'Highlight'),
    shadows: read(params, 'Shadow'),
    saturation: read(params, 'Saturability'),
    vibrance: read(params, 'Vibrance'),
    sharpness: read(params, 'Sharpness'),
    dehaze: read(params, 'DehazeCoef'),
    enhance: read(params, 'EnhanceCoef'),
    hslHue: band('Hue'),
    hslSat: band('Sat'),
    hslLuma: band('Luma'),
  };
}

/**
 * Parses the `params` text of a request.
 * @throws SyntaxError when it is not JSON, TypeError when it is not an object.
 */
export function parseLocalAlgorithmParams(text: unknown): LocalAlgorithmParams {
  const value = typeof text === 'string' ? (text.trim() ? JSON.parse(text) : {}) : text ?? {};
  if (typeof value !== 'object' || Array.isArray(value)) throw new TypeError('params is not an object');
  return value as LocalAlgorithmParams;
}
