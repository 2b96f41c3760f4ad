const units = ['Bytes', 'KB', 'MB', 'GB', 'TB'] as const;

/**
 * A byte count as text: "0 Byte" for 0 or no value; otherwise the value in the largest unit
 * ("Bytes", "KB", "MB", "GB", "TB", steps of 1024) that is not above it, rounded to 2 decimals
 * with trailing zeros dropped: 1536 → "1.5 KB", 1048576 → "1 MB", 500 → "500 Bytes".
 */
export function formatSize(bytes: number | null | undefined): string {
  if (!bytes || !Number.isFinite(bytes) || bytes < 0) return '0 Byte';
  // The whole part of log(bytes) / log(1024), found by steps so that exact powers do not fall
  // one unit short through rounding.
  let unit = 0;
  while (unit < units.length - 1 && bytes >= 1024 ** (unit + 1)) unit += 1;
  return `${Number.parseFloat((bytes / 1024 ** unit).toFixed(2))} ${units[unit]}`;
}
