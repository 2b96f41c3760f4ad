/**
 * The path rules of one platform, for the import page's pure modules: how paths split and join,
 * what a folder of a path is, and when one path lies inside another. Handed in, so that the
 * Windows rules (backslashes, drive letters, case-insensitive names) are the same code on every
 * machine that runs the tests.
 */
export interface PathFlavour {
  readonly name: 'posix' | 'win32';
  /** The separator the platform joins path elements with. */
  readonly sep: '/' | '\\';
  /** A path with the platform's separators, no repeated separators and no trailing one (a root keeps its own). */
  normalize(path: string): string;
  /** The comparison form of a path: normalised, a bare drive as its root, case-folded where names ignore case. */
  key(path: string): string;
  /** Whether two paths name the same place. */
  same(a: string, b: string): boolean;
  /** The path's elements, as split by the separator. */
  split(path: string): string[];
  /** A folder and a name joined by the separator (a folder that ends with one gets no second). */
  join(folder: string, name: string): string;
  /** The last element. */
  basename(path: string): string;
  /** The path without its last element: "C:" for a file at the top of drive C, "/" at the top of a posix root. */
  parentOf(path: string): string;
  /** The folder the platform's path parser gives: at the top of a Windows drive the drive followed by a backslash. */
  dirname(path: string): string;
  /** Whether `path` lies strictly inside `folder`: a prefix test on the comparison forms, at a separator. */
  isInside(path: string, folder: string): boolean;
  /** Whether `path` is `folder` or lies inside it. */
  isInsideOrEqual(path: string, folder: string): boolean;
  /** The path to list a folder at: a bare drive ("c:") in upper case with a backslash ("C:\\"). */
  listingPath(folder: string): string;
}

const bareDrive = /^[A-Za-z]:$/;

function flavour(name: 'posix' | 'win32'): PathFlavour {
  const sep = name === 'win32' ? '\\' : '/';
  const isRoot = (path: string) => (name === 'win32' ? path === '\\' || /^[A-Za-z]:\\$/.test(path) : path === '/');
  const normalize = (path: string): string => {
    let text = name === 'win32' ? path.replace(/\//g, '\\') : path;
    // Keep the two leading backslashes of a network path.
    const lead = name === 'win32' && text.startsWith('\\\\') ? '\\\\' : '';
    text = lead + text.slice(lead.length).replace(name === 'win32' ? /\\{2,}/g : /\/{2,}/g, sep);
    while (text.length > 1 && text.endsWith(sep) && !isRoot(text)) text = text.slice(0, -1);
    return text;
  };
  const key = (path: string): string => {
    const text = normalize(path);
    if (name === 'posix') return text;
    return (bareDrive.test(text) ? `${text}\\` : text).toLowerCase();
  };
  const withSep = (path: string) => (path.endsWith(sep) ? path : path + sep);
  const isInside = (path: string, folder: string) => {
    const inner = key(path);
    const outer = withSep(key(folder));
    return inner.length > outer.length && inner.startsWith(outer);
  };
  const split = (path: string) => normalize(path).split(sep);
  const parentOf = (path: string): string => {
    const text = normalize(path);
    if (isRoot(text)) return text;
    const cut = text.lastIndexOf(sep);
    if (cut < 0) return '';
    if (cut === 0) return sep;
    return text.slice(0, cut);
  };
  return {
    name,
    sep,
    normalize,
    key,
    same: (a, b) => key(a) === key(b),
    split,
    join: (folder, entry) => `${withSep(normalize(folder))}${entry}`,
    basename: (path) => {
      const parts = split(path);
      return parts[parts.length - 1] ?? '';
    },
    parentOf,
    dirname: (path) => {
      const parent = parentOf(path);
      return name === 'win32' && bareDrive.test(parent) ? `${parent}\\` : parent;
    },
    isInside,
    isInsideOrEqual: (path, folder) => key(path) === key(folder) || isInside(path, folder),
    listingPath: (folder) => {
      const text = normalize(folder);
      return name === 'win32' && bareDrive.test(text) ? `${text.toUpperCase()}\\` : text;
    },
  };
}

/** The rules of macOS and Linux. */
export const posixPaths: PathFlavour = flavour('posix');
/** The rules of Windows. */
export const win32Paths: PathFlavour = flavour('win32');

/** The flavour of a platform as Node names it ("win32" for Windows, anything else posix). */
export function pathFlavourFor(osPlatform: string): PathFlavour {
  return osPlatform === 'win32' ? win32Paths : posixPaths;
}
