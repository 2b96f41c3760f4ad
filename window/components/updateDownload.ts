import { formatFileSize } from '../../shared/formatFileSize.ts';

/** The host waits this long after the download is complete before it is told to install. */
export const UPDATE_NOW_DELAY_MS = 3000;

/** The update download dialog's line: the speed while downloading, the install notice at 100. */
export function downloadText(percentage: number, lastVersion: string, bytesPerSecond: number): string {
  if (percentage < 100) return `正在下载 ${lastVersion} 版本，${formatFileSize(bytesPerSecond)} / s ...`;
  return `版本 ${lastVersion} 已下载完成，正在准备安装...`;
}

/** A reported percentage as a number with at most two decimals, within 0 to 100; 0 when unreadable. */
export function progressPercent(percent: unknown): number {
  const value = Number(percent);
  if (!Number.isFinite(value)) return 0;
  return Math.min(100, Math.max(0, Number(value.toFixed(2))));
}
