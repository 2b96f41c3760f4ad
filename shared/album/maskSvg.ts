/**
 * Mask files: SVG text read into a tree of elements, the path data a mask takes from it, and
 * the clean file the mask import stores. The reader is strict and small on purpose: it never
 * resolves external references or entity declarations (a document type with a subset is
 * refused, a plain one skipped unread), and the only text kept from a file is path data made of
 * path-data characters.
 */

/** The largest mask file the import reads. */
export const maxMaskSvgBytes = 1024 * 1024;

/** The natural size of a mask file without one written. */
export const defaultMaskSize = 180;

/** One element of a read SVG file: its name (with any prefix), attribute texts and child elements. */
export interface SvgElementNode {
  name: string;
  attributes: Record<string, string>;
  children: SvgElementNode[];
}

/** Why a text is not a mask file. */
export class MaskSvgError extends Error {}

const entities: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[A-Za-z]+);?/g, (whole, body: string) => {
    if (body.startsWith('#x')) return String.fromCodePoint(Number.parseInt(body.slice(2), 16));
    if (body.startsWith('#')) return String.fromCodePoint(Number.parseInt(body.slice(1), 10));
    const known = entities[body];
    if (known === undefined || !whole.endsWith(';')) throw new MaskSvgError(`unknown entity &${body}`);
    return known;
  });
}

const namePattern = /[A-Za-z_][\w.:-]*/y;
const attributePattern = /\s+([A-Za-z_][\w.:-]*)\s*=\s*("([^"]*)"|'([^']*)')/y;
const tagEndPattern = /\s*(\/?)>/y;

/** The match of a sticky pattern at `at`, or null. */
function matchAt(pattern: RegExp, text: string, at: number): RegExpExecArray | null {
  pattern.lastIndex = at;
  return pattern.exec(text);
}

/**
 * Reads XML text into its root element. Comments, processing instructions, CDATA and text are
 * skipped, and so is a document type declaration without an internal subset; one with a subset is
 * refused, so no entity or external subset is ever read.
 * @throws MaskSvgError when the text is not one well-formed element tree.
 */
export function parseSvgTree(text: string): SvgElementNode {
  let at = 0;
  const stack: SvgElementNode[] = [];
  let root: SvgElementNode | undefined;
  const fail = (why: string): never => {
    throw new MaskSvgError(`${why} at ${at}`);
  };
  while (at < text.length) {
    const open = text.indexOf('<', at);
    if (open < 0) break;
    at = open;
    if (text.startsWith('<!--', at)) {
      const end = text.indexOf('-->', at + 4);
      if (end < 0) fail('unclosed comment');
      at = end + 3;
    } else if (text.startsWith('<?', at)) {
      const end = text.indexOf('?>', at + 2);
      if (end < 0) fail('unclosed instruction');
      at = end + 2;
    } else if (text.startsWith('<![CDATA[', at)) {
      const end = text.indexOf(']]>', at + 9);
      if (end < 0) fail('unclosed CDATA');
      at = end + 3;
    } else if (text.startsWith('<!DOCTYPE', at)) {
      // A plain public identifier (as drawing programs write) is skipped unread; an internal
      // subset could declare entities, so such a file is refused.
      const end = text.indexOf('>', at);
      if (end < 0 || text.slice(at, end).includes('[')) fail('document type declarations with a subset are not read');
      at = end + 1;
    } else if (text.startsWith('<!', at)) {
      fail('unknown declaration');
    } else if (text.startsWith('</', at)) {
      const name = matchAt(namePattern, text, at + 2)?.[0];
      const top = stack.pop();
      if (!name || !top || top.name !== name) fail('mismatched end tag');
      const end = text.indexOf('>', at);
      if (end < 0 || text.slice(at + 2 + name!.length, end).trim() !== '') fail('bad end tag');
      at = end + 1;
    } else {
      const name = matchAt(namePattern, text, at + 1)?.[0] ?? fail('bad element name');
      at += 1 + name.length;
      const node: SvgElementNode = { name, attributes: Object.create(null) as Record<string, string>, children: [] };
      for (;;) {
        const match = matchAt(attributePattern, text, at);
        if (!match) break;
        if (Object.hasOwn(node.attributes, match[1])) fail('repeated attribute');
        node.attributes[match[1]] = decodeEntities(match[3] ?? match[4] ?? '');
        at += match[0].length;
      }
      const rest = matchAt(tagEndPattern, text, at) ?? fail('bad start tag');
      at += rest[0].length;
      const parent = stack.at(-1);
      if (parent) parent.children.push(node);
      else if (root) fail('more than one root element');
      else root = node;
      if (rest[1] !== '/') stack.push(node);
    }
  }
  if (!root) fail('no element');
  if (stack.length > 0) fail('unclosed element');
  return root!;
}

/** One outline a mask file gives: path data and the element it came from. */
export interface MaskFileOutline {
  d: string;
  type: string;
}

/** What a mask file gives: its natural size and its outlines in document order. */
export interface MaskFileShape {
  width: number;
  height: number;
  outlines: MaskFileOutline[];
}

/** Path data holds only commands, numbers, signs, separators and exponents. */
const pathDataPattern = /^[MmLlHhVvCcSsQqTtAaZz0-9eE.,+\-\s]*$/;

function localName(name: string): string {
  return name.slice(name.indexOf(':') + 1);
}

/** A size attribute as a number; a percentage, a missing or a non-positive one is none. */
function sizeOf(value: string | undefined): number | undefined {
  if (value === undefined || value.trim().endsWith('%')) return undefined;
  const number = Number.parseFloat(value);
  return Number.isFinite(number) && number > 0 ? number : undefined;
}

function collect(node: SvgElementNode, out: MaskFileOutline[]): void {
  for (const child of node.children) {
    const d = child.attributes.d;
    if (d !== undefined && d.trim() !== '' && pathDataPattern.test(d)) out.push({ d: d.trim(), type: localName(child.name) });
    if (child.children.length > 0) collect(child, out);
  }
}

/**
 * The mask a file gives: width from the root's `width`, else the third number of its `viewBox`,
 * else 180; height likewise from `height` and the fourth number; every element below the root
 * with path data `d` gives an outline, in document order. Other elements, transforms and
 * styles are not taken, nor path data holding anything but path-data characters.
 * @throws MaskSvgError when the text is not SVG.
 */
export function readMaskFile(text: string): MaskFileShape {
  const root = parseSvgTree(text.replace(/^\uFEFF/, ''));
  if (localName(root.name) !== 'svg') throw new MaskSvgError('the root element is not svg');
  const box = (root.attributes.viewBox ?? '').trim().split(/[\s,]+/).map(Number);
  const fromBox = (index: number) => (Number.isFinite(box[index]) && box[index] > 0 ? box[index] : undefined);
  const outlines: MaskFileOutline[] = [];
  collect(root, outlines);
  return {
    width: sizeOf(root.attributes.width) ?? fromBox(2) ?? defaultMaskSize,
    height: sizeOf(root.attributes.height) ?? fromBox(3) ?? defaultMaskSize,
    outlines,
  };
}

/** Text made safe inside a double-quoted attribute or element text. */
export function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A clean mask file: the natural size and one path element per outline, nothing else. */
export function writeMaskFile(shape: MaskFileShape): string {
  const width = escapeMarkup(String(shape.width));
  const height = escapeMarkup(String(shape.height));
  const paths = shape.outlines.map((outline) => `<path d="${escapeMarkup(outline.d)}"/>`).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${paths}</svg>`;
}
