/**
 * MIME types of the application's page files, by lower-cased extension: scripts, pages and
 * style sheets get their text types, SVG, JSON and WebAssembly theirs; any other extension gets
 * the empty type.
 */
const pageFileTypes: Readonly<Record<string, string>> = Object.freeze({
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.html': 'text/html',
  '.htm': 'text/html',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.svgz': 'image/svg+xml',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
});

/** Types of local files shown by the pages (photos, previews, fonts). */
const localFileTypes: Readonly<Record<string, string>> = Object.freeze({
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.bmp': 'image/bmp',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
});

function extensionOf(filePath: string): string {
  const dot = filePath.lastIndexOf('.');
  const slash = Math.max(filePath.lastIndexOf('/'), filePath.lastIndexOf('\\'));
  return dot > slash ? filePath.slice(dot).toLowerCase() : '';
}

/** The MIME type of a page file; "" for an extension outside the table. */
export function pageFileType(filePath: string): string {
  return pageFileTypes[extensionOf(filePath)] ?? '';
}

/** The MIME type of a local file served for display. */
export function localFileType(filePath: string): string {
  return localFileTypes[extensionOf(filePath)] ?? 'application/octet-stream';
}
