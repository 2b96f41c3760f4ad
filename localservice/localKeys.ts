import { fixedLocalAlgorithmFlags, nativeAlgorithmKeys } from '../process/localAlgorithm.ts';

/**
 * The panel's keys of the local algorithm (tone, colour, HSL, detail), in the order of the
 * algorithm's native names. The window's preview computes these on the machine when nothing
 * else is set; the service applies them with the same module, so that a result does not depend
 * on which side computed it.
 */
export const localAlgorithmKeys: readonly string[] = Object.freeze([
  'dehaze_coef', 'awb_pure_coef', 'awb_norm_coef', 'exposure_norm_coef', 'exposure_pure_coef', 'temperature', 'hue', 'exposure',
  'constrast', 'whiteness', 'blackness', 'highlight', 'shadow', 'saturability', 'vibrance', 'sharpness',
  ...['hue', 'sat', 'luma'].flatMap((channel) => ['red', 'orange', 'yellow', 'green', 'aqua', 'blue', 'violet', 'magenta'].map((colour) => `hsl_${channel}_${colour}`)),
  'radio',
]);

const nativeName = new Map(localAlgorithmKeys.map((key, index) => [key, nativeAlgorithmKeys[index]]));

/** Whether a parameter key is one of the local algorithm's. */
export const isLocalAlgorithmKey = (key: string): boolean => nativeName.has(key);

/**
 * The local algorithm's parameters of a set (`all_params`): every local key under its native
 * name with its value as given (the algorithm reads numbers and numeric texts, and takes
 * anything else as 0), then the fixed flags, as the window's local preview sends them.
 */
export function nativeLocalParams(allParams: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const native: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(allParams)) {
    const name = nativeName.get(key);
    if (name) native[name] = value;
  }
  return { ...native, ...fixedLocalAlgorithmFlags };
}
