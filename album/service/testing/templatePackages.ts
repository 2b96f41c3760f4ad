import { randomBytes } from 'node:crypto';
import yazl from 'yazl';

/** One entry of a test package: a folder, or a file with its bytes. */
export type PackageEntry = { folder: string } | { name: string; data: Buffer | string };

/** A page of a test package: its folder name, size and layers, and the image files its layers name. */
export interface TestPage {
  folder: string;
  width: number;
  height: number;
  layers: Record<string, unknown>[];
  /** File name → bytes, written into the page folder beside preview.webp. */
  files?: Record<string, Buffer>;
}

/** A picture layer that shows a file of its page folder. */
export function pictureLayer(id: string, path: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, layerType: 'img', path, top: 0, left: 0, width: 100, height: 100, rotate: 0, strokeWidth: 0, ...extra };
}

/** A photo slot: a picture layer marked as one. */
export function photoSlot(id: string, path: string): Record<string, unknown> {
  return pictureLayer(id, path, { isPicture: true });
}

/** A page with a background, a photo slot in a group and a text layer; `bytes` of image data per picture. */
export function samplePage(folder: string, size: { width: number; height: number } = { width: 3000, height: 1500 }, bytes = 2048): TestPage {
  return {
    folder,
    ...size,
    layers: [
      pictureLayer('bg', 'bg.webp'),
      { id: 'g', layerType: 'group', top: 0, left: 0, width: 10, height: 10, rotate: 0, children: [photoSlot('slot', 'slot.webp')] },
      { id: 't', layerType: 'text', text: '春日', top: 0, left: 0, width: 10, height: 10, rotate: 0 },
      { id: 's', layerType: 'svg', svgType: 'path', path: 'M0 0 L10 10', top: 0, left: 0, width: 10, height: 10, rotate: 0 },
    ],
    files: { 'bg.webp': randomBytes(bytes), 'slot.webp': randomBytes(bytes) },
  };
}

/** The entries of a page as a package holds them: its folder, preview, images, then <folder>.json. */
export function pageEntries(page: TestPage): PackageEntry[] {
  const layout = { folder: page.folder, width: page.width, height: page.height, bleed: 35, children: page.layers };
  return [
    { folder: `${page.folder}/` },
    { name: `${page.folder}/preview.webp`, data: randomBytes(256) },
    ...Object.entries(page.files ?? {}).map(([name, data]) => ({ name: `${page.folder}/${name}`, data })),
    { name: `${page.folder}.json`, data: JSON.stringify(layout) },
  ];
}

/** Writes the entries, in order, as one ZIP archive (stored, not deflated). */
export function zipEntries(entries: readonly PackageEntry[]): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  for (const entry of entries) {
    if ('folder' in entry) zip.addEmptyDirectory(entry.folder);
    else zip.addBuffer(Buffer.isBuffer(entry.data) ? entry.data : Buffer.from(entry.data), entry.name, { compress: false });
  }
  zip.end();
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    zip.outputStream.on('data', (chunk: Buffer) => chunks.push(chunk));
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
    zip.outputStream.on('error', reject);
  });
}

/** A package of these pages, in order. */
export function templatePackage(pages: readonly TestPage[]): Promise<Buffer> {
  return zipEntries(pages.flatMap(pageEntries));
}

/**
 * The archive with every occurrence of an entry name replaced by another of the same byte
 * length (in the local and the central headers): how a test makes names that a ZIP writer
 * refuses to write, such as "../" or absolute ones.
 */
export function renameEntries(zip: Buffer, from: string, to: string): Buffer {
  const source = Buffer.from(from);
  const target = Buffer.from(to);
  if (source.length !== target.length) throw new Error('the names must have the same length');
  const out = Buffer.from(zip);
  for (let at = out.indexOf(source); at >= 0; at = out.indexOf(source, at + target.length)) target.copy(out, at);
  return out;
}
