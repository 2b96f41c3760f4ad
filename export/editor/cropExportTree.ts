import type { CropTreeDir, CropTreeFile } from '../../shared/messages/crop.ts';

/** What the export reads of an editor image. */
export interface ExportedImage {
  originPath: string;
  resultPath: string;
  width: number;
  height: number;
  error?: unknown;
}

/** The folder that holds a path ("" when it has none), with either separator. */
export function parentFolder(file: string): string {
  const cut = Math.max(file.lastIndexOf('/'), file.lastIndexOf('\\'));
  if (cut < 0) return '';
  // The root keeps its separator: "/a.jpg" lies in "/", "C:\a.jpg" in "C:\".
  return cut === 0 || /^[A-Za-z]:$/.test(file.slice(0, cut)) ? file.slice(0, cut + 1) : file.slice(0, cut);
}

/** The last element of a path. */
export function lastElement(file: string): string {
  return file.split(/[\\/]/).filter(Boolean).pop() ?? file;
}

/**
 * A folder node's name: the folder's last path element, whole. Only file names lose their
 * extension elsewhere; "2021.05" and "2021.06" stay two folders.
 */
export function folderName(folder: string): string {
  return lastElement(folder);
}

/** The images an export takes: selected, cropped and loaded, in list order. */
export function exportedImages<T extends ExportedImage>(images: readonly T[], selection: readonly string[]): T[] {
  const selected = new Set(selection);
  return images.filter((image) => selected.has(image.originPath) && Boolean(image.resultPath) && !image.error);
}

/**
 * The folder tree of an export ("insert_crop_data_to_db" `data`). One folder node per folder
 * that holds exported sources, in the order of their first image; a folder nests under the
 * longest other folder whose path followed by `separator` begins its own (so /q/p/a/c never
 * nests under /p/a); nested folders come before a folder's files; folders between two exported
 * ones get no node.
 */
export function buildCropTree(images: readonly ExportedImage[], separator: string): CropTreeDir[] {
  const folders = new Map<string, CropTreeDir & { children: (CropTreeDir | CropTreeFile)[] }>();
  const files = new Map<string, CropTreeFile[]>();
  for (const image of images) {
    const folder = parentFolder(image.originPath);
    if (!folders.has(folder)) {
      folders.set(folder, { pid: null, path: folder, name: folderName(folder), type: 'dir', children: [] });
      files.set(folder, []);
    }
    files.get(folder)!.push({
      path: image.originPath,
      img_preview_height: image.height,
      img_preview_width: image.width,
      cropData: image.resultPath,
      name: lastElement(image.originPath),
      type: 'file',
    });
  }
  const withSeparator = (folder: string) => (folder.endsWith(separator) ? folder : folder + separator);
  for (const node of folders.values()) {
    let parent: string | null = null;
    for (const other of folders.keys()) {
      if (other === node.path || !node.path.startsWith(withSeparator(other))) continue;
      if (parent === null || other.length > parent.length) parent = other;
    }
    node.pid = parent;
  }
  const build = (node: CropTreeDir & { children: (CropTreeDir | CropTreeFile)[] }): CropTreeDir => {
    const nested = [...folders.values()].filter((other) => other.pid === node.path).map(build);
    return { ...node, children: [...nested, ...files.get(node.path)!] };
  };
  return [...folders.values()].filter((node) => node.pid === null).map(build);
}
