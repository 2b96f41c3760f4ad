/** The MIME type and bytes of a Base64 data URL ("data:image/png;base64,...."). */
function parseDataUrl(dataUrl: string): { type: string; bytes: Uint8Array<ArrayBuffer> } {
  const comma = dataUrl.indexOf(',');
  if (comma < 0) throw new TypeError('not a data URL');
  const colon = dataUrl.indexOf(':');
  const semicolon = dataUrl.indexOf(';', colon + 1);
  const type = colon >= 0 && semicolon > colon ? dataUrl.slice(colon + 1, semicolon) : '';
  const binary = atob(dataUrl.slice(comma + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return { type, bytes };
}

/**
 * An in-memory file from a Base64 data URL.
 * @param dataUrl the URL; its MIME type becomes the file's type.
 * @param fileName the file's name.
 * @throws TypeError when the text has no comma; the Base64 decoder's error when the data is not Base64.
 */
export function dataUrlToFile(dataUrl: string, fileName: string): File {
  const { type, bytes } = parseDataUrl(dataUrl);
  return new File([bytes], fileName, { type });
}

/**
 * An in-memory data object from a Base64 data URL, typed with the URL's MIME type.
 * @throws as `dataUrlToFile`.
 */
export function dataUrlToBlob(dataUrl: string): Blob {
  const { type, bytes } = parseDataUrl(dataUrl);
  return new Blob([bytes], { type });
}
