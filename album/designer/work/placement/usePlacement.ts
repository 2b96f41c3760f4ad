import type { AlbumRow, TaskAlbumRow, TaskPictureRow, TemplateRow } from '../../../../shared/album/albumRows.ts';
import type { Layer, PageLayout } from '../../../../shared/album/pageLayout.ts';
import type { ServiceResult } from '../../../../shared/messages/album.ts';
import type { PollTimers } from '../../workbench/outputCountPoll.ts';
import type { UsedPicEntry } from '../usedPicEntry.ts';
import type { WorkContext } from '../workContext.ts';
import { applyTemplate } from './applyTemplate.ts';
import { albumFillSteps, freePhotosFor, isBlankPage, photosForDrop, templatedPageFrom } from './fillPlans.ts';
import { putPhotos } from './placePhoto.ts';

/** Time between the steps of the album fill and of the template batch fill. */
export const FILL_STEP_MS = 500;

/** The data calls placement makes. */
export interface PlacementCalls {
  saveTaskAlbum(pages: Record<string, unknown> | Record<string, unknown>[]): Promise<ServiceResult<TaskAlbumRow[]>>;
  getTemplateDetail(id: string): Promise<ServiceResult<TemplateRow | null>>;
  getAlbumDetail(id: string): Promise<ServiceResult<(AlbumRow & { templates: TemplateRow[] }) | null>>;
}

/** What placement is built from beside the editor's context. */
export interface PlacementDeps {
  calls: PlacementCalls;
  timers: PollTimers;
  /** Dismisses the first-use tip. */
  dismissTip(): void;
  /** Clears the crop box and the other marks of the canvas before a template changes. */
  clearMarks?(): void;
  /** Random index below n (the template batch fill's pick). */
  random?(n: number): number;
}

const plain = (page: unknown): Record<string, unknown> => JSON.parse(JSON.stringify(page)) as Record<string, unknown>;

/**
 * Photo placement and template application of the task editor: the drop of photos onto a page,
 * a template click, the album fill and the two batch fills. Saves of fill steps that are
 * refused are logged; the page in memory keeps its change.
 */
export function usePlacement(ctx: WorkContext, deps: PlacementDeps) {
  const { state } = ctx;
  const { calls, timers } = deps;
  const random = deps.random ?? ((n: number) => Math.floor(Math.random() * n));
  const marks = { fillTemplateLoading: false };

  async function saveNow(page: TaskAlbumRow | Record<string, unknown>): Promise<TaskAlbumRow[] | null> {
    try {
      const answer = await calls.saveTaskAlbum(plain(page));
      if (answer.code === 0 && answer.data) return answer.data;
      console.warn('saveTaskAlbum refused', answer.message);
    } catch (error) {
      console.error('saveTaskAlbum failed', error);
    }
    return null;
  }

  const groupPages = (): TaskAlbumRow[] => {
    const groupId = state.currentAlbum?.groupId ?? state.albumGroup?.groupId;
    return (state.taskData?.albums ?? []).filter((page) => page.groupId === groupId);
  };

  /**
   * Drops the selected photos onto a page: fetches its template, takes the last `placeholder`
   * selected photos (all when fewer), fills its slots (only `slot` when the drop named one),
   * makes the page current and hands it to the delayed save. A page whose template is gone, or
   * that has none, places nothing.
   */
  async function dropPhotos(page: TaskAlbumRow, selection: readonly TaskPictureRow[], slot: Layer | null): Promise<void> {
    let template: TemplateRow | null | undefined;
    try {
      const answer = page.templateId ? await calls.getTemplateDetail(page.templateId) : null;
      template = answer && answer.code === 0 ? answer.data : undefined;
    } catch {
      template = undefined;
    }
    if (template === null) return;
    const photos = photosForDrop(selection, template?.placeholder ?? 0);
    if (page !== state.currentAlbum) ctx.selectTpl(page);
    ctx.bus.emit('saveOldData');
    putPhotos(page, (page.conf as PageLayout | null)?.children ?? [], photos, page === state.currentAlbum ? slot : null);
    ctx.globalChanged('照片入册');
    ctx.saveLater(page);
  }

  /** Applies a template to the current page (a click in the template tab); the same template does nothing. */
  function changeAlbumTpl(template: TemplateRow): void {
    const page = state.currentAlbum;
    if (!page || page.templateId === template.id) return;
    state.currentLayer = null;
    state.tmpGroupLayer = null;
    state.hoverLayer = null;
    state.layerCliping = false;
    deps.clearMarks?.();
    deps.dismissTip();
    applyTemplate(page, template, state.picList);
    ctx.selectTpl(page);
    ctx.saveLater(page);
    ctx.resetHistory();
  }

  /** Applies a dragged template to a strip page of the current group (no history reset). */
  function dropTemplate(page: TaskAlbumRow, template: TemplateRow): void {
    if (page.groupId !== state.currentAlbum?.groupId) return;
    deps.dismissTip();
    applyTemplate(page, template, state.picList);
    ctx.saveLater(page);
  }

  /**
   * Fills the current group from `startId` on with `templates`: template k onto the page k places
   * after it, 500 ms apart, each saved at once; templates beyond the group's end make new pages.
   * Answers when the last step's save has answered.
   */
  function albumFillTemplate(templates: readonly TemplateRow[], startId: string): Promise<void> {
    deps.dismissTip();
    const pages = groupPages();
    const steps = albumFillSteps(pages, startId, templates);
    const first = pages[0];
    if (steps.length === 0 || !first) return Promise.resolve();
    marks.fillTemplateLoading = true;
    const runs = steps.map(
      (step, k) =>
        new Promise<void>((resolve) => {
          timers.setTimeout(async () => {
            if (step.kind === 'apply') {
              applyTemplate(step.page, step.template, state.picList);
              await saveNow(step.page);
            } else {
              const rows = await saveNow(templatedPageFrom(first, step.template));
              if (rows) state.taskData?.albums.push(...rows);
            }
            resolve();
          }, FILL_STEP_MS * k);
        }),
    );
    return Promise.all(runs).then(() => {
      marks.fillTemplateLoading = false;
    });
  }

  /** Loads an album and fills the current group with its templates from the start page. */
  async function albumFillFromAlbum(albumId: string, startId: string): Promise<void> {
    try {
      const answer = await calls.getAlbumDetail(albumId);
      const templates = answer.code === 0 ? (answer.data?.templates ?? []) : [];
      if (templates.length > 0) await albumFillTemplate(templates, startId);
    } catch (error) {
      console.error('getAlbumDetail failed', error);
    }
  }

  /** Puts a random loaded template (no photos) onto each page of the group without layers, 500 ms apart. */
  function aiFillTemplate(): Promise<void> {
    deps.dismissTip();
    const runs = groupPages().map(
      (page, k) =>
        new Promise<void>((resolve) => {
          timers.setTimeout(async () => {
            const loaded = state.tplList;
            if (isBlankPage(page) && loaded.length > 0) {
              applyTemplate(page, loaded[random(loaded.length)]!);
              await saveNow(page);
            }
            resolve();
          }, FILL_STEP_MS * k);
        }),
    );
    return Promise.all(runs).then(() => undefined);
  }

  /** Fills the free slots of the group's pages, one page after the other, with photos placed nowhere yet. */
  async function aiFillImage(): Promise<void> {
    const used = new Set((state.taskData?.albums ?? []).flatMap((page) => ((page.usedPic ?? []) as UsedPicEntry[]).map((entry) => entry.pictureId)));
    for (const page of groupPages()) {
      const photos = freePhotosFor(page, state.picList, used);
      if (photos.length === 0) continue;
      if (page === state.currentAlbum) ctx.bus.emit('saveOldData');
      putPhotos(page, (page.conf as PageLayout | null)?.children ?? [], photos);
      for (const photo of photos) used.add(photo.id);
      if (page === state.currentAlbum) ctx.globalChanged('照片入册');
      await saveNow(page);
    }
  }

  return { marks, dropPhotos, changeAlbumTpl, dropTemplate, albumFillTemplate, albumFillFromAlbum, aiFillTemplate, aiFillImage };
}
