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
 * Puts a template onto a page in place: the page names the template, its layout takes the
 * template's layout scaled to the page's size (fields the template lacks, such as the bleed, stay).
 * With `photos` (the task's photo list) the page's own photos go back into the new slots in
 * photo-list order; those beyond the new slot count become unplaced.
 */
export function applyTemplate(page: TaskAlbumRow, template: PlacedTemplate, photos?: readonly TaskPictureRow[]): void {
  page.templateId = template.id;
  page.placeholder = template.placeholder ?? 0;
  page.templateName = template.name;
  const current = (page.conf ?? {}) as PageLayout;
  const layout = templateLayoutAt(template, current.width, current.height);
  page.conf = Object.assign(current, layout);
  if (!photos) return;
  const placed = new Set(((page.usedPic ?? []) as UsedPicEntry[]).map((entry) => entry.pictureId));
  page.usedPic = [];
  putPhotos(page, layout.children ?? [], photos.filter((photo) => placed.has(photo.id)));
}
