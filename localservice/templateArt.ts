import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import type { SeededRandom } from './seededRandom.ts';

/**
 * The pictures of the service's own template pages, drawn as SVG and encoded with sharp: page
 * backgrounds, ornaments with transparency, the grey stand-ins of photo slots and the grain of
 * the large test album. None of them holds text. Every drawing is given in the units of its
 * layer box (template pixels), so the same drawing makes the layer's picture and its part of
 * the page preview.
 */

/** How a page background is drawn over its gradient. */
export type BackgroundStyle = 'bokeh' | 'stripes' | 'paper' | 'waves';

/** The motif of a page's ornament layer. */
export type OrnamentKind = 'petals' | 'leaves' | 'rings' | 'confetti' | 'lattice' | 'stars';

/** One drawing in the units of its box. */
export interface Drawing {
  width: number;
  height: number;
  /** SVG content in a view box of `width` × `height`. */
  content: string;
}

/** The share of a layer's size at which its picture is drawn: half, to keep the packages quick to build. */
export const artScale = 0.5;

/** The same for page backgrounds: soft gradients lose nothing at a quarter, and they are the largest pictures. */
export const backgroundArtScale = 0.25;

const round = (value: number) => Math.round(value * 10) / 10;

/** A gradient over the whole box in two tones of `hue`, with the style's marks on top. */
export function backgroundDrawing(width: number, height: number, hue: number, style: BackgroundStyle, random: SeededRandom): Drawing {
  const light = `hsl(${hue % 360},55%,90%)`;
  const deep = `hsl(${(hue + 25) % 360},45%,72%)`;
  const marks: string[] = [];
  const side = Math.min(width, height);
  if (style === 'bokeh') {
    for (let i = 0; i < 14; i += 1) {
      const r = round(random.between(0.03, 0.12) * side);
      marks.push(`<circle cx="${round(random.next() * width)}" cy="${round(random.next() * height)}" r="${r}" fill="#ffffff" fill-opacity="${round(random.between(0.15, 0.45))}"/>`);
    }
  } else if (style === 'stripes') {
    const step = side / 9;
    for (let x = -height; x < width; x += step) {
      marks.push(`<rect x="${round(x)}" y="${-height}" width="${round(step / 3)}" height="${height * 3}" fill="#ffffff" fill-opacity="0.18" transform="rotate(30 ${round(x)} 0)"/>`);
    }
  } else if (style === 'paper') {
    for (let i = 0; i < 40; i += 1) {
      const y = round(random.next() * height);
      marks.push(`<line x1="0" y1="${y}" x2="${width}" y2="${round(y + random.between(-0.02, 0.02) * height)}" stroke="hsl(${hue % 360},30%,55%)" stroke-opacity="0.12" stroke-width="${round(side * 0.003)}"/>`);
    }
  } else {
    for (let i = 1; i <= 4; i += 1) {
      const y = (height * i) / 5;
      const amplitude = height * 0.05;
      marks.push(`<path d="M0 ${round(y)} C ${round(width * 0.25)} ${round(y - amplitude)}, ${round(width * 0.5)} ${round(y + amplitude)}, ${width} ${round(y)} L ${width} ${height} L 0 ${height} Z" fill="#ffffff" fill-opacity="0.12"/>`);
    }
  }
  const content = `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${deep}"/></linearGradient></defs><rect width="${width}" height="${height}" fill="url(#bg)"/>${marks.join('')}`;
  return { width, height, content };
}

/** Scattered or arranged shapes of the motif in tones of `hue`, on a transparent box. */
export function ornamentDrawing(width: number, height: number, hue: number, kind: OrnamentKind, random: SeededRandom): Drawing {
  const side = Math.min(width, height);
  const tone = () => `hsl(${(hue + random.integer(-20, 20) + 360) % 360},${random.integer(40, 70)}%,${random.integer(45, 75)}%)`;
  const at = () => [round(random.between(0.1, 0.9) * width), round(random.between(0.1, 0.9) * height)];
  const shapes: string[] = [];
  if (kind === 'petals') {
    for (let i = 0; i < 18; i += 1) {
      const [x, y] = at();
      const r = round(random.between(0.04, 0.09) * side);
      shapes.push(`<ellipse cx="${x}" cy="${y}" rx="${r}" ry="${round(r / 2.2)}" fill="${tone()}" fill-opacity="0.8" transform="rotate(${random.integer(0, 179)} ${x} ${y})"/>`);
    }
  } else if (kind === 'leaves') {
    for (let i = 0; i < 12; i += 1) {
      const [x, y] = at();
      const s = round(random.between(0.08, 0.16) * side);
      shapes.push(`<path d="M${x} ${y} q ${s} ${-s} ${s * 2} 0 q ${-s} ${s} ${-s * 2} 0 Z" fill="${tone()}" fill-opacity="0.85" transform="rotate(${random.integer(-60, 60)} ${x} ${y})"/>`);
    }
  } else if (kind === 'rings') {
    const [x, y] = [width / 2, height / 2];
    for (let i = 1; i <= 5; i += 1) shapes.push(`<circle cx="${x}" cy="${y}" r="${round((side * i) / 11)}" fill="none" stroke="${tone()}" stroke-width="${round(side * 0.015)}" stroke-opacity="0.8"/>`);
  } else if (kind === 'confetti') {
    for (let i = 0; i < 30; i += 1) {
      const [x, y] = at();
      const s = round(random.between(0.02, 0.05) * side);
      shapes.push(`<rect x="${x}" y="${y}" width="${s}" height="${round(s * 1.8)}" fill="${tone()}" transform="rotate(${random.integer(0, 179)} ${x} ${y})"/>`);
    }
  } else if (kind === 'lattice') {
    const step = side / 6;
    for (let x = step / 2; x < width; x += step) {
      for (let y = step / 2; y < height; y += step) {
        shapes.push(`<rect x="${round(x - step / 4)}" y="${round(y - step / 4)}" width="${round(step / 2)}" height="${round(step / 2)}" fill="none" stroke="${tone()}" stroke-width="${round(step / 14)}" transform="rotate(45 ${round(x)} ${round(y)})"/>`);
      }
    }
  } else {
    for (let i = 0; i < 14; i += 1) {
      const [x, y] = at();
      const r = round(random.between(0.03, 0.08) * side);
      const points = Array.from({ length: 10 }, (_, p) => {
        const angle = (Math.PI * p) / 5 - Math.PI / 2;
        const length = p % 2 === 0 ? r : r / 2.4;
        return `${round(x + length * Math.cos(angle))},${round(y + length * Math.sin(angle))}`;
      });
      shapes.push(`<polygon points="${points.join(' ')}" fill="${tone()}" fill-opacity="0.85"/>`);
    }
  }
  return { width, height, content: shapes.join('') };
}

/** The stand-in of an empty photo slot: a pale panel with a mountain-and-sun pictogram and an inner frame. */
export function photoSlotDrawing(width: number, height: number, hue: number): Drawing {
  const side = Math.min(width, height);
  const [cx, cy] = [width / 2, height / 2];
  const s = side * 0.22;
  const content = [
    `<rect width="${width}" height="${height}" fill="hsl(${hue % 360},12%,88%)"/>`,
    `<rect x="${round(side * 0.04)}" y="${round(side * 0.04)}" width="${round(width - side * 0.08)}" height="${round(height - side * 0.08)}" fill="none" stroke="#ffffff" stroke-width="${round(side * 0.012)}"/>`,
    `<polygon points="${round(cx - s)},${round(cy + s * 0.6)} ${round(cx - s * 0.3)},${round(cy - s * 0.4)} ${round(cx + s * 0.15)},${round(cy + s * 0.2)} ${round(cx + s * 0.45)},${round(cy - s * 0.1)} ${round(cx + s)},${round(cy + s * 0.6)}" fill="hsl(${hue % 360},10%,70%)"/>`,
    `<circle cx="${round(cx + s * 0.5)}" cy="${round(cy - s * 0.55)}" r="${round(s * 0.18)}" fill="hsl(${hue % 360},10%,74%)"/>`,
  ].join('');
  return { width, height, content };
}

/** A drawing as an SVG document of its own, `pixelWidth` × `pixelHeight` pixels. */
function svgDocument(drawing: Drawing, pixelWidth: number, pixelHeight: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${pixelWidth}" height="${pixelHeight}" viewBox="0 0 ${drawing.width} ${drawing.height}" preserveAspectRatio="none">${drawing.content}</svg>`;
}

/** The picture size of a layer box drawn at `scale` of its size: at least one pixel each way. */
export function artSize(width: number, height: number, scale = artScale): { width: number; height: number } {
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** A drawing as a WebP picture of `pixelWidth` × `pixelHeight` pixels, with its transparency. */
export function renderWebp(drawing: Drawing, pixelWidth: number, pixelHeight: number): Promise<Buffer> {
  return sharp(Buffer.from(svgDocument(drawing, pixelWidth, pixelHeight))).webp({ quality: 82, effort: 0 }).toBuffer();
}

/** A drawing placed on a page: its box in page pixels and its clockwise rotation about the box centre. */
export interface PlacedDrawing {
  drawing: Drawing;
  left: number;
  top: number;
  width: number;
  height: number;
  rotate: number;
}

/**
 * The preview of a page: the placed drawings, bottom first, on the trim area of a page of
 * `pageWidth` × `pageHeight` pixels (what lies in the bleed is cut off), `pixelWidth` pixels
 * wide, as WebP.
 */
export function renderPreview(placed: readonly PlacedDrawing[], pageWidth: number, pageHeight: number, pixelWidth: number): Promise<Buffer> {
  const pixelHeight = Math.max(1, Math.round((pixelWidth * pageHeight) / pageWidth));
  const parts = placed.map(({ drawing, left, top, width, height, rotate }) => {
    const nested = `<svg x="${left}" y="${top}" width="${width}" height="${height}" viewBox="0 0 ${drawing.width} ${drawing.height}" preserveAspectRatio="none">${drawing.content}</svg>`;
    return rotate ? `<g transform="rotate(${rotate} ${left + width / 2} ${top + height / 2})">${nested}</g>` : nested;
  });
  // Each nested drawing may define gradients of the same id; a document of its own per layer
  // would cost a render each, so the ids are made unique per layer instead.
  const unique = parts.map((part, index) => part.replace(/id="([^"]+)"/g, `id="$1-${index}"`).replace(/url\(#([^)]+)\)/g, `url(#$1-${index})`));
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${pixelWidth}" height="${pixelHeight}" viewBox="0 0 ${pageWidth} ${pageHeight}">${unique.join('')}</svg>`;
  return sharp(Buffer.from(svg)).webp({ quality: 80, effort: 0 }).toBuffer();
}

/** The side of a square grain picture of about `bytes` bytes. */
export function grainSide(bytes: number): number {
  return Math.max(1, Math.floor(Math.sqrt(bytes / 3)));
}

/**
 * Film grain of random pixels, `side` × `side`, as a PNG stored without compression: what makes
 * the large test album as large as asked, since nothing can pack it smaller.
 */
export function renderGrain(side: number): Promise<Buffer> {
  const pixels = randomBytes(side * side * 3);
  return sharp(pixels, { raw: { width: side, height: side, channels: 3 } }).png({ compressionLevel: 0, adaptiveFiltering: false }).toBuffer();
}
