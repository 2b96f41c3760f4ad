import path from 'node:path';

/** The bucket that holds every uploaded photo. */
export const uploadBucket = 'talvenor-uploads';

/** The bucket that holds the retouched results. */
export const resultBucket = 'talvenor-results';

/** The longest object key S3 allows, in UTF-8 bytes. */
const maxKeyBytes = 1024;

/**
 * Whether a bucket name is one the store can hold: S3's rules (3 to 63 lower-case letters,
 * digits, dots and hyphens, starting and ending with a letter or digit), with no ".." so that
 * it can never name a folder outside the object folder.
 */
export function isValidBucket(bucket: string): boolean {
  return /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket) && !bucket.includes('..');
}

/**
 * Whether an object key is one the store can keep as a file path below its bucket folder:
 * non-empty, at most 1024 bytes, no NUL or backslash, not absolute, and no empty, "." or ".."
 * segment (so that every key maps to exactly one file, inside the bucket).
 */
export function isValidKey(key: string): boolean {
  if (key === '' || Buffer.byteLength(key, 'utf8') > maxKeyBytes) return false;
  if (key.includes('\0') || key.includes('\\') || key.startsWith('/')) return false;
  return key.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

/**
 * The file of an object below `root`: `<root>/<bucket>/<key>`. Throws when the bucket or key is
 * not valid or the resolved path would leave `root`; callers refuse such names before they get
 * here, so a throw is a bug or an attack that got past them.
 */
export function objectFilePath(root: string, bucket: string, key: string): string {
  if (!isValidBucket(bucket) || !isValidKey(key)) throw new Error('object name outside the object folder');
  const base = path.resolve(root);
  const file = path.resolve(base, bucket, ...key.split('/'));
  if (!file.startsWith(base + path.sep)) throw new Error('object name outside the object folder');
  return file;
}

/**
 * A file name fit to end an object key: the base name only (no folders), letters and digits of
 * any script, ".", "_" and "-" kept, anything else "_", no leading dots, at most 100 characters
 * with the extension kept; "photo" when nothing is left.
 */
export function keyFileName(fileName: string): string {
  const base = fileName.split(/[\\/]/).pop() ?? '';
  let name = base.replace(/[^\p{L}\p{N}._-]/gu, '_').replace(/^\.+/, '');
  const chars = [...name];
  if (chars.length > 100) {
    const dot = name.lastIndexOf('.');
    const extension = dot > 0 ? [...name.slice(dot)].slice(0, 16).join('') : '';
    name = chars.slice(0, 100 - extension.length).join('') + extension;
  }
  return name === '' ? 'photo' : name;
}

/** Percent-encodes each segment of a key, keeping its slashes. */
export function encodeKey(key: string): string {
  return key.split('/').map(encodeURIComponent).join('/');
}

/** The public URL of a stored object: `<serviceUrl>/objects/<bucket>/<key>`. */
export function objectUrl(serviceUrl: string, bucket: string, key: string): string {
  return `${serviceUrl}/objects/${encodeURIComponent(bucket)}/${encodeKey(key)}`;
}

/**
 * Splits an encoded path "<bucket>/<key>" (what follows "/s3/" or "/objects/") into its
 * decoded bucket and key. The key is "" when the path names a bucket only. Answers undefined
 * when the encoding is broken or a name is not valid.
 */
export function splitObjectPath(encoded: string): { bucket: string; key: string } | undefined {
  const slash = encoded.indexOf('/');
  try {
    const bucket = decodeURIComponent(slash < 0 ? encoded : encoded.slice(0, slash));
    const key = slash < 0 ? '' : encoded.slice(slash + 1).split('/').map(decodeURIComponent).join('/');
    if (!isValidBucket(bucket) || (key !== '' && !isValidKey(key))) return undefined;
    return { bucket, key };
  } catch {
    return undefined;
  }
}

/**
 * The bucket and key of an object URL this service issued (`objectUrl` of its own URL), or
 * undefined for any other URL.
 */
export function parseObjectUrl(serviceUrl: string, url: string): { bucket: string; key: string } | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  const prefix = '/objects/';
  if (parsed.origin !== new URL(serviceUrl).origin || parsed.search !== '' || parsed.hash !== '') return undefined;
  if (!parsed.pathname.startsWith(prefix)) return undefined;
  const target = splitObjectPath(parsed.pathname.slice(prefix.length));
  return target && target.key !== '' ? target : undefined;
}
