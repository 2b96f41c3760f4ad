import type { TaskAlbumRow } from '../../../shared/album/albumRows.ts';
import { createPage } from '../../../shared/album/pageFactories.ts';
import type { ImageLayer, Layer, PageLayout } from '../../../shared/album/pageLayout.ts';
import type { AlbumGroup } from './albumGroup.ts';
import type { UsedPicEntry } from './usedPicEntry.ts';

/** A page record to save: a stored page without its row fields. */
export type NewPageRecord = Omit<TaskAlbumRow, 'id' | 'createdAt' | 'updatedAt' | 'deletedAt'>;

/** The error shown when the last page of the last album would be deleted. */
export const LAST_PAGE_ERROR = '相册剩余1个时，无法删除，请删除该任务';
/** The question asked before pages are deleted. */
export const DELETE_QUESTION = '相册删除后无法恢复，是否继续?';

/** A page's name: its size as width, " x ", height, a space and the unit. */
export function pageName(page: Pick<TaskAlbumRow, 'width' | 'height' | 'unit'>): string {
  return `${page.width} x ${page.height} ${page.unit}`;
}

/** A blank page of the page's own size. */
export function blankLayout(page: Pick<TaskAlbumRow, 'width' | 'height' | 'unit' | 'dpi' | 'bleed' | 'bleedUnit'>): PageLayout {
  return createPage({ width: page.width, height: page.height, unit: page.unit, dpi: page.dpi ?? undefined, bleed: { value: page.bleed ?? 0, unit: page.bleedUnit } });
}

/** The page an added blank page copies its size from: the current page when it is in the group, else the group's first. */
export function addSource(group: AlbumGroup, current: TaskAlbumRow | null): TaskAlbumRow | undefined {
  if (current && current.groupId === group.groupId) return current;
  return group.albums[0];
}

/** A new blank page ending the source page's group, with the source's size, product and group. */
export function blankPageFrom(source: TaskAlbumRow): NewPageRecord {
  const { taskId, productId, groupId, width, height, unit, dpi, bleed, bleedUnit } = source;
  return {
    name: pageName(source),
    taskId,
    productId,
    groupId,
    width,
    height,
    unit,
    dpi,
    bleed,
    bleedUnit,
    templateId: null,
    templateName: null,
    preview: null,
    conf: blankLayout(source),
    usedPic: [],
    placeholder: 0,
  };
}

/**
 * A copy of the page in its group: template, layout and placements copied (deeply), layer ids
 * kept, so the copy's placements still name its own slots.
 */
export function copyOfPage(page: TaskAlbumRow): NewPageRecord {
  const { taskId, productId, templateId, templateName, preview, conf, width, height, unit, dpi, bleed, bleedUnit, groupId, placeholder, usedPic } = page;
  return JSON.parse(
    JSON.stringify({ name: pageName(page), taskId, productId, templateId, templateName, preview, conf, width, height, unit, dpi, bleed, bleedUnit, groupId, placeholder, usedPic }),
  ) as NewPageRecord;
}

/** What deleting a page or a group comes to. */
export type DeletionPlan =
  | { kind: 'refuse'; message: string }
  /** Ask, then delete `pages`; `wholeGroup` when a group goes. */
  | { kind: 'ask'; pages: TaskAlbumRow[]; wholeGroup: boolean };

/**
 * Deleting `page`, or the whole group `groupId` when no page is given. The only page of a group
 * takes its group with it when other groups exist, and is refused when it is the last page of all.
 */
export function deletionPlan(albums: readonly TaskAlbumRow[], target: { page: TaskAlbumRow } | { groupId: string }): DeletionPlan {
  const groupId = 'page' in target ? target.page.groupId : target.groupId;
  const groupPages = albums.filter((album) => album.groupId === groupId);
  const otherGroups = albums.some((album) => album.groupId !== groupId);
  if ('page' in target && groupPages.length > 1) return { kind: 'ask', pages: [target.page], wholeGroup: false };
  if (!otherGroups) return { kind: 'refuse', message: LAST_PAGE_ERROR };
  return { kind: 'ask', pages: groupPages, wholeGroup: true };
}

/**
 * The page current after a deletion: with a whole group gone, the task's first page; with the
 * current page gone, the first page left in its group; otherwise the current page.
 */
export function currentAfterDeletion(left: readonly TaskAlbumRow[], plan: { pages: TaskAlbumRow[]; wholeGroup: boolean }, current: TaskAlbumRow | null): TaskAlbumRow | null {
  if (plan.wholeGroup) return left[0] ?? null;
  const removed = plan.pages[0];
  if (current && removed && removed.id === current.id) return left.find((album) => album.groupId === removed.groupId) ?? left[0] ?? null;
  return current;
}

function eachLayer(layers: Layer[], visit: (layer: Layer) => void): void {
  for (const layer of layers) {
    visit(layer);
    if (layer.layerType === 'group') eachLayer(layer.children ?? [], visit);
  }
}

/**
 * Takes the placed photos out of the page in place: every slot with a placement gets its template
 * image and geometry back and loses its stretches; the placements are emptied. False when the
 * page had no placements (nothing changed).
 */
export function clearPhotos(page: TaskAlbumRow): boolean {
  const entries = (page.usedPic ?? []) as UsedPicEntry[];
  if (entries.length === 0) return false;
  const byLayer = new Map(entries.map((entry) => [entry.layerId, entry]));
  const layout = page.conf as PageLayout | null;
  eachLayer(layout?.children ?? [], (layer) => {
    const entry = byLayer.get(layer.id);
    if (!entry) return;
    const slot = layer as ImageLayer;
    slot.isPicture = true;
    slot.url = entry.oldUrl;
    slot.url_original = entry.oldUrl;
    if (slot.imageEffects) slot.imageEffects.stretch = { enable: false, params: [] };
    Object.assign(slot, { width: entry.oldWidth, height: entry.oldHeight, top: entry.oldTop, left: entry.oldLeft });
  });
  page.usedPic = [];
  return true;
}

/** Takes the template off the page in place: a blank layout of the page's size, no template, no placements. */
export function clearTemplate(page: TaskAlbumRow): void {
  Object.assign(page, { conf: blankLayout(page), templateId: null, usedPic: [], placeholder: 0, preview: null, templateName: '' });
}

/** The question before a group is cleared of its photos or templates. */
export function clearQuestion(what: 'photos' | 'templates'): string {
  return `此操作将清空${what === 'photos' ? '“照片”' : '“模板”'}, 是否继续?`;
}
