/**
 * Merges a parsed configuration file over its defaults.
 *
 * Only the keys of `defaults` are read; other keys of the file are ignored. A falsy value
 * (0, false, null, the empty text) leaves the default. Where the default is a number the value is
 * converted and taken only when it is greater than 0 (the text "8" gives 8; "abc" and -1 leave
 * the default). Any other value is taken unchanged. A `file` that is not an object gives the
 * defaults.
 */
export function mergeConfig<T extends object>(defaults: T, file: unknown): T {
  const result = { ...defaults };
  if (!file || typeof file !== 'object') return result;
  const source = file as Record<string, unknown>;
  for (const key of Object.keys(defaults) as (keyof T & string)[]) {
    const value = source[key];
    if (!value) continue;
    if (typeof defaults[key] === 'number') {
      const n = Number(value);
      if (n > 0) result[key] = n as T[typeof key];
    } else {
      result[key] = value as T[typeof key];
    }
  }
  return result;
}
