/*
 * Runs the drops and group fills of usePlacement on a real work frame, with the data calls
 * answered in memory. setUp joins the two through one shared save function, which notes each saved
 * page in saves, so the tests can check what was saved and in which order. A test must load the
 * task before it calls placement, because the group and the current page are read from the frame's
 * state. Fake timers drive the steps that are spaced 500 ms apart.
 */
import mitt from 'mitt';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TaskAlbumRow, TaskPictureRow, TemplateRow } from '../../../../shared/album/albumRows.ts';
import { createPage } from '../../../../shared/album/pageFactories.ts';
import type { PageLayout } from '../../../../shared/album/pageLayout.ts';
import type { ServiceResult } from '../../../../shared/messages/album.ts';
import { editorBus } from '../../history/editorBus.ts';
import { slotLayer, testPage, testTask } from '../testing/workRows.ts';
import type { UsedPicEntry } from '../usedPicEntry.ts';
import { createWorkFrame } from '../workFrame.ts';
import { FILL_STEP_MS, usePlacement } from './usePlacement.ts';

/**
 * Placement accepts an answer only when its code is 0 and it carries data.
 */
const ok = <T>(data: T): ServiceResult<T> => ({ code: 0, message: '', data });
/**
 * Layer ids start with the template's id, so an entry such as t-s1:a also tells which template its
 * slot came from.
 */
const template = (id: string, slots: number): TemplateRow =>
  ({ id, name: id, placeholder: slots, conf: { ...createPage({ width: 500, height: 400 }), children: Array.from({ length: slots }, (_, i) => slotLayer(`${id}-s${i}`)) } }) as unknown as TemplateRow;
const photo = (id: string) => ({ id, url: `pictures/${id}.jpg`, resize: { medium: `m-${id}.jpg` }, width: 300, height: 200 }) as unknown as TaskPictureRow;

let saves: Record<string, unknown>[];
let added = 0;

function setUp(pages: TaskAlbumRow[]) {
  const calls = {
    saveTaskAlbum: async (page: Record<string, unknown> | Record<string, unknown>[]) => {
      const one = page as Record<string, unknown>;
      saves.push(one);
      // Echoes the saved page and gives a row without an id the next new-N. The album fill pushes
      // these returned rows into the album list, so that id is how an added page is recognised.
      return ok([{ ...one, id: (one.id as string) ?? `new-${(added += 1)}` } as unknown as TaskAlbumRow]);
    },
    // Answers with three slots whatever the id. A drop takes its number of photos from this
    // answer, not from the page's own placeholder.
    getTemplateDetail: async (id: string) => ok(template(id, 3)),
    getAlbumDetail: async () => ok(null),
  };
  const frame = createWorkFrame({ tasks: { getTaskDetail: async () => ok(testTask(pages)), saveTaskAlbum: calls.saveTaskAlbum, deleteTaskAlbum: async () => ok([]) }, ui: { message: () => {}, confirm: async () => true }, bus: editorBus(mitt()) });
  // The timer functions look up the global setTimeout when called and so reach the fake clock. The
  // fixed random index 0 makes the template batch fill pick the first loaded template.
  const placement = usePlacement(frame.ctx, { calls, timers: { setTimeout: (run, ms) => setTimeout(run, ms), clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) }, dismissTip: () => {}, random: () => 0 });
  return { frame, placement };
}

// The counter is reset with the saves, so added pages are numbered from new-1 in each test.
beforeEach(() => {
  vi.useFakeTimers();
  saves = [];
  added = 0;
});
afterEach(() => vi.useRealTimers());

describe('the album fill', () => {
  it('an album of 5 dropped on the third of 4 pages fills pages 3 and 4 and adds 3 pages, one each 500 ms', async () => {
    const { frame, placement } = setUp(['p1', 'p2', 'p3', 'p4'].map((id) => testPage(id, 'g')));
    await frame.loadTask('task');
    // The promise is kept and not awaited here: its steps wait for the fake clock, so awaiting it
    // before the clock moves would never end.
    const done = placement.albumFillTemplate(['A', 'B', 'C', 'D', 'E'].map((id) => template(id, 2)), 'p3');
    // Step k is due at k times 500 ms. Moving the clock by 0 runs step 0 alone, so only A is
    // saved.
    await vi.advanceTimersByTimeAsync(0);
    expect(saves.map((page) => page.templateId)).toEqual(['A']);
    // Four steps remain and the last is due at 4 * 500 = 2000 ms.
    await vi.advanceTimersByTimeAsync(FILL_STEP_MS * 4);
    await done;
    const albums = frame.state.taskData!.albums;
    expect(albums.map((page) => [page.id, page.templateId])).toEqual([
      ['p1', null],
      ['p2', null],
      ['p3', 'A'],
      ['p4', 'B'],
      ['new-1', 'C'],
      ['new-2', 'D'],
      ['new-3', 'E'],
    ]);
    expect(albums.slice(4).every((page) => page.groupId === 'g' && page.usedPic.length === 0)).toBe(true);
    // The mark is cleared only after the save of every step has answered, so it is read after
    // done.
    expect(placement.marks.fillTemplateLoading).toBe(false);
  });
});

describe('the batch fills', () => {
  it('the template fill leaves pages with layers alone', async () => {
    const filled = testPage('p1', 'g', { templateId: 'X', conf: { ...createPage({ width: 100, height: 80 }), children: [slotLayer('keep')] } });
    const { frame, placement } = setUp([filled, testPage('p2', 'g')]);
    await frame.loadTask('task');
    frame.state.tplList = [template('T', 2)];
    const done = placement.aiFillTemplate();
    // Page p1 keeps its turn at 0 ms although it is passed over, so p2 runs at 500 ms and one step
    // of the clock is enough.
    await vi.advanceTimersByTimeAsync(FILL_STEP_MS);
    await done;
    expect(frame.state.taskData!.albums.map((page) => page.templateId)).toEqual(['X', 'T']);
    // A page that is passed over is not saved either.
    expect(saves.map((page) => page.id)).toEqual(['p2']);
  });

  it('the photo fill never places one photo on two pages and saves page after page', async () => {
    const pages = ['p1', 'p2', 'p3'].map((id, i) => {
      const t = template(`t${i}`, 2);
      return testPage(id, 'g', { templateId: t.id, placeholder: 2, conf: t.conf as PageLayout });
    });
    const { frame, placement } = setUp(pages);
    await frame.loadTask('task');
    frame.state.picList = ['e', 'd', 'c', 'b', 'a'].map(photo);
    // No clock is moved here: this fill waits for each save before it turns to the next page and
    // sets no timer of its own.
    await placement.aiFillImage();
    const used = frame.state.taskData!.albums.map((page) => (page.usedPic as UsedPicEntry[]).map((entry) => entry.pictureId).join(''));
    // Three pages with two slots each offer six places for five photos. Each page's photos are
    // marked as used before the next page chooses, which gives ed, then cb, and leaves a alone on
    // the last page.
    expect(used).toEqual(['ed', 'cb', 'a']);
    expect(saves.map((page) => page.id)).toEqual(['p1', 'p2', 'p3']);
  });
});

describe('a photo drop', () => {
  it('onto a slot under the pointer places the first photo there; on a page without a template nothing, but the page becomes current', async () => {
    const t = template('t', 3);
    const { frame, placement } = setUp([testPage('p1', 'g', { templateId: 't', placeholder: 3, conf: t.conf as PageLayout }), testPage('p2', 'g')]);
    await frame.loadTask('task');
    // The slot is taken from the current page after loading. dropPhotos honours a named slot only
    // when the drop's page is the current one; otherwise it fills slots in the usual order.
    const slot = (frame.state.currentAlbum!.conf as PageLayout).children[1]!;
    await placement.dropPhotos(frame.state.currentAlbum!, [photo('a'), photo('b')], slot);
    // Both photos pass the limit of three, but the named slot takes only the first, so b is placed
    // nowhere.
    expect((frame.state.currentAlbum!.usedPic as UsedPicEntry[]).map((entry) => `${entry.layerId}:${entry.pictureId}`)).toEqual(['t-s1:a']);
    const blank = frame.state.taskData!.albums[1]!;
    // Without a templateId no template is fetched and the limit is 0, so no photo is chosen. The
    // page is still selected, because that happens before the photos are placed.
    await placement.dropPhotos(blank, [photo('c')], null);
    expect([frame.state.currentAlbum?.id, blank.usedPic.length]).toEqual(['p2', 0]);
  });
});
