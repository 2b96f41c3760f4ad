import { copyFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { DataApiModule } from '../dataApiRegistry.ts';
import { BadArgument } from '../db/badArgument.ts';
import { isInside, requireExtension, safePathElement } from '../files/userFolders.ts';
import type { AlbumApiContext } from './apiContext.ts';
import { grouped, ok, record, refused } from './serviceAnswers.ts';
import { taskFolder } from './taskFolder.ts';

/** Material types that are pictures; type 1 is a parsed PSD file. */
const pictureTypes = [0, 2, 3];

/** Refusals of a material copy. */
export const taskMaterialTexts = {
  material: '素材不存在',
  layer: '图层不存在',
  file: '素材文件不存在',
} as const;

interface StoredLayer {
  id?: unknown;
  url?: unknown;
  path?: unknown;
  children?: unknown;
}

function findLayer(layers: unknown, id: string): StoredLayer | undefined {
  if (!Array.isArray(layers)) return undefined;
  for (const layer of layers as StoredLayer[]) {
    if (!layer || typeof layer !== 'object') continue;
    if (layer.id === id) return layer;
    const found = findLayer(layer.children, id);
    if (found) return found;
  }
  return undefined;
}

function requireText(value: unknown, what: string): string {
  if (typeof value !== 'string' || value === '' || value.length > 200) throw new BadArgument(`${what}: not an id`);
  return value;
}

/**
 * The registry module `taskMaterial`: copies of library materials into a design task's
 * `material` folder, which the task editor's layers show. The page names the task, the material
 * and (for a PSD material) the layer; the host takes the files from the material's own row and
 * copies only files inside the user's album folders, only into the task's folder.
 */
export function taskMaterialApi(ctx: AlbumApiContext): DataApiModule {
  const { db, folders } = ctx;
  const { material } = db.models;

  /** A stored path, when the user's album folders hold it. */
  const owned = (file: unknown): string | undefined => (folders.owns(file) ? path.resolve(file) : undefined);

  return {
    /**
     * Copies a material into the task ({taskId, materialId, layerId?}). A picture material: its
     * full-size file to pictures/<id>.<ext> and its medium copy to resize/medium-<id>.<ext>,
     * overwriting; answers {url: the medium copy, original: the full-size copy}. With `layerId`,
     * one layer of a PSD material: its picture to <its file name>; answers {url: the copy}.
     */
    addMaterial: (arg) =>
      grouped('addMaterial', async () => {
        const input = record(arg);
        const target = path.join(taskFolder(folders, input.taskId), 'material');
        const materialId = requireText(input.materialId, 'materialId');
        const row = await db.transaction((tx) => material.get(tx, materialId));
        if (!row) return refused(taskMaterialTexts.material);
        if (input.layerId === undefined || input.layerId === null) {
          if (!pictureTypes.includes(Number(row.type))) return refused(taskMaterialTexts.material);
          const ext = requireExtension(row.ext);
          const id = safePathElement(row.id);
          const source = owned(row.url);
          const medium = owned((row.conf as { medium?: unknown } | null)?.medium);
          if (!source || !medium) return refused(taskMaterialTexts.file);
          const original = path.join(target, 'pictures', `${id}.${ext}`);
          const url = path.join(target, 'resize', `medium-${id}.${ext}`);
          await mkdir(path.dirname(original), { recursive: true });
          await mkdir(path.dirname(url), { recursive: true });
          await copyFile(source, original);
          await copyFile(medium, url);
          return ok({ url, original });
        }
        const layerId = requireText(input.layerId, 'layerId');
        const conf = row.conf as { folder?: unknown; children?: unknown } | null;
        if (Number(row.type) !== 1 || !conf) return refused(taskMaterialTexts.material);
        const layer = findLayer(conf.children, layerId);
        const name = layer?.path;
        // The copy keeps the layer's file name; one that is not a plain name could name another folder.
        if (!layer || typeof name !== 'string' || name === '' || safePathElement(name) !== name) return refused(taskMaterialTexts.layer);
        const source = owned(typeof layer.url === 'string' && layer.url ? layer.url : typeof conf.folder === 'string' && path.isAbsolute(conf.folder) ? path.join(conf.folder, name) : undefined);
        if (!source) return refused(taskMaterialTexts.file);
        const url = path.join(target, name);
        if (!isInside(target, url)) return refused(taskMaterialTexts.layer);
        await mkdir(target, { recursive: true });
        await copyFile(source, url);
        return ok({ url });
      }),
  };
}

