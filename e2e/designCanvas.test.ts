import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ImageLayer, Layer, PageLayout, TextLayer } from '../shared/album/pageLayout.ts';
import { FIXTURE_IDS, fixturePage } from './support/canvasHarness/fixturePage.ts';
import { openCanvasPage, type CanvasPage } from './support/canvasPage.ts';
import { centreOf, changedLayers, dragBy, layerCentre, layerOf, settledRecord, type Point } from './support/canvasGestures.ts';

// The canvas, its manipulators and its layer panel in Chromium around a host page that keeps the
// history as the editors do, driven by playwright's mouse and keyboard only.

/** A layer's corner on the page after its turn about its centre (clockwise, y pointing down). */
function turnedCorner(layer: Layer, corner: 'left-top' | 'right-bottom'): Point {
  const r = (layer.rotate * Math.PI) / 180;
  const sign = corner === 'left-top' ? -1 : 1;
  const dx = (sign * layer.width) / 2;
  const dy = (sign * layer.height) / 2;
  const cx = layer.left + layer.width / 2;
  const cy = layer.top + layer.height / 2;
  return { x: cx + dx * Math.cos(r) - dy * Math.sin(r), y: cy + dx * Math.sin(r) + dy * Math.cos(r) };
}

/** The selection box's handle of that name. */
const handle = (name: string) => `[data-type="${name}"]`;

describe('the design canvas with real pointer input', () => {
  let canvas: CanvasPage;

  beforeAll(async () => {
    canvas = await openCanvasPage();
  }, 120_000);
  afterAll(async () => {
    await canvas?.close();
  });

  it('records each gesture as one step and undoes and redoes every step back to the same page records', { timeout: 240_000 }, async () => {
    const { page } = canvas;
    await canvas.load(fixturePage((name) => `${canvas.pictures}/${name}`, 40));
    const loaded = await settledRecord(canvas);
    expect(loaded.children).toHaveLength(40);
    const records: PageLayout[] = [loaded];
    const scale = (await canvas.state()).editorScale;
    expect(scale).toBeGreaterThan(0.1);

    const names: string[] = [];
    /** Waits for the gesture's one history step and keeps the page record after it. */
    const stepDone = async (name: string, changed: string[]) => {
      await expect.poll(async () => (await canvas.state()).historyNames, { timeout: 15_000 }).toEqual(['初始状态', ...names, name]);
      expect((await canvas.state()).snapshotHeld).toBe(false);
      names.push(name);
      const record = await settledRecord(canvas);
      expect(changedLayers(records.at(-1)!, record).sort()).toEqual([...changed].sort());
      records.push(record);
      return record;
    };

    // A picture: dragged, resized from a corner, turned, resized again while turned.
    const picture = FIXTURE_IDS.picture;
    await dragBy(canvas, await layerCentre(canvas, picture), { x: 120, y: 60 });
    expect((await canvas.state()).currentLayer).toBe(picture);
    let after = layerOf(await stepDone('图层拖动', [picture]), picture);
    let before = layerOf(records.at(-2)!, picture);
    expect(after.left - before.left).toBeCloseTo(120 / scale, 6);
    expect(after.top - before.top).toBeCloseTo(60 / scale, 6);

    const corner = await centreOf(page, handle('right-bottom'));
    await page.mouse.move(corner.x, corner.y);
    await page.mouse.down();
    await page.mouse.move(corner.x + 80, corner.y + 35, { steps: 8 });
    await page.mouse.up();
    after = layerOf(await stepDone('图层拉伸', [picture]), picture);
    before = layerOf(records.at(-2)!, picture);
    // A corner keeps the ratio and ignores the vertical movement; the opposite corner stays.
    expect(after.width).toBeCloseTo(before.width + 80 / scale, 6);
    expect(after.height).toBeCloseTo((before.height * after.width) / before.width, 6);
    expect([after.left, after.top]).toEqual([before.left, before.top]);

    // The property panel's rotation, stood in for by the host's own field.
    await page.locator('.harness-rotate').click();
    await page.keyboard.press('Control+A');
    await page.keyboard.type('15');
    await page.keyboard.press('Tab');
    after = layerOf(await stepDone('修改旋转', [picture]), picture);
    expect(after.rotate).toBe(15);

    const turnedHandle = await centreOf(page, handle('right-bottom'));
    await page.mouse.move(turnedHandle.x, turnedHandle.y);
    await page.mouse.down();
    await page.mouse.move(turnedHandle.x + 60, turnedHandle.y + 16, { steps: 8 });
    await page.mouse.up();
    after = layerOf(await stepDone('图层拉伸', [picture]), picture);
    before = layerOf(records.at(-2)!, picture);
    expect(after.width).toBeGreaterThan(before.width + 20);
    expect(after.height / after.width).toBeCloseTo(before.height / before.width, 6);
    // Turned, the corner opposite the dragged handle keeps its place on the page.
    const anchorBefore = turnedCorner(before, 'left-top');
    const anchorAfter = turnedCorner(after, 'left-top');
    expect(anchorAfter.x).toBeCloseTo(anchorBefore.x, 3);
    expect(anchorAfter.y).toBeCloseTo(anchorBefore.y, 3);

    // A text edited in place: double click, type, click outside the page.
    const text = FIXTURE_IDS.text;
    const textCentre = await layerCentre(canvas, text);
    await page.mouse.dblclick(textCentre.x, textCentre.y);
    await expect.poll(async () => (await canvas.state()).textEditing, { timeout: 10_000 }).toBe(text);
    await page.waitForFunction('document.activeElement?.isContentEditable === true', undefined, { timeout: 10_000 });
    await page.keyboard.type('秋日 Autumn');
    const box = await canvas.pageBox();
    await page.mouse.click(box.left + box.width / 2, box.top + box.height + 22);
    await expect.poll(async () => (await canvas.state()).textEditing, { timeout: 10_000 }).toBe(false);
    const edited = layerOf(await stepDone('修改文字', [text]), text) as TextLayer;
    expect(edited.text.replace(/[\u00a0\u2002]/g, ' ')).toBe('秋日 Autumn');

    // Two pictures: a click, a Ctrl-click (the window's platform is "win"), then their box dragged.
    const [first, second] = [FIXTURE_IDS.multiFirst, FIXTURE_IDS.multiSecond];
    const firstCentre = await layerCentre(canvas, first);
    await page.mouse.click(firstCentre.x, firstCentre.y);
    const secondCentre = await layerCentre(canvas, second);
    await page.keyboard.down('Control');
    await page.mouse.click(secondCentre.x, secondCentre.y);
    await page.keyboard.up('Control');
    await expect.poll(async () => (await canvas.state()).multiSelection, { timeout: 10_000 }).toEqual([first, second]);
    // Presses without movement recorded nothing.
    expect((await canvas.state()).historyNames).toHaveLength(records.length);
    await dragBy(canvas, firstCentre, { x: 100, y: -40 });
    const moved = await stepDone('图层拖动', [first, second]);
    for (const id of [first, second]) {
      expect(layerOf(moved, id).left - layerOf(records.at(-2)!, id).left).toBeCloseTo(100 / scale, 6);
      expect(layerOf(moved, id).top - layerOf(records.at(-2)!, id).top).toBeCloseTo(-40 / scale, 6);
    }

    // A layer row held and dragged to the top of the layer panel.
    const row = (id: string) => `.harness-layers [data-layer-id="${id}"]`;
    const from = await centreOf(page, row(picture));
    const to = await centreOf(page, row(second));
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.waitForSelector('.ondraging', { timeout: 10_000 });
    await page.mouse.move(to.x, to.y - 4, { steps: 6 });
    await page.mouse.up();
    const sorted = await stepDone('图层排序', []);
    expect(sorted.children.map((layer) => layer.id).slice(-4)).toEqual([text, first, second, picture]);
    // The multi-selection has no layer of its own in the new list: the selection is cleared.
    expect(await canvas.state()).toMatchObject({ currentLayer: null, multiSelection: null });

    // Every step undone with the undo key, then redone with the redo key.
    await page.locator('.harness-steps').click();
    for (let at = records.length - 1; at > 0; at--) {
      await page.keyboard.press('Control+Z');
      await expect.poll(async () => (await canvas.state()).historyCurrent, { timeout: 10_000 }).toBe(at - 1);
      await expect.poll(() => canvas.record(), { timeout: 10_000 }).toEqual(records[at - 1]);
    }
    expect(await canvas.record()).toEqual(loaded);
    for (let at = 1; at < records.length; at++) {
      await page.keyboard.press('Control+Y');
      await expect.poll(async () => (await canvas.state()).historyCurrent, { timeout: 10_000 }).toBe(at);
      await expect.poll(() => canvas.record(), { timeout: 10_000 }).toEqual(records[at]);
    }
    expect(await canvas.messages()).toEqual([]);
  });

  it('draws an area-stretch band over the selected picture in band mode, and only warns for a band past its edge', { timeout: 120_000 }, async () => {
    const { page } = canvas;
    await canvas.load(fixturePage((name) => `${canvas.pictures}/${name}`, 40));
    const loaded = await settledRecord(canvas);
    const pictureOf = (layout: PageLayout) => layerOf(layout, FIXTURE_IDS.picture) as ImageLayer;
    const picture = pictureOf(loaded);
    const centre = await layerCentre(canvas, FIXTURE_IDS.picture);
    await page.mouse.click(centre.x, centre.y);
    await expect.poll(async () => (await canvas.state()).currentLayer, { timeout: 10_000 }).toBe(FIXTURE_IDS.picture);
    await canvas.call('emit', 'startStretch');
    const scale = (await canvas.state()).editorScale;
    const topLeft = await canvas.toScreen(picture.left, picture.top);

    /** A band from `from` by `by` screen pixels; the band takes moves a moment after the press, so the pointer creeps until it grows. */
    const band = async (from: Point, by: Point) => {
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      let crept = 0;
      await expect
        .poll(async () => {
          crept = Math.min(crept + 1, 20);
          await page.mouse.move(from.x + (by.x * crept) / 40, from.y + (by.y * crept) / 40);
          return page.evaluate(`(document.querySelector('.com-editor-band > div')?.getBoundingClientRect().width ?? 0) > 2`);
        }, { timeout: 10_000 })
        .toBe(true);
      await page.mouse.move(from.x + by.x, from.y + by.y, { steps: 4 });
      await page.mouse.up();
    };

    // Past the picture's right edge: a warning, nothing changed, band mode kept.
    await band({ x: topLeft.x + 20, y: topLeft.y + 30 }, { x: picture.width * scale, y: 40 });
    await expect.poll(() => canvas.messages(), { timeout: 10_000 }).toEqual([{ type: 'warning', message: '选区不能超出图片边界' }]);
    expect(await canvas.record()).toEqual(loaded);

    await band({ x: topLeft.x + 20, y: topLeft.y + 30 }, { x: 100, y: 40 });
    await expect.poll(async () => pictureOf(await canvas.record()).imageEffects.stretch.params.length, { timeout: 10_000 }).toBe(1);
    const banded = pictureOf(await canvas.record());
    expect([banded.left, banded.top, banded.width, banded.height]).toEqual([picture.left, picture.top, picture.width, picture.height]);
    const [param] = banded.imageEffects.stretch.params;
    // The band in the picture's own pixels, within a screen pixel.
    for (const [value, expected] of [
      [param!.areaLeft, 20 / scale],
      [param!.areaTop, 30 / scale],
      [param!.areaRight, 120 / scale],
      [param!.areaBottom, 70 / scale],
    ]) expect(Math.abs(value! - expected!)).toBeLessThan(1 / scale);
    expect(param).toMatchObject({ imgWidth: picture.width, imgHeight: picture.height, offsetTop: 0, offsetBottom: 0, offsetLeft: 0, offsetRight: 0 });
    expect(await canvas.messages()).toHaveLength(1);
    await canvas.call('emit', 'endStretch');
  });
});
