import type { Page } from 'playwright-core';
import { waitUntil } from '../../host/testing/waitUntil.ts';
import type { Layer, PageLayout } from '../../shared/album/pageLayout.ts';
import type { CanvasPage } from './canvasPage.ts';

/** A point on screen. */
export interface Point {
  x: number;
  y: number;
}

/** The centre of the first element matching `selector`, on screen. */
export async function centreOf(page: Page, selector: string): Promise<Point> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The top-level layer `id` of a page record. */
export function layerOf(layout: PageLayout, id: string): Layer {
  const layer = layout.children.find((candidate) => candidate.id === id);
  if (!layer) throw new Error(`the page has no layer ${id}`);
  return layer;
}

/** The centre of a layer's unrotated box, on screen. */
export async function layerCentre(canvas: CanvasPage, id: string): Promise<Point> {
  const layer = layerOf(await canvas.record(), id);
  return canvas.toScreen(layer.left + layer.width / 2, layer.top + layer.height / 2);
}

/**
 * Presses at `from`, drags by `by` screen pixels and releases, with real pointer events. A layer
 * drag takes its moves only some time after the press, the first move then covering the whole way
 * since the press: the pointer creeps towards the goal until the canvas has announced a step
 * ("saveOldData" on the bus), then goes the rest of the way, so the drag covers exactly `by`.
 * With `release` false the button stays down at the end.
 */
export async function dragBy(canvas: CanvasPage, from: Point, by: Point, { release = true, timeoutMs = 10_000 } = {}): Promise<void> {
  const { page } = canvas;
  await page.mouse.move(from.x, from.y);
  await canvas.call('clearBusLog');
  await page.mouse.down();
  let crept = 0;
  await waitUntil(async () => {
    crept = Math.min(crept + 1, 20);
    await page.mouse.move(from.x + (by.x * crept) / 40, from.y + (by.y * crept) / 40);
    return (await canvas.call<string[]>('busLog')).includes('saveOldData');
  }, timeoutMs);
  await page.mouse.move(from.x + by.x, from.y + by.y, { steps: 8 });
  if (release) await page.mouse.up();
}

/**
 * The page record once the canvas has stopped changing it: read again after two painted frames
 * until two reads agree (a text re-measures itself on the frame after its change).
 */
export async function settledRecord(canvas: CanvasPage, timeoutMs = 10_000): Promise<PageLayout> {
  let last = JSON.stringify(await canvas.record());
  let settled: PageLayout | undefined;
  await waitUntil(async () => {
    await canvas.page.evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))');
    const now = JSON.stringify(await canvas.record());
    if (now === last) settled = JSON.parse(now) as PageLayout;
    last = now;
    return settled !== undefined;
  }, timeoutMs);
  return settled!;
}

/** The ids of the top-level layers whose records differ between two page records (moved, changed, added or gone). */
export function changedLayers(before: PageLayout, after: PageLayout): string[] {
  const text = (layout: PageLayout) => new Map(layout.children.map((layer) => [layer.id, JSON.stringify(layer)]));
  const old = text(before);
  const now = text(after);
  return [...new Set([...old.keys(), ...now.keys()])].filter((id) => old.get(id) !== now.get(id));
}
