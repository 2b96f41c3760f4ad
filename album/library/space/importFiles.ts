/** The types the material chooser offers. */
export const MATERIAL_ACCEPT = [
  'image/png',
  'image/jpeg',
  'image/jpg',
  'image/webp',
  'image/psd',
  'image/x-photoshop',
  'application/photoshop',
  'zz-application/zz-winassoc-psd',
  'application/psd',
].join(',');

/** The types the mask chooser offers. */
export const MASK_ACCEPT = '.svg';

/** The folder name imported materials and masks are filed under. */
export const DEFAULT_DIR = '默认文件夹';

const PICTURE_EXTENSIONS = new Set(['png', 'jpg', 'jpeg', 'webp']);

/** A file's last dot-separated name part in lower case ("" without a dot). */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** What the material chooser's files become: pictures saved at once, PSD files parsed first; others are ignored. */
export function sortMaterialFiles<F extends { name: string }>(files: readonly F[]): { pictures: F[]; psds: F[] } {
  const pictures: F[] = [];
  const psds: F[] = [];
  for (const file of files) {
    const ext = extensionOf(file.name);
    if (PICTURE_EXTENSIONS.has(ext)) pictures.push(file);
    else if (ext === 'psd') psds.push(file);
  }
  return { pictures, psds };
}

/** The mask chooser's files that are taken: SVG files only. */
export const maskFiles = <F extends { name: string }>(files: readonly F[]): F[] => files.filter((file) => extensionOf(file.name) === 'svg');

/** The record of one imported picture; its size is left out when it could not be read. */
export function pictureRecord(file: { name: string; path: string }, categoryId: string, size: { width: number; height: number } | null) {
  return { dir: DEFAULT_DIR, name: file.name, oriUrl: file.path, ext: extensionOf(file.name), ...(size ? { width: size.width, height: size.height } : {}), categoryId, tags: [] as string[] };
}

/** The record of one imported mask. The host copies the file; the page only ever shows it as an image. */
export const maskRecord = (file: { name: string; path: string }, categoryId: string) => ({ dir: DEFAULT_DIR, name: file.name, oriUrl: file.path, ext: 'svg', categoryId, tags: [] as string[] });

/** The pending material record of one parsed PSD page: a deep copy of the page at that moment as its `conf`. */
export function psdMaterialRecord(page: object, psdFolder: string): Record<string, unknown> {
  const conf = structuredClone(page);
  return { ...page, type: 1, ext: 'psd', path: psdFolder, conf, categoryId: '', tags: [] };
}
