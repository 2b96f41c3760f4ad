import path from 'node:path';
import { isInside as isInsideResolved } from '../../../host/shell/appServer.ts';
import type { UserPaths } from '../../../shared/messages/album.ts';
import { BadArgument } from '../db/badArgument.ts';

/** Whether `target` is `root` itself or lies below it, either given relative or absolute. */
export function isInside(root: string, target: string): boolean {
  return isInsideResolved(path.resolve(root), path.resolve(target));
}

/**
 * The signed-in user's album folders as the data calls use them: every path a call writes,
 * moves or removes must lie inside one of them; a stored path that does not (a row written by
 * hand, an older file) is left alone.
 */
export class UserFolders {
  private readonly roots: string[];

  constructor(readonly paths: UserPaths) {
    // The database's own folder is never a place a data call reads, writes or removes a file.
    this.roots = (['TPL_PATH', 'TPL_TEMP_PATH', 'MASK_PATH', 'MATERIAL_PATH', 'TASK_PATH'] as const).map((key) => path.resolve(paths[key]));
  }

  /**
   * Whether the path lies inside one of the user's album folders (not one of the folders itself,
   * and never in the database's folder).
   */
  owns(target: unknown): target is string {
    return this.ownsIn(target, this.roots);
  }

  /**
   * Whether the path lies below one of these folders (not the folder itself), at least `depth`
   * levels down: a page folder lies two levels below the templates' folder (album, then page).
   */
  ownsIn(target: unknown, roots: readonly string[], depth = 1): target is string {
    if (typeof target !== 'string' || target === '' || target.includes('\0')) return false;
    const resolved = path.resolve(target);
    return roots.some((root) => {
      const relative = path.relative(path.resolve(root), resolved);
      if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative)) return false;
      return relative.split(path.sep).length >= depth;
    });
  }

  /** Whether the path is a page folder of an album: two levels below the installed or the work templates' folder. */
  ownsPageFolder(target: unknown): target is string {
    return this.ownsIn(target, [this.paths.TPL_PATH, this.paths.TPL_TEMP_PATH], 2);
  }

  /** The path, when the user's album folders hold it; anything else is a bad argument. */
  require(target: unknown, what = 'path'): string {
    if (!this.owns(target)) throw new BadArgument(`${what}: not inside the album folders`);
    return target;
  }
}

const unsafeElement = /[\\/:*?"<>|\u0000-\u001f]/g;

/**
 * A name made into one safe path element (a folder or file name): separators, control and
 * reserved characters become "_", leading dots and trailing dots and blanks go, so "..", "/" or
 * "a/../b" can never name another folder. An empty result becomes `fallback`.
 */
export function safePathElement(name: unknown, fallback = '_'): string {
  const text = typeof name === 'string' || typeof name === 'number' ? String(name) : '';
  const cleaned = text.replace(unsafeElement, '_').replace(/^[.\s]+/, '').replace(/[.\s]+$/, '').slice(0, 200);
  return cleaned === '' ? fallback : cleaned;
}

const extensionPattern = /^[A-Za-z0-9]{1,10}$/;

/** A file extension without its dot: letters and digits only, else a bad argument. */
export function requireExtension(ext: unknown): string {
  if (typeof ext !== 'string' || !extensionPattern.test(ext)) throw new BadArgument('ext: not an extension');
  return ext;
}
