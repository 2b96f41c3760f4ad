/*
 * Compares two crops of one generated photo, value by value. The setup launches a headless
 * Chromium page holding that photo and the cropperjs script, and every case reuses this page. A
 * case sets its turn, flip and area in the widget, then hands the resulting record to the host's
 * reader and writer, which crop the photo file on disk. Both results are decoded to raw RGB, and
 * must agree in size exactly and in colour within a small tolerance.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readCropRecord } from '../host/crop/CropEngine.ts';
import { writeCrop } from '../host/crop/cropImage.ts';
import { findChromium } from '../host/shell/chromiumPath.ts';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { texturedPhoto } from './support/photos.ts';

// The host's batch crop must give the pixels the crop editor's widget shows: the same settings
// record, cropped by cropperjs's canvas in Chromium and by the host from the same photo.

let temp: ReturnType<typeof makeTempDir>;
let browser: Browser;
let page: Page;
let photo: string;
const width = 480;
const height = 320;


interface EditorCrop {
  record: string;
  png: string;
}

/** Sets the crop in the widget as the editor does and takes its record and its cropped canvas. */
async function cropInEditor(transform: { rotate: number; scaleX: number; scaleY: number; x: number; y: number; width: number; height: number }): Promise<EditorCrop> {
  // The callback runs inside the browser, so it sees nothing of this module: the settings go in as
  // an argument, and the crop comes back as plain strings.
  return page.evaluate(async (t) => {
    type CropperInstance = {
      destroy(): void;
      rotateTo(degree: number): void;
      scale(x: number, y: number): void;
      setData(data: object): void;
      getData(): object;
      getCanvasData(): object;
      getCropBoxData(): object;
      getCroppedCanvas(options: object): HTMLCanvasElement;
    };
    const scope = window as unknown as { Cropper: new (image: HTMLImageElement, options: object) => CropperInstance; cropper?: CropperInstance };
    // The cases share one image element, which carries one cropper at a time, so the previous
    // case's cropper goes first.
    scope.cropper?.destroy();
    const image = document.getElementById('photo') as HTMLImageElement;
    // The widget ignores turns and areas until it is ready, so the promise resolves from its ready
    // callback.
    const cropper = await new Promise<CropperInstance>((resolve) => {
      const created: CropperInstance = new scope.Cropper(image, { viewMode: 0, ready: () => resolve(created) });
    });
    scope.cropper = cropper;
    // The turn and flip come before the area, because x and y are measured on the picture as
    // already turned: at 90 degrees the 480 by 320 photo is 320 wide and 480 high.
    cropper.rotateTo(t.rotate);
    cropper.scale(t.scaleX, t.scaleY);
    cropper.setData({ x: t.x, y: t.y, width: t.width, height: t.height });
    const record = JSON.stringify({ data: cropper.getData(), boxOpt: cropper.getCropBoxData(), canvasOpt: cropper.getCanvasData() });
    return { record, png: cropper.getCroppedCanvas({}).toDataURL('image/png') };
  }, transform);
}

/**
 * Dropping alpha leaves three values per pixel for both the PNG and the JPEG, so equal sizes give
 * buffers that line up index by index.
 */
async function pixels(input: string | Buffer): Promise<{ data: Buffer; width: number; height: number }> {
  const { data, info } = await sharp(input).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

beforeAll(async () => {
  temp = makeTempDir('talvenor-crop-editor-');
  photo = path.join(temp.dir, 'photo.jpg');
  await texturedPhoto(photo, { width, height, xPeriod: 7, yPeriod: 5 });
  browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  page = await browser.newPage();
  const cropperDir = path.join(process.cwd(), 'node_modules', 'cropperjs', 'dist');
  await page.setContent(`<!doctype html><style>${readFileSync(path.join(cropperDir, 'cropper.css'), 'utf8')}</style>
    <div style="width:600px;height:500px"><img id="photo" style="display:block;max-width:100%" src="data:image/jpeg;base64,${readFileSync(photo).toString('base64')}"></div>
    <script>${readFileSync(path.join(cropperDir, 'cropper.js'), 'utf8')}</script>`);
  await page.waitForFunction(() => (document.getElementById('photo') as HTMLImageElement).complete);
});

// The optional calls let the cleanup run even when the setup failed before the browser or folder
// existed.
afterAll(async () => {
  await browser?.close();
  temp?.remove();
});

describe('the batch crop beside the crop editor', () => {
  // The second area ends at 540 by 360, beyond the 480 by 320 photo, so it also covers the fill
  // outside the picture.
  it.each([
    { name: 'a quarter turn with a horizontal flip', rotate: 90, scaleX: -1, scaleY: 1, x: 30, y: 40, width: 200, height: 250 },
    { name: 'no turn, an area reaching past the photo', rotate: 0, scaleX: 1, scaleY: 1, x: 300, y: 200, width: 240, height: 160 },
    { name: 'a free turn with a vertical flip', rotate: 17, scaleX: 1, scaleY: -1, x: 60, y: 50, width: 300, height: 220 },
  ])('writes the same size and pixels as the widget for $name', async (transform) => {
    const editor = await cropInEditor(transform);
    const area = readCropRecord(editor.record);
    expect(area).toBeDefined();
    // The angle alone tells the output files apart, so a further case needs an angle of its own.
    const target = path.join(temp.dir, `crop-${transform.rotate}.jpg`);
    await writeCrop(photo, area!, target);

    const expected = await pixels(Buffer.from(editor.png.split(',')[1], 'base64'));
    const actual = await pixels(target);
    expect((await sharp(target).metadata()).format).toBe('jpeg');
    expect([actual.width, actual.height]).toEqual([expected.width, expected.height]);
    let sum = 0;
    let large = 0;
    for (let i = 0; i < actual.data.length; i++) {
      const diff = Math.abs(actual.data[i] - expected.data[i]);
      sum += diff;
      if (diff > 24) large += 1;
    }
    // JPEG at quality 92 and two decoders of the source differ by a few levels, never by shape.
    expect(sum / actual.data.length).toBeLessThan(3);
    // The share counts colour values, not pixels: a 200 by 250 crop has 150000, of which fewer
    // than 750 may differ by more than 24.
    expect(large / actual.data.length).toBeLessThan(0.005);
  });
});
