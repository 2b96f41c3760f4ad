import path from 'node:path';
import type { UserPaths } from '../../../shared/messages/album.ts';
import { BadArgument } from '../db/badArgument.ts';

/** Whether `target` is `root` itself or lies below it (both resolved). */
export function isInside(root: string, target: string): boolean {
  const relative = path.relative(path.resolve(root), path.resolve(target));
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

/**
 * The signed-in user's album folders as the data calls use them: every path a call writes,
 * moves or removes must lie inside one of them; a stored path that does not (a row written by
 * hand, an older file) is left alone.
 */
export class UserFolders {
  private readonly roots: string[];

  constructor(readonly paths: UserPaths) {
    this.roots = Object.values(paths).map((p) => path.resolve(p));
  }

  /** Whether the path lies inside one of the user's album folders (not one of the folders itself). */
  owns(target: unknown): target is string {
    if (typeof target !== 'string' || target === '' || target.includes('\0')) return false;
    const resolved = path.resolve(target);
    return this.roots.some((root) => resolved !== root && isInside(root, resolved));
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
