/** The headers of the data URLs the page renderer answers, by image type. */
const headers = {
  png: 'data:image/png;base64,',
  jpeg: 'data:image/jpeg;base64,',
} as const;

/**
 * The bytes of a rendered page: the data URL without the header of the job's image type, the
 * rest decoded from base64. Throws when the data URL is not of that type.
 */
export function dataUrlBytes(dataUrl: string, fmt: 'png' | 'jpeg'): Uint8Array {
  const header = headers[fmt] ?? headers.jpeg;
  if (typeof dataUrl !== 'string' || !dataUrl.startsWith(header)) throw new Error(`the rendered page is not a ${fmt} data URL`);
  const text = atob(dataUrl.slice(header.length));
  const bytes = new Uint8Array(text.length);
  for (let at = 0; at < text.length; at++) bytes[at] = text.charCodeAt(at);
  return bytes;
}
