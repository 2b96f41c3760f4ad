/** A colour as a 0xRRGGBB integer (null when the text is not a colour) and its alpha. */
export interface ParsedColor {
  color: number | null;
  alpha: number;
}

const rgbForm = /^rgba?\(\s*([+-]?[\d.]+)\s*,\s*([+-]?[\d.]+)\s*,\s*([+-]?[\d.]+)\s*(?:,\s*([+-]?[\d.]+)\s*)?\)$/i;

/**
 * Reads a colour text: "#rrggbb" or "#rgb" (each digit doubled), "0x" and hex digits, or the
 * functional forms rgb(r, g, b) and rgba(r, g, b, a) in either letter case (whole-number parts,
 * alpha 1 when missing). Anything else gives colour null and alpha 1.
 */
export function parseColor(text: string): ParsedColor {
  const value = text.trim();
  const hash = /^#([0-9a-f]+)$/i.exec(value);
  if (hash) {
    const digits = hash[1].length === 3 ? [...hash[1]].map((digit) => digit + digit).join('') : hash[1];
    return { color: Number.parseInt(digits, 16), alpha: 1 };
  }
  const hex = /^0x([0-9a-f]+)$/i.exec(value);
  if (hex) return { color: Number.parseInt(hex[1], 16), alpha: 1 };
  const rgb = rgbForm.exec(value);
  if (rgb) {
    const [r, g, b] = [rgb[1], rgb[2], rgb[3]].map((part) => Number.parseInt(part, 10));
    return { color: r * 65536 + g * 256 + b, alpha: rgb[4] === undefined ? 1 : Number.parseFloat(rgb[4]) };
  }
  return { color: null, alpha: 1 };
}
