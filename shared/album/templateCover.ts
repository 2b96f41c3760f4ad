/**
 * Which pictures show a template or album row in the lists (library cards, the editor's template
 * tab, the template drag). The PSD import writes a 240 px thumbnail beside each page's preview,
 * but installed template packages ship only the preview, so a cover is tried as the thumbnail
 * first and the preview itself next.
 */

/** The preview paths of a template row (a page has one, an album one per page). */
export function previewPaths(preview: unknown): string[] {
  if (typeof preview === 'string' && preview) return [preview];
  return Array.isArray(preview) ? preview.filter((path): path is string => typeof path === 'string' && path !== '') : [];
}

/** The 240 px thumbnail written beside a preview ("preview." becomes "thumb_240x240."). */
export const thumbOf = (path: string): string => path.replace('preview.', 'thumb_240x240.');

/**
 * The pictures to try, in order, for the cover of a row with this `preview` (a path or a list of
 * them; an album's cover is its first page): the thumbnail, then the preview itself.
 * @returns an empty list when the row has no preview.
 */
export function templateCoverSources(preview: unknown): string[] {
  const first = previewPaths(preview)[0];
  if (first === undefined) return [];
  const thumb = thumbOf(first);
  return thumb === first ? [first] : [thumb, first];
}
