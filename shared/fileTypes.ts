/**
 * File type tests and output names shared by the host and the page windows. No Node imports:
 * the same module runs in both.
 */

/** RAW extensions every process starts with (lower case, with the dot). The host never changes its list. */
export const initialRawExtensions: readonly string[] = Object.freeze(['.cr2', '.cr3', '.raw', '.arw', '.nef']);

let rawExtensions: readonly string[] = [...initialRawExtensions];
let librawExtensions: readonly string[] = [];

/** The two process-wide facts that decide which images may be imported. */
export interface ImageFlags {
  /** The native RAW library runs its low build (learnt by the host from its worker processes). */
  isLowVersion: boolean;
  isAppleSilicon: boolean;
}

/** Answers the current flags; asked on every type test, since `isLowVersion` changes at run time. */
export type ImageFlagSource = () => ImageFlags;

let imageFlagSource: ImageFlagSource = () => ({ isLowVersion: false, isAppleSilicon: false });

/** The flags as this process knows them now (the source `setImageFlagSource` plugged in). */
export function currentImageFlags(): ImageFlags {
  return imageFlagSource();
}

/**
 * Plugs in where `isSupportedImage` reads its flags: the host passes its own state, a window
 * passes a reader of the host's current value.
 * @param source called on every `isSupportedImage` test; it must not throw.
 */
export function setImageFlagSource(source: ImageFlagSource): void {
  imageFlagSource = source;
}

/**
 * Replaces the RAW extension list when `rawList` is not empty, and the libraw list always.
 * Called by a window whenever it loads the server's client configuration.
 * @param rawList the server's RAW extensions; empty or absent keeps the current list.
 * @param librawList the server's libraw extensions; absent empties the list.
 */
export function setRawExtensions(rawList?: readonly string[] | null, librawList?: readonly string[] | null): void {
  if (rawList && rawList.length > 0) rawExtensions = [...rawList];
  librawExtensions = librawList ? [...librawList] : [];
}

/** The RAW extensions this process currently recognises. */
export function getRawExtensions(): readonly string[] {
  return rawExtensions;
}

/** The lower-cased extension of a name, from its last dot (dot included); "" without a dot. */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot).toLowerCase();
}

const rawMimeType = /^image\/(cr2|cr3|raw|arw|nef)$/;

/**
 * Whether a file is a RAW photo.
 * @param text a file name or path (by "name") or a MIME type (by "type").
 * @param by "name": the extension is in the current RAW list; "type": the MIME type is
 *   image/cr2, cr3, raw, arw or nef. Any other value answers false.
 */
export function isRawFile(text: string, by: string = 'name'): boolean {
  if (by === 'name') return rawExtensions.includes(extensionOf(text));
  if (by === 'type') return rawMimeType.test(text.toLowerCase());
  return false;
}

/**
 * Whether a file name has one of the extensions the server routes through libraw.
 * @param name a file name or path.
 */
export function isLibrawFile(name: string): boolean {
  return librawExtensions.includes(extensionOf(name));
}

const jpegTypes = ['image/jpeg', 'image/jpg'];
const bmpType = 'image/bmp';
const jpegEndings = ['.jpg', '.jpeg'];
const bmpEnding = '.bmp';

/**
 * Whether a file may be imported. JPEG always; BMP except on Apple silicon with the low build of
 * the RAW library; RAW files only with the full build.
 * @param text a MIME type (by "type") or a file name or path (by "name").
 * @param by "type" or "name"; any other value answers false.
 */
export function isSupportedImage(text: string, by: string = 'type'): boolean {
  const { isLowVersion, isAppleSilicon } = imageFlagSource();
  const lower = text.toLowerCase();
  if (by === 'type') {
    if (jpegTypes.includes(lower)) return true;
    if (isLowVersion && isAppleSilicon) return false;
    return lower === bmpType || (!isLowVersion && isRawFile(lower, 'type'));
  }
  if (by === 'name') {
    if (jpegEndings.some((ending) => lower.endsWith(ending))) return true;
    if (isLowVersion && isAppleSilicon) return false;
    return lower.endsWith(bmpEnding) || (!isLowVersion && isRawFile(lower, 'name'));
  }
  return false;
}

/** Options of `outputFileName`. */
export interface OutputNameOptions {
  name: string;
  /** Output format, the new extension without its dot. */
  format?: string;
  /** Keep a RAW extension and put the output extension behind it (client setting "save_raw_ext"). */
  saveRawExt?: boolean;
}

const lastExtension = /\.[A-Za-z0-9]+$/;

/**
 * The name of a photo's result file. A RAW name with `saveRawExt` gets "." + format appended
 * (a.CR2 → a.CR2.jpg); any other name has its last extension replaced (a.CR2 → a.jpg,
 * b.png → b.jpg); a name without an extension is returned unchanged.
 * RAW here means the host's list, which is always the initial one, whatever a window has set.
 */
export function outputFileName({ name, format = 'jpg', saveRawExt = true }: OutputNameOptions): string {
  if (saveRawExt && initialRawExtensions.includes(extensionOf(name))) return `${name}.${format}`;
  return name.replace(lastExtension, `.${format}`);
}

/**
 * The name a window gives the developed copy of a photo: a RAW name (current list) gets
 * "." + format appended; any other name is returned unchanged.
 */
export function rawOutputName(name: string, format: string = 'jpg'): string {
  return isRawFile(name) ? `${name}.${format}` : name;
}
