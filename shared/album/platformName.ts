/** Operating system names as the album pages show them. */
export type PlatformName = 'Mac' | 'Windows' | 'Linux';

/**
 * The operating system named in a user-agent text: the first of "mac", "windows", "linux" that it
 * contains, in that order of checking.
 * @param userAgent the text to read; the browser's own when there is one and none is given.
 * @returns undefined when the text names none of them (or there is no text).
 */
export function getPlatformName(userAgent: string | undefined = globalThis.navigator?.userAgent): PlatformName | undefined {
  const text = (userAgent ?? '').toLowerCase();
  if (text.includes('mac')) return 'Mac';
  if (text.includes('windows')) return 'Windows';
  if (text.includes('linux')) return 'Linux';
  return undefined;
}
