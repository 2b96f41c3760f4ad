import type { MaskRow } from '../../../../shared/album/albumRows.ts';
import { builtInShapes, type BuiltInShapeName, type ShapeOutline } from '../../../../shared/album/builtInShapes.ts';
import type { SvgStyle } from '../../../../shared/album/pageLayout.ts';
import { svgStyleToCss } from '../../../../shared/album/shapeSvg.ts';
import { escapeMarkup, readMaskFile } from '../../../../shared/album/maskSvg.ts';
import type { MaskListEntry } from '../workState.ts';

const svgOpen = (width: number, height: number) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}">`;

/** The thumbnail markup of a built-in shape, filled white. */
function builtInThumbnail(name: BuiltInShapeName, outlines: '' | readonly ShapeOutline[]): string {
  if (name === 'roundrect') return `${svgOpen(1024, 1024)}<rect width="1024" height="1024" rx="200" fill="#ffffff"/></svg>`;
  if (name === 'ellipse') return `${svgOpen(1024, 1024)}<circle cx="512" cy="512" r="512" fill="#ffffff"/></svg>`;
  const list = outlines || [];
  const first = list[0];
  const paths = list.map((outline) => {
    const css = svgStyleToCss({ svgStyle: outline.style as SvgStyle | null });
    return `<path d="${escapeMarkup(outline.d)}" fill="#ffffff"${css ? ` style="${escapeMarkup(css)}"` : ''}/>`;
  });
  return `${svgOpen(first?.width ?? 1024, first?.height ?? 1024)}${paths.join('')}</svg>`;
}

/**
 * The built-in entries of the mask list, one per shape in the table's order: id and name are
 * the shape's name, `path` its outlines (none for the two shapes drawn by code).
 */
export function builtInMaskEntries(shapes: Readonly<Record<string, '' | readonly ShapeOutline[]>> = builtInShapes): MaskListEntry[] {
  return (Object.keys(shapes) as BuiltInShapeName[]).map((name) => {
    const outlines = shapes[name];
    const entry: MaskListEntry = { id: name, name, svg: builtInThumbnail(name, outlines) };
    if (outlines) entry.path = outlines.map((outline) => ({ ...outline }));
    return entry;
  });
}

/**
 * The entry of an imported mask from its file's text: the outlines of every element with path
 * data, each drawn in the file's natural size.
 * @throws MaskSvgError when the text is not SVG.
 */
export function importedMaskEntry(row: Pick<MaskRow, 'id' | 'name' | 'url'>, text: string): MaskListEntry {
  const shape = readMaskFile(text);
  return {
    id: row.id,
    name: row.name,
    url: row.url ?? undefined,
    path: shape.outlines.map(({ d, type }) => ({ d, type, width: shape.width, height: shape.height, style: null })),
    svg: text,
  };
}

/**
 * The entries of a loaded page of mask rows, files read one after the other; a file that cannot
 * be read or is not SVG is logged and gives no entry.
 */
export async function importedMaskEntries(
  rows: readonly Pick<MaskRow, 'id' | 'name' | 'url'>[],
  readText: (url: string) => Promise<string>,
  log: (text: string, error: unknown) => void = (text, error) => console.warn(text, error),
): Promise<MaskListEntry[]> {
  const entries: MaskListEntry[] = [];
  for (const row of rows) {
    if (!row.url) continue;
    try {
      entries.push(importedMaskEntry(row, await readText(row.url)));
    } catch (error) {
      log(`mask ${row.id}: file not read`, error);
    }
  }
  return entries;
}

/**
 * Where a list item's picture comes from: the entry's markup as an SVG image, which the browser
 * draws without running anything in it and which never joins the page's markup.
 */
export function maskImageSource(entry: Pick<MaskListEntry, 'svg'>): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(entry.svg)}`;
}
