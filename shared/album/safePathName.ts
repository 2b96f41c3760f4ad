/** Characters no file system takes in a folder or file name, and the control characters. */
const unsafeCharacters = /[\\/:*?"<>|\u0000-\u001f\u007f]/g;

/**
 * A name made one safe path element, for a folder or file named after a task, product or page:
 * separators, characters file systems refuse and control characters become "_", leading and
 * trailing dots and spaces go (so ".." and "." cannot climb out of the folder), and an empty
 * result becomes `fallback`. At most 120 characters are kept.
 */
export function safePathName(name: unknown, fallback = '_'): string {
  const text = typeof name === 'string' || typeof name === 'number' ? String(name) : '';
  const cleaned = text.replace(unsafeCharacters, '_').replace(/^[.\s]+/, '').replace(/[.\s]+$/, '').slice(0, 120);
  return cleaned === '' ? fallback : cleaned;
}
