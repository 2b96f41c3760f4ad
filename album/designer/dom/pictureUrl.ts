/**
 * Where album pages load pictures from. Pages cannot read file:// addresses: pictures of the
 * user's album folders come through the app server's loopback routes. The album windows set the
 * resolver that knows those routes; until then local paths go to the app server's "/@local/"
 * route, which serves only the folders the host allowed.
 */

/** Turns a picture's path (or URL) into the address a page loads it from. */
export type PictureUrlResolver = (path: string) => string;

/** Addresses a page loads as they are. */
const PAGE_URL = /^(https?:|blob:|data:)/i;

/** The local path a file:// address names ("file:///C:/a.jpg" is "C:/a.jpg"). */
function filePath(url: string): string {
  let path = url.replace(/^file:\/\//i, '');
  if (/^\/[A-Za-z]:[\\/]/.test(path)) path = path.slice(1);
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/**
 * The default resolver: web, object and data URLs unchanged; file:// addresses and absolute local
 * paths (POSIX, drive letter or UNC) through "/@local/"; anything else (a page-relative address)
 * unchanged.
 */
export function appServerPictureUrl(path: string): string {
  if (!path || PAGE_URL.test(path) || path.startsWith('/@local/')) return path;
  const local = /^file:/i.test(path) ? filePath(path) : path;
  if (local.startsWith('/') || /^[A-Za-z]:[\\/]/.test(local) || local.startsWith('\\\\')) return `/@local/${encodeURIComponent(local)}`;
  return path;
}

let resolver: PictureUrlResolver = appServerPictureUrl;

/**
 * Sets the resolver the album pages' picture loading uses from now on.
 * @returns a function that puts the previous resolver back.
 */
export function setPictureUrlResolver(next: PictureUrlResolver): () => void {
  const previous = resolver;
  resolver = next;
  return () => {
    if (resolver === next) resolver = previous;
  };
}

/** The address to load a picture from, by the resolver set last. */
export function pictureUrl(path: string): string {
  return resolver(path);
}
