import path from 'node:path';
import type { AlbumRow, TemplateLayout } from '../../../shared/album/albumRows.ts';
import type { Layer, PageLayout } from '../../../shared/album/pageLayout.ts';
import { pictureLayers } from '../../../shared/album/pictureLayers.ts';

/** A template package that cannot be installed as it is (a bad entry name, a bad page layout). */
export class PackageRefused extends Error {
  constructor(what: string) {
    super(what);
    this.name = 'PackageRefused';
  }
}

/**
 * Whether a name is one plain path element: not empty, not "." or "..", without "/", "\" or
 * NUL, and without a drive prefix ("C:"). A page's `folder` and a layer's `path` name files that
 * the installer's rows keep and a later delete removes, so they must stay inside their folder.
 */
export function isPlainName(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && value !== '.' && value !== '..' && !/[\\/\0]/.test(value) && !/^[A-Za-z]:/.test(value);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Visits every layer of a list and of its groups' `children`, depth first. Shape layers are
 * skipped: their `path` is outline data, not a file.
 */
function eachPictureLayer(layers: readonly unknown[], visit: (layer: Record<string, unknown>) => void): void {
  for (const layer of layers) {
    if (!isRecord(layer)) continue;
    if (layer.layerType !== 'svg') visit(layer);
    if (Array.isArray(layer.children)) eachPictureLayer(layer.children, visit);
  }
}

/**
 * Reads a package's page layout (the parsed JSON of one "<folder>.json" entry): a record whose
 * `folder` is a plain name, whose `children` is a list, and whose layers' `path` values (groups
 * searched through) are plain names. Throws `PackageRefused` otherwise.
 */
export function readPackagePage(value: unknown, entryName: string): PageLayout {
  if (!isRecord(value)) throw new PackageRefused(`${entryName}: not a page layout`);
  if (!isPlainName(value.folder)) throw new PackageRefused(`${entryName}: the page folder is not a plain name`);
  if (value.children !== undefined && !Array.isArray(value.children)) throw new PackageRefused(`${entryName}: the layers are not a list`);
  eachPictureLayer((value.children as unknown[] | undefined) ?? [], (layer) => {
    if (layer.path !== undefined && layer.path !== null && !isPlainName(layer.path)) {
      throw new PackageRefused(`${entryName}: a layer's file is not a plain name`);
    }
  });
  return { ...value, children: (value.children as Layer[] | undefined) ?? [] } as PageLayout;
}

/** The template values of one installed page. */
export type PackageTemplate = {
  albumId: string;
  no: null;
  name: string;
  categoryId: string;
  source: number;
  layout: TemplateLayout;
  preview: string;
  conf: PageLayout;
  path: string;
  use: number;
  lastUsedAt: null;
  favorite: boolean;
  usable: boolean;
  placeholder: number;
};

/**
 * The template of the `n`-th page layout (from 1) of an album installed into `albumFolder`:
 * every picture layer with a `path` gets `url` = <page folder>/<path> (masks stay as they are),
 * named "官方-<album name>-<n>", square (2), landscape (0) or portrait (1) by the page's size,
 * the page's preview.webp, and as many placeholders as the page has photo slots.
 */
export function packageTemplate(page: PageLayout, n: number, album: Pick<AlbumRow, 'id' | 'name' | 'categoryId' | 'source'>, albumFolder: string): PackageTemplate {
  const pageFolder = path.join(albumFolder, page.folder!);
  const conf = structuredClone(page);
  eachPictureLayer(conf.children, (layer) => {
    if (typeof layer.path === 'string') layer.url = path.join(pageFolder, layer.path);
  });
  const layout: TemplateLayout = page.width === page.height ? 2 : page.width > page.height ? 0 : 1;
  return {
    albumId: album.id,
    no: null,
    name: `官方-${album.name}-${n}`,
    categoryId: album.categoryId,
    source: album.source,
    layout,
    preview: path.join(pageFolder, 'preview.webp'),
    conf,
    path: pageFolder,
    use: 0,
    lastUsedAt: null,
    favorite: false,
    usable: true,
    placeholder: pictureLayers(conf).length,
  };
}
