import type { TaskAlbumRow, TaskPictureRow } from '../../../../shared/album/albumRows.ts';
import type { PageLayout } from '../../../../shared/album/pageLayout.ts';
import { blankLayout, pageName, type NewPageRecord } from '../pageRecords.ts';
import type { UsedPicEntry } from '../usedPicEntry.ts';
import { layTemplateOver, templateLayoutAt, type PlacedTemplate } from './applyTemplate.ts';

/** One step of an album fill: a template onto an existing page, or a new page ending the group. */
export type AlbumFillStep<T> = { kind: 'apply'; page: TaskAlbumRow; template: T } | { kind: 'add'; template: T };

/**
 * The steps of filling a group from a start page with an album's templates: template k goes onto
 * the page k places after the start page, or onto a new page when the group has none there.
 * No steps when the start page is not in the group.
 */
export function albumFillSteps<T>(groupPages: readonly TaskAlbumRow[], startId: string, templates: readonly T[]): AlbumFillStep<T>[] {
  const start = groupPages.findIndex((page) => page.id === startId);
  if (start < 0) return [];
  return templates.map((template, k) => {
    const page = groupPages[start + k];
    return page ? { kind: 'apply', page, template } : { kind: 'add', template };
  });
}

/** The record of a new page made from the group's first page with a template on it (no photos). */
export function templatedPageFrom(first: TaskAlbumRow, template: PlacedTemplate): NewPageRecord {
  const blank = blankLayout(first);
  const conf = layTemplateOver(blank, templateLayoutAt(template, blank.width, blank.height));
  const { taskId, productId, groupId, width, height, unit, dpi, bleed, bleedUnit } = first;
  return {
    name: pageName(first),
    taskId,
    productId,
    groupId,
    templateId: template.id,
    templateName: template.name,
    preview: null,
    conf,
    usedPic: [],
    placeholder: template.placeholder ?? 0,
    width,
    height,
    unit,
    dpi,
    bleed,
    bleedUnit,
  };
}

/** Whether a page's layout has no layers (a page the template batch fill may take). */
export const isBlankPage = (page: TaskAlbumRow) => !((page.conf as PageLayout | null)?.children?.length);

/**
 * The photos for the photo batch fill of one page: up to its free slot count, the first photos
 * of the list (newest first) that are placed nowhere in the task, given the photo ids used so far.
 */
export function freePhotosFor(page: TaskAlbumRow, photos: readonly TaskPictureRow[], used: ReadonlySet<string>): TaskPictureRow[] {
  const free = (page.placeholder ?? 0) - ((page.usedPic ?? []) as UsedPicEntry[]).length;
  if (free <= 0) return [];
  return photos.filter((photo) => !used.has(photo.id)).slice(0, free);
}

/** The photos a drop places: the last `placeholder` selected ones when the selection has that many, else all of them. */
export function photosForDrop<T>(selection: readonly T[], placeholder: number): T[] {
  if (placeholder <= 0) return [];
  return selection.length >= placeholder ? selection.slice(selection.length - placeholder) : [...selection];
}
