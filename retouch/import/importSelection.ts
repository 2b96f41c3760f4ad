import { ALL_IMAGES, type ImportImageEntry, type ImportSelection } from './folderRows.ts';
import type { PathFlavour } from './pathFlavour.ts';

/**
 * The import page's selection map in the store: each selected image's path under the folder the
 * platform's path parser gives for it (at the top of a Windows drive, the drive and a backslash),
 * and every selected path under "所有图片". Image uids are their paths, so the lists serve as uids.
 */

/** The selection key of an image. */
export function selectionKeyOf(paths: PathFlavour, imagePath: string): string {
  return paths.dirname(imagePath);
}

/** The selection key of a folder row: its uid, a bare drive followed by a backslash. */
export function selectionKeyOfFolder(uid: string): string {
  return uid.endsWith(':') ? `${uid}\\` : uid;
}

/** The entry of the map under a key, compared as paths (case-folded on Windows). */
function entryOf(paths: PathFlavour, selection: ImportSelection, key: string): string | undefined {
  if (Object.hasOwn(selection, key)) return key;
  return Object.keys(selection).find((other) => other !== ALL_IMAGES && paths.same(other, key));
}

/**
 * The map after the grid's selection changed. In "所有图片" the map is rebuilt from the selection
 * alone; in a folder, each image of the shown list is added to or taken from the list of its own
 * folder, and "所有图片" becomes the other lists joined in key order.
 * @param shownList the images the grid shows (with the inner folders' when the folder includes them).
 * @param selected the uids the grid has selected.
 */
export function recordSelection(paths: PathFlavour, selection: ImportSelection, shownFolder: string, shownList: readonly Pick<ImportImageEntry, 'path'>[], selected: readonly string[]): ImportSelection {
  if (shownFolder === ALL_IMAGES) {
    const rebuilt: ImportSelection = {};
    for (const path of selected) {
      const key = selectionKeyOf(paths, path);
      (rebuilt[entryOf(paths, rebuilt, key) ?? key] ??= []).push(path);
    }
    rebuilt[ALL_IMAGES] = [...selected];
    return rebuilt;
  }
  const chosen = new Set(selected);
  const next: ImportSelection = {};
  for (const [key, list] of Object.entries(selection)) if (key !== ALL_IMAGES) next[key] = [...list];
  for (const { path } of shownList) {
    const given = selectionKeyOf(paths, path);
    const key = entryOf(paths, next, given) ?? given;
    const list = next[key] ?? [];
    const present = list.includes(path);
    if (chosen.has(path) && !present) next[key] = [...list, path];
    else if (!chosen.has(path) && present) next[key] = list.filter((kept) => kept !== path);
  }
  next[ALL_IMAGES] = Object.values(next).flat();
  return next;
}

/**
 * The uids the grid shows as selected: the shown folder's own list, followed, when the folder
 * includes its subfolders, by the lists of every folder inside it.
 */
export function shownSelection(paths: PathFlavour, selection: ImportSelection, shownFolder: string, includesSubfolders: boolean): string[] {
  const own = entryOf(paths, selection, shownFolder === ALL_IMAGES ? ALL_IMAGES : selectionKeyOfFolder(shownFolder));
  const result = own === undefined ? [] : [...selection[own]];
  if (shownFolder === ALL_IMAGES || !includesSubfolders) return result;
  for (const [key, list] of Object.entries(selection)) if (key !== ALL_IMAGES && key !== own && paths.isInside(key, shownFolder)) result.push(...list);
  return result;
}

/** The number the footer shows: the length of the "所有图片" list. */
export function selectedCount(selection: ImportSelection): number {
  return selection[ALL_IMAGES]?.length ?? 0;
}
