const units = ['Bytes', 'KB', 'MB', 'GB', 'TB'] as const;

/**
 * A byte count for people: the number, a space and the unit ("1.5 KB"). Divides by 1024 while
 * the absolute value is at least 1024, at most four times (so TB is the largest unit), and
 * rounds to two decimals, halves away from zero, without trailing zeros.
 * @param bytes any number of bytes, negative included; a non-finite input gives "NaN Bytes" or
 *   "Infinity TB" rather than an error.
 */
export function formatFileSize(bytes: number): string {
  let value = Math.abs(bytes);
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const rounded = Math.round(value * 100) / 100;
  const signed = bytes < 0 && rounded !== 0 ? -rounded : rounded;
  return `${signed} ${units[unit]}`;
}
