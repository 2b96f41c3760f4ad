/*
 * Checks how photos and templates are laid onto album pages, using plain rows and no server or
 * editor state. The functions that place photos or apply a template change the page they are
 * given, so the tests read layers, usedPic and template fields back from that page after each
 * call. usedPic ties the cases together: each entry joins a layer id to a picture id and keeps the
 * slot's geometry from before the photo came, which a later replacement needs. The planning
 * functions only choose photos, steps or new rows, and are checked by what they return.
 */
import { describe, expect, it } from 'vitest';
import type { TaskAlbumRow, TaskPictureRow } from '../../../../shared/album/albumRows.ts';
import { createPage } from '../../../../shared/album/pageFactories.ts';
import type { ImageLayer, Layer, PageLayout } from '../../../../shared/album/pageLayout.ts';
import { slotLayer, testPage } from '../testing/workRows.ts';
import type { UsedPicEntry } from '../usedPicEntry.ts';
import { applyTemplate } from './applyTemplate.ts';
import { coverRegion } from './coverRegion.ts';
import { albumFillSteps, freePhotosFor, photosForDrop, templatedPageFrom } from './fillPlans.ts';
import { putPhotos } from './placePhoto.ts';

/**
 * The default 3000 by 2000 gives a ratio of 1.5, which the height check in the first putPhotos
 * test depends on. The url and the medium file differ, so a mix-up of the two would show.
 */
const photo = (id: string, width = 3000, height = 2000): TaskPictureRow => ({
  id,
  createdAt: '',
  updatedAt: '',
  deletedAt: null,
  name: `${id}.jpg`,
  taskId: 'task',
  resize: { medium: `resize/medium-${id}.jpg`, small: `resize/small-${id}.jpg`, mini: `resize/mini-${id}.jpg` },
  thumbnail: null,
  oriUrl: `/shoot/${id}.jpg`,
  url: `pictures/${id}.jpg`,
  dir: '默认文件夹',
  width,
  height,
});

/** A page holding a template of `slots` empty slots (ids s0, s1, …), or of these layers. */
function pageWith(layers: Layer[], placeholder = layers.length): TaskAlbumRow {
  const conf: PageLayout = { ...createPage({ width: 1000, height: 800 }), children: layers };
  return testPage('page', 'g', { conf, placeholder, templateId: 't' });
}
const slots = (n: number) => Array.from({ length: n }, (_, i) => slotLayer(`s${i}`));
/**
 * Keeps the order of usedPic as well as the pairs, because replacing a photo moves its slot's
 * entry to the end.
 */
const entries = (page: TaskAlbumRow) => (page.usedPic as UsedPicEntry[]).map((entry) => `${entry.layerId}:${entry.pictureId}`);

describe('coverRegion', () => {
  // The photo is scaled until it covers both sides, and the excess is split evenly. In the first
  // row 3000 by 2000 becomes 600 by 400 in a 400 by 400 region, so 200 is left over and left
  // becomes 0 - 100. In the second, 1000 by 1000 becomes 400 by 400 in a region 200 high, so top
  // becomes 10 - 100 = -90. A size of 0 gives no ratio, so the region itself is the answer.
  it.each([
    ['a wide photo overflows left and right', { left: 0, top: 0, width: 400, height: 400 }, [3000, 2000], { left: -100, top: 0, width: 600, height: 400 }],
    ['a tall photo overflows top and bottom', { left: 10, top: 10, width: 400, height: 200 }, [1000, 1000], { left: 10, top: -90, width: 400, height: 400 }],
    ['the region ratio covers it exactly', { left: 7, top: 9, width: 300, height: 200 }, [3000, 2000], { left: 7, top: 9, width: 300, height: 200 }],
    ['a photo of unknown size takes the region', { left: 7, top: 9, width: 300, height: 200 }, [0, 0], { left: 7, top: 9, width: 300, height: 200 }],
  ])('%s', (_case, region, [w, h], expected) => {
    expect(coverRegion(region, w!, h!)).toEqual(expected);
  });
});

describe('putPhotos', () => {
  it('fills empty slots in layer order, walks groups, and records the slot as it was', () => {
    // The group is not a slot itself, but its child s1 has to be reached between s0 and s2, so the
    // walk goes into a group before moving on to the next layer.
    const group = { ...slotLayer('grp'), layerType: 'group', isPicture: false, children: [slotLayer('s1')] } as unknown as Layer;
    const page = pageWith([slotLayer('s0'), group, slotLayer('s2')], 3);
    // The result counts the photos placed, not those offered: three slots take a, b and c, and d
    // is left over.
    expect(putPhotos(page, (page.conf as PageLayout).children, [photo('a'), photo('b'), photo('c'), photo('d')])).toBe(3);
    expect(entries(page)).toEqual(['s0:a', 's1:b', 's2:c']);
    const s0 = (page.conf as PageLayout).children[0] as ImageLayer;
    // A filled slot stops being an empty one (isPicture false) but stays marked as a photo holder.
    // It shows the medium file and keeps the path of the full picture beside it.
    expect(s0).toMatchObject({ isPicture: false, isPicHolder: true, url: 'resize/medium-a.jpg', url_original: 'pictures/a.jpg', left: 10, width: 200 });
    // The width stays 200 and the height follows the photo's ratio, 200 / 1.5 = 133.33, hence the
    // approximate comparison.
    expect(s0.height).toBeCloseTo(200 / 1.5);
    expect((page.usedPic as UsedPicEntry[])[0]).toMatchObject({ oldLeft: 10, oldTop: 20, oldWidth: 200, oldHeight: 100, oldUrl: 'tpl/s0.png' });
  });

  it('passes over a filled slot while empty ones remain, and leaves the last photo unused', () => {
    const page = pageWith(slots(3));
    putPhotos(page, (page.conf as PageLayout).children, [photo('x')]);
    // Slot s0 already holds x, so a and b go to s1 and s2. Photo c must not push x out, since
    // replacing starts only when a call finds no empty slot at all.
    expect(putPhotos(page, (page.conf as PageLayout).children, [photo('a'), photo('b'), photo('c')])).toBe(2);
    expect(entries(page)).toEqual(['s0:x', 's1:a', 's2:b']);
  });

  it('on a full page replaces the first slot, which clears back to its own geometry', () => {
    const page = pageWith(slots(2));
    const layers = (page.conf as PageLayout).children;
    putPhotos(page, layers, [photo('a'), photo('b')]);
    putPhotos(page, layers, [photo('c')]);
    // The entry s0:a is gone and s0:c is appended, so s1:b now comes first.
    expect(entries(page)).toEqual(['s1:b', 's0:c']);
    // The recorded height is the template's 100, not the 133.33 that photo a gave the slot. The
    // slot therefore has to be cleared before c is recorded, or its own geometry would be lost
    // after one replacement.
    expect((page.usedPic as UsedPicEntry[])[1]).toMatchObject({ oldWidth: 200, oldHeight: 100, oldUrl: 'tpl/s0.png' });
  });

  it('with a drop slot places only the first photo there', () => {
    const page = pageWith(slots(3));
    const layers = (page.conf as PageLayout).children;
    putPhotos(page, layers, [photo('a'), photo('b'), photo('c')]);
    // Slot s1 holds b. The named slot wins even though it is filled, d replaces b, and e is
    // ignored rather than spilling into another slot.
    expect(putPhotos(page, layers, [photo('d'), photo('e')], layers[1])).toBe(1);
    expect(entries(page)).toEqual(['s0:a', 's2:c', 's1:d']);
    expect((page.usedPic as UsedPicEntry[])[2]).toMatchObject({ oldLeft: 10, oldTop: 20, oldWidth: 200, oldHeight: 100 });
  });
});

describe('photos for a drop', () => {
  // The last photos of the selection win: 5 selected onto 3 slots gives p2 to p4. The row with 0
  // slots guards an edge of slice, where slice(-0) would return the whole selection instead of
  // nothing.
  it.each([
    [5, 3, ['p2', 'p3', 'p4']],
    [2, 3, ['p0', 'p1']],
    [3, 0, []],
  ])('%i selected onto %i slots', (selected, placeholder, expected) => {
    const selection = Array.from({ length: selected }, (_, i) => `p${i}`);
    expect(photosForDrop(selection, placeholder)).toEqual(expected);
  });
});

describe('applyTemplate', () => {
  const template = (n: number, id = 'tpl') => {
    // Takes the bleed out of the template's layout, so a bleed found on the page afterwards can
    // only be the page's own.
    const { bleed: _none, ...layout } = createPage({ width: 500, height: 400 });
    return { id, name: `T${n}`, placeholder: n, conf: { ...layout, children: slots(n) } };
  };

  it('scales the template to the page, keeps the bleed and puts the first photos in photo-list order back', () => {
    const page = pageWith(slots(4));
    // The list runs against the order of placement and contains z, which is on no slot. Of the
    // four placed photos d and c come first in the list, so they take the two new slots, while z
    // must not appear.
    const list = [photo('d'), photo('c'), photo('b'), photo('a'), photo('z')];
    putPhotos(page, (page.conf as PageLayout).children, [photo('a'), photo('b'), photo('c'), photo('d')]);
    (page.conf as PageLayout).bleed = 12;
    applyTemplate(page, template(2), list);
    const conf = page.conf as PageLayout;
    expect(page).toMatchObject({ templateId: 'tpl', placeholder: 2, templateName: 'T2' });
    // The template is 500 by 400 and the page 1000 by 800; the page's size stays.
    expect([conf.width, conf.height, conf.bleed]).toEqual([1000, 800, 12]);
    expect(entries(page)).toEqual(['s0:d', 's1:c']);
  });

  it("keeps the page's trim size and bleed over a template drawn for another bleed", () => {
    const other = { id: 'wide', name: 'W', placeholder: 1, conf: { ...createPage({ width: 600, height: 600, bleed: { value: 50 } }), children: slots(1) } };
    const page = pageWith(slots(1));
    (page.conf as PageLayout).bleed = 11.8;
    applyTemplate(page, other);
    const conf = page.conf as PageLayout;
    expect([conf.width, conf.height, conf.bleed]).toEqual([1000, 800, 11.8]);
    // A new page made for the album fill keeps its group's bleed the same way.
    const first = testPage('first', 'g');
    // The new row is built from the group's first page, so size and bleed must equal that page's
    // values and not the template's 600 by 600.
    const made = templatedPageFrom(first, other).conf as PageLayout;
    const own = first.conf as PageLayout;
    expect([made.width, made.height, made.bleed]).toEqual([own.width, own.height, own.bleed]);
  });

  it('without the photo list leaves the new slots empty', () => {
    const page = testPage('p', 'g');
    // The template batch fill makes this same call without a list. The slots must stay marked
    // isPicture, or a later photo fill would not find them empty.
    applyTemplate(page, template(3));
    expect(page.usedPic).toEqual([]);
    expect((page.conf as PageLayout).children.filter((layer) => (layer as ImageLayer).isPicture)).toHaveLength(3);
  });
});

describe('fill plans', () => {
  const pages = ['p1', 'p2', 'p3', 'p4'].map((id) => testPage(id, 'g'));
  // Page p3 has index 2, so the first two templates land on p3 and p4 and the other three become
  // new pages. An unknown start page plans nothing at all, not even new pages.
  it.each([
    ['an album of 5 from the third of 4 pages', 'p3', 5, ['apply p3', 'apply p4', 'add', 'add', 'add']],
    ['an album of 2 from the first page', 'p1', 2, ['apply p1', 'apply p2']],
    ['a start page outside the group', 'other', 3, []],
  ])('%s', (_case, start, count, expected) => {
    // Plain numbers are enough as templates here, because the plan depends on their count and
    // order and not on their content.
    const steps = albumFillSteps(pages, start, Array.from({ length: count }, (_, k) => k));
    expect(steps.map((step) => (step.kind === 'apply' ? `apply ${step.page.id}` : 'add'))).toEqual(expected);
  });

  it('a new page takes the first page size and product, the template and no photos', () => {
    const record = templatedPageFrom(pages[0]!, { id: 't9', name: 'T9', placeholder: 2, conf: { ...createPage({ width: 100, height: 80 }), children: slots(2) } });
    expect(record).toMatchObject({ groupId: 'g', productId: 'product-a', templateId: 't9', templateName: 'T9', placeholder: 2, usedPic: [], preview: null });
    expect((record.conf as PageLayout).width).toBe((pages[0]!.conf as PageLayout).width);
  });

  it('the photo batch fill takes free photos newest first, up to the free slots', () => {
    const list = ['e', 'd', 'c', 'b', 'a'].map((id) => photo(id));
    const page = pageWith(slots(3));
    page.usedPic = [{ layerId: 's0', pictureId: 'e' } as UsedPicEntry];
    // Three slots less one entry leaves two free. Without e and c the list is d, b, a, and its
    // first two are taken.
    expect(freePhotosFor(page, list, new Set(['e', 'c'])).map((p) => p.id)).toEqual(['d', 'b']);
    // The free slots are counted from placeholder, not from the layers: this page has a slot layer
    // but a placeholder of 0, so it gets no photo.
    expect(freePhotosFor(pageWith(slots(1), 0), list, new Set())).toEqual([]);
  });
});
