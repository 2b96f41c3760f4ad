/** The address an image's display path loads from: a local file through the app server, else unchanged (an object URL). */
export function displayUrl(path: string): string {
  if (!path) return '';
  if (path.startsWith('/') || /^[A-Za-z]:[\\/]/.test(path)) return `/@local/${encodeURIComponent(path)}`;
  return path;
}

/** The separator of the host's paths. */
export function pathSeparator(osPlatform: string): string {
  return osPlatform === 'win32' ? '\\' : '/';
}
