/** Helpers that keep page data from becoming markup in the renderer's SVG documents. */

/** Text for an XML text node or a double-quoted attribute value. */
export function escapeXml(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

/** A line with every white-space character turned into an en space, so that runs of spaces keep their width. */
export function enSpaced(line: string): string {
  return line.replace(/\s/g, '\u2002');
}

/**
 * A line of text as XHTML content: markup characters as themselves, every white-space character
 * an en space (so runs of spaces keep their width), every line feed a self-closed line break.
 */
export function textContent(text: string): string {
  return text
    .split(/\r\n|\r|\n/)
    .map((line) => enSpaced(escapeXml(line)))
    .join('<br/>');
}

/** A number for a style declaration: finite, else the fallback. */
export function cssNumber(value: unknown, fallback = 0): number {
  const number = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(number) ? number : fallback;
}

/** Colour forms the renderer writes into styles: names, hex and functional forms. */
const COLOR = /^(#[0-9a-f]{3,8}|[a-z]+|(rgb|rgba|hsl|hsla)\(\s*[-\d.%\s,/]+\))$/i;

/** A colour for a style declaration, or null when the text is not a plain colour. */
export function cssColor(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return COLOR.test(text) ? text : null;
}

/** A font family name for a double-quoted CSS string: quotes, backslashes and markup removed. */
export function cssFontFamily(value: unknown): string {
  return typeof value === 'string' ? value.replace(/["'\\<>&;{}\n\r]/g, '').trim() : '';
}
