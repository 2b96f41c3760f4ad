import { filters } from './catalogue.ts';

/**
 * The colour tables of the catalogue's filters, applied to 8-bit RGB pixels. A filter is named by
 * its table number (`filter_id`, the catalogue's `result_id`) and applied at its strength
 * (`filters_lut_alpha`, 0 to 100):
 * - a black-and-white filter ("黑白") replaces each pixel by its grey (Rec. 601 luma): at 100
 *   every pixel has R = G = B;
 * - any other filter casts the picture toward the filter's hue while keeping each pixel's
 *   brightness: the graded pixel is 65 % the pixel and 35 % its luma in the hue's colour.
 * The result moves from the pixel to the graded pixel in proportion to the strength. "无"
 * (`filter_id` "-1" or empty), a strength of 0 and a table the catalogue does not hold change
 * nothing.
 */

/** A filter ready to apply: black and white, or the hue colour's channel ratios. */
interface FilterTable {
  black: boolean;
  /** The hue colour's channels over its luma. */
  tint: [number, number, number];
  strength: number;
}

const luma = (r: number, g: number, b: number) => 0.299 * r + 0.587 * g + 0.114 * b;

/** The colour of a hue at saturation 0.6 and lightness 0.5, as 0..1 channels. */
function hueColour(hue: number): [number, number, number] {
  const h = (((hue % 360) + 360) % 360) / 60;
  const chroma = 0.6;
  const x = chroma * (1 - Math.abs((h % 2) - 1));
  const [r, g, b] = h < 1 ? [chroma, x, 0] : h < 2 ? [x, chroma, 0] : h < 3 ? [0, chroma, x] : h < 4 ? [0, x, chroma] : h < 5 ? [x, 0, chroma] : [chroma, 0, x];
  const m = 0.5 - chroma / 2;
  return [r + m, g + m, b + m];
}

/** The table a set's `filter` value names, or undefined when it changes nothing. */
export function filterTable(filter: unknown): FilterTable | undefined {
  if (!filter || typeof filter !== 'object') return undefined;
  const { filter_id: id, filters_lut_alpha: alpha, filter_is_black: isBlack } = filter as Record<string, unknown>;
  if (id === undefined || id === null || id === '' || String(id) === '-1') return undefined;
  const strength = Math.min(1, Math.max(0, Number(alpha) || 0) / 100);
  if (strength === 0) return undefined;
  const entry = filters.find((candidate) => String(candidate.result_id) === String(id));
  const black = entry ? entry.extension.filter_is_black === 1 : Number(isBlack) === 1;
  if (!entry && !black) return undefined;
  const colour = hueColour(entry?.hue ?? 0);
  const colourLuma = luma(...colour);
  return { black, tint: [colour[0] / colourLuma, colour[1] / colourLuma, colour[2] / colourLuma], strength };
}

/** Applies a filter's table to RGB pixels in place. */
export function applyFilter(pixels: Uint8Array, table: FilterTable): void {
  const { black, tint, strength } = table;
  const keep = black ? 0 : 0.65;
  const cast = 1 - keep;
  for (let i = 0; i < pixels.length; i += 3) {
    const r = pixels[i];
    const g = pixels[i + 1];
    const b = pixels[i + 2];
    // Whole greys, so that a full black-and-white filter gives R = G = B exactly.
    const y = black ? Math.round(luma(r, g, b)) : luma(r, g, b);
    const gr = black ? y : keep * r + cast * Math.min(255, y * tint[0]);
    const gg = black ? y : keep * g + cast * Math.min(255, y * tint[1]);
    const gb = black ? y : keep * b + cast * Math.min(255, y * tint[2]);
    pixels[i] = Math.round(r + (gr - r) * strength);
    pixels[i + 1] = Math.round(g + (gg - g) * strength);
    pixels[i + 2] = Math.round(b + (gb - b) * strength);
  }
}
