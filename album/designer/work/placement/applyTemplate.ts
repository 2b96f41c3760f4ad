import type { TaskAlbumRow, TaskPictureRow, TemplateRow } from '../../../../shared/album/albumRows.ts';
import { normalizeTemplate } from '../../../../shared/album/normalizeTemplate.ts';
import type { PageLayout } from '../../../../shared/album/pageLayout.ts';
import { scaleTemplate } from '../../../../shared/album/scaleTemplate.ts';
import type { UsedPicEntry } from '../usedPicEntry.ts';
import { putPhotos } from './placePhoto.ts';

/** A template record as placement reads it. */
export type PlacedTemplate = Pick<TemplateRow, 'id' | 'name' | 'conf'> & { placeholder?: number | null };

/** The template's layout scaled to `width` × `height` (its own size where those are 0 or unset) and normalised. */
export function templateLayoutAt(template: PlacedTemplate, width?: number, height?: number): PageLayout {
  const layout = template.conf as PageLayout;
  const scaled = scaleTemplate(layout, { scaledWidth: width || layout.width, scaledHeight: height || layout.height });
  return normalizeTemplate(scaled);
}

/**
 * Lays a template's layout (already scaled to the page) over a page layout in place: the
 * template's fields replace the page's, except the trim size and the bleed, which come from the
 * page's product. A template package drawn for another bleed would otherwise change the size of
 * every print file made from the page.
 */
export function layTemplateOver(page: PageLayout, layout: PageLayout): PageLayout {
  const { width, height, bleed } = page;
  Object.assign(page, layout);
  if (typeof width === 'number' && width > 0) page.width = width;
  if (typeof height === 'number' && height > 0) page.height = height;
  if (typeof bleed === 'number') page.bleed = bleed;
  return page;
}

/**
 * Puts a template onto a page in place: the page names the template, its layout takes the
 * template's layout scaled to the page's size, keeping the page's trim size and bleed.
 * With `photos` (the task's photo list) the page's own photos go back into the new slots in
 * photo-list order; those beyond the new slot count become unplaced.
 */
export function applyTemplate(page: TaskAlbumRow, template: PlacedTemplate, photos?: readonly TaskPictureRow[]): void {
  page.templateId = template.id;
  page.placeholder = template.placeholder ?? 0;
  page.templateName = template.name;
  const current = (page.conf ?? {}) as PageLayout;
  const layout = templateLayoutAt(template, current.width, current.height);
  page.conf = layTemplateOver(current, layout);
  if (!photos) return;
  const placed = new Set(((page.usedPic ?? []) as UsedPicEntry[]).map((entry) => entry.pictureId));
  page.usedPic = [];
  putPhotos(page, layout.children ?? [], photos.filter((photo) => placed.has(photo.id)));
}
