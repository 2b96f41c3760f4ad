/*
 * Builds small page layouts, has a shared renderer page turn each one into an encoded image, and
 * checks the result by single pixels, by the box of its opaque pixels or by bytes of the file
 * header. The renderer is opened once before the tests and serves solid-colour pictures under
 * fixed urls, so a pixel's colour tells which file was printed. The layer builders fill in plain
 * defaults that a test overrides field by field, and their output goes through `page` into
 * `renderer.render`. The tests share only the renderer and the id counter, so they do not depend
 * on each other's order.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createImageLayer, createSvgLayer, createTextLayer } from '../shared/album/pageFactories.ts';
import type { GroupLayer, ImageLayer, Layer, PageLayout, SvgLayer, TextLayer } from '../shared/album/pageLayout.ts';
import { openRendererPage, solidPng, type RenderedPage, type RendererPage } from './support/rendererPage.ts';

// The page renderer in headless Chromium on real pages, checked by the pixels of what it encodes.

let renderer: RendererPage;
/**
 * Passed as the time limit of each test here, because a test may render several pages, some of
 * them side by side.
 */
const RENDER_MS = 60_000;

beforeAll(async () => {
  renderer = await openRendererPage();
  // The last four entries form two pairs with different colours. A layer that names
  // '/pics/resize/medium-a.png' (red) must come out in the blue of '/pics/pictures/a.png', and
  // '/psd/lowquality-b.png' (red) in the green of '/psd/highquality-b.png', so colour alone shows
  // which url was fetched.
  const colours: [string, number[]][] = [
    ['/pics/red.png', [255, 0, 0]],
    ['/pics/blue.png', [0, 0, 255]],
    ['/pics/grey.png', [128, 128, 128]],
    ['/pics/darkblue.png', [0, 0, 90]],
    ['/pics/resize/medium-a.png', [255, 0, 0]],
    ['/pics/pictures/a.png', [0, 0, 255]],
    ['/psd/lowquality-b.png', [255, 0, 0]],
    ['/psd/highquality-b.png', [0, 255, 0]],
  ];
  for (const [name, colour] of colours) renderer.serve(name, await solidPng(40, 40, colour));
}, 60_000);

afterAll(async () => {
  // The renderer is still undefined here if opening it failed; the optional call keeps that first
  // error from being followed by a second one.
  await renderer?.close();
}, 30_000);

/**
 * Width and height are those of the page without bleed. The image is larger by the bleed on each
 * side, so page point (x, y) is read at image pixel (x + bleed, y + bleed).
 */
const page = (width: number, height: number, bleed: number, children: Layer[]): PageLayout => ({ folder: null, width, height, bleed, children });

/**
 * One counter for all the builders, so no two layers made in this run share an id, even across
 * layer kinds.
 */
let ids = 0;
/**
 * `fields` is spread last and so wins over each default, including the id and the url; passing
 * `url: null` really clears the url.
 */
const picture = (fields: Partial<ImageLayer> = {}): ImageLayer => ({ ...createImageLayer(), id: `img${ids++}`, width: 100, height: 100, url: '/pics/red.png', opacity: 1, ...fields });

const text = (content: string, fields: Partial<TextLayer> = {}, style: Partial<TextLayer['fontStyle']> = {}): TextLayer => {
  const layer = createTextLayer({ fontSize: 40 });
  // Style changes belong in `style`: `fontStyle` is written after `fields` and would replace one
  // given there. The defaults give a line of 40 × 1.2 = 48 px, which the height checks on text
  // rely on.
  return { ...layer, id: `txt${ids++}`, left: 100, top: 100, width: 600, height: 400, text: content, ...fields, fontStyle: { ...layer.fontStyle, textAlign: 'left', lineHeight: 1.2, ...style } };
};

const shape = (fields: Partial<SvgLayer> = {}, fill = '#000000'): SvgLayer => {
  const layer = createSvgLayer();
  // With a stroke width of 0 only the fill is drawn, so the ink does not reach past the layer's
  // own box. As with text, `svgStyle` is set after `fields` and replaces one passed there.
  return { ...layer, id: `svg${ids++}`, svgType: 'rect', width: 100, height: 100, ...fields, svgStyle: { ...layer.svgStyle, fillColor: fill, strokeWidth: 0 } };
};

/**
 * The group's own width and height stay 0 while its children have real sizes; the tests expect the
 * children to print in full, moved by the group's left and top. Child positions are therefore
 * relative to the group.
 */
const group = (children: Layer[], fields: Partial<GroupLayer> = {}): GroupLayer =>
  ({ id: `grp${ids++}`, layerType: 'group', left: 0, top: 0, width: 0, height: 0, rotate: 0, opacity: 1, children, ...fields }) as GroupLayer;

/**
 * The tolerance is inclusive and applies to each channel by itself. An `expected` shorter than
 * `actual` gives NaN for the missing channel and so false, not a silent match.
 */
const near = (actual: number[], expected: number[], tolerance = 4) => actual.every((value, index) => Math.abs(value - expected[index]) <= tolerance);

/** The box of the pixels inside a rectangle that are mostly opaque. */
function inkBox(result: RenderedPage, x0 = 0, y0 = 0, x1 = result.width, y1 = result.height) {
  // The limits start reversed, so the first pixel found sets all four. With no such pixel they
  // stay infinite and the returned width and height are -Infinity; a test for emptiness has to
  // look at `count`.
  const box = { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity, count: 0 };
  for (let y = y0; y < y1; y++)
    for (let x = x0; x < x1; x++) {
      // An alpha of 128 still counts and 127 does not, so the soft outer edge of a glyph is left
      // out. The right and bottom limits x1 and y1 are exclusive.
      if (result.at(x, y)[3] < 128) continue;
      box.count++;
      box.minX = Math.min(box.minX, x);
      box.maxX = Math.max(box.maxX, x);
      box.minY = Math.min(box.minY, y);
      box.maxY = Math.max(box.maxY, y);
    }
  // The maxima are the last pixels inside, hence the + 1: from 520 to 619 is a width of 100.
  return { ...box, width: box.maxX - box.minX + 1, height: box.maxY - box.minY + 1 };
}

describe('page size, bleed and placement', () => {
  it.each([
    ['png', [0, 0, 0, 0]],
    ['jpeg', [255, 255, 255, 255]],
  ])('a 1000 × 1500 page with bleed 30 in %s is 1060 × 1560, the page at (30, 30) and the margins empty', async (fmt, margin) => {
    // The expected margin depends on the format: PNG keeps it transparent, while JPEG has no alpha
    // channel and shows white.
    const result = await renderer.render({ tplData: page(1000, 1500, 30, [picture({ width: 1000, height: 1500 })]), exportConfig: { fmt, quality: 100 } });
    expect([result.width, result.height, result.mime]).toEqual([1060, 1560, `image/${fmt}`]);
    // First and last pixel of the page and one near its middle: 30 + 1000 - 1 = 1029 and 30 + 1500
    // - 1 = 1529. The tolerance of 8 leaves room for JPEG rounding at the edge between red and
    // white.
    for (const [x, y] of [[30, 30], [1029, 1529], [530, 780]]) expect(near(result.at(x, y), [255, 0, 0, 255], 8), `page pixel ${x},${y}`).toBe(true);
    for (const [x, y] of [[29, 29], [15, 800], [1030, 780], [530, 1530], [1059, 1559], [0, 0]]) expect(near(result.at(x, y), margin, 3), `margin pixel ${x},${y}`).toBe(true);
  }, RENDER_MS);

  it('keeps content that does not reach the top-left corner at its page position', async () => {
    const result = await renderer.render({ tplData: page(1000, 1000, 20, [picture({ left: 500, top: 600 })]) });
    // The bleed is added to the layer's position: 500 + 20 = 520 and 600 + 20 = 620, and 100 px
    // further the last pixels are 619 and 719. An image trimmed to its content would start at 0.
    expect(inkBox(result)).toMatchObject({ minX: 520, minY: 620, maxX: 619, maxY: 719 });
  }, RENDER_MS);

  it('cuts a layer larger than the page at the page edges, leaving the bleed margins empty', async () => {
    const result = await renderer.render({ tplData: page(400, 300, 25, [picture({ left: -100, top: -100, width: 600, height: 500 })]) });
    // The layer spans -100 to 500 across and -100 to 400 down, and is cut to the page's 400 × 300.
    // Shifted by the bleed, that is 25 to 424 and 25 to 324. The exact count also proves that the
    // box has no holes.
    expect(inkBox(result)).toMatchObject({ minX: 25, minY: 25, maxX: 424, maxY: 324, count: 400 * 300 });
  }, RENDER_MS);

  it('prints a half-faded layer over nothing in JPEG as its blend over white', async () => {
    const result = await renderer.render({ tplData: page(200, 200, 10, [picture({ opacity: 0.5 })]), exportConfig: { fmt: 'jpeg', quality: 100 } });
    // Half red over white: the red channel stays 255, green and blue become 0.5 × 0 + 0.5 × 255,
    // about 128. Over black the red channel would be halved instead.
    expect(near(result.at(60, 60), [255, 128, 128, 255], 8), String(result.at(60, 60))).toBe(true);
    expect(near(result.at(150, 150), [255, 255, 255, 255], 3)).toBe(true);
  }, RENDER_MS);
});

describe('picture layers', () => {
  it('prints an empty photo slot as an opaque mid-grey box of its size and rotation', async () => {
    const slot = picture({ url: null, isPicture: true, left: 100, top: 100, width: 200, height: 100, rotate: 90 });
    const result = await renderer.render({ tplData: page(400, 400, 0, [slot]) });
    // This point lies above the slot's unturned box, which starts at y = 100, so only the turned
    // box can colour it.
    expect(result.at(200, 60)).toEqual([128, 128, 128, 255]);
    // Turning 200 × 100 by 90 degrees about its centre (200, 150) gives 100 × 200, so x runs from
    // 150 to 249 and y from 50 to 249.
    expect(inkBox(result)).toMatchObject({ minX: 150, maxX: 249, minY: 50, maxY: 249 });
  }, RENDER_MS);

  it('prints from the full-size and high-quality files, and skips a picture layer without a url', async () => {
    const placed = picture({ url: '/pics/resize/medium-a.png' });
    const psd = picture({ url: '/psd/lowquality-b.png', left: 100 });
    // Unlike the empty slot tested before, this layer is not marked `isPicture` here, and its
    // place is expected to stay clear, not grey.
    const noUrl = picture({ url: null, left: 200 });
    const tplData = page(300, 100, 0, [placed, psd, noUrl]);
    const result = await renderer.render({ tplData });
    expect(result.at(50, 50)).toEqual([0, 0, 255, 255]);
    expect(result.at(150, 50)).toEqual([0, 255, 0, 255]);
    expect(result.at(250, 50)[3]).toBe(0);
  }, RENDER_MS);

  it('turns a shape mask with its rotated picture', async () => {
    // The mask is given in page coordinates with the same unturned box as the picture; the
    // picture's rotation has to carry it along.
    const ellipse = { ...shape({ svgType: 'ellipse', left: 100, top: 100, width: 200, height: 100 }, '#ffffff'), maskId: 'm1' };
    const layer = picture({ left: 100, top: 100, width: 200, height: 100, rotate: 90 });
    layer.imageEffects.mask = { enable: true, params: ellipse };
    const result = await renderer.render({ tplData: page(400, 400, 0, [layer]) });
    // Turned, the ellipse stands upright: tall and narrow inside the upright picture.
    expect(result.at(200, 150)).toEqual([255, 0, 0, 255]);
    // The turned ellipse has its centre at (200, 150) and half-axes of 50 across and 100 down.
    // This point is 90 above the centre, and 0.9² = 0.81 is below 1, so it lies inside.
    expect(result.at(200, 60)[3]).toBe(255);
    // Inside the turned picture but outside the ellipse: (45 / 50)² + (90 / 100)² = 1.62. It would
    // be opaque if the mask were ignored.
    expect(result.at(155, 60)[3]).toBe(0);
    // Inside the ellipse as it was before turning, so ink here would mean that mask and picture
    // had not turned.
    expect(result.at(120, 150)[3]).toBe(0);
  }, RENDER_MS);

  it.each([
    ['a PSD layer mask shows the layer by its red × alpha', true, '/pics/grey.png', 128],
    ['a clipping base lets the layer through fully where it is opaque, whatever its colour', false, '/pics/darkblue.png', 255],
  ])('%s', async (_what, ownMask, maskUrl, alpha) => {
    const layer = picture({ width: 200, height: 200 });
    const params = { left: 50, top: 50, width: 100, height: 100, url: maskUrl };
    // The two cases differ in what the effect's mask holds: bare mask parameters that are also set
    // as the layer's own `mask`, or a whole picture layer with no `mask` on the masked layer.
    if (ownMask) layer.mask = { ...params, _isMask: true };
    layer.imageEffects.mask = { enable: true, params: ownMask ? { ...params, _isMask: true } : picture({ ...params, _isMask: true }) };
    const result = await renderer.render({ tplData: page(200, 200, 0, [layer]) });
    // For the grey mask, red 128 at full alpha gives 128. The dark blue picture has no red at all,
    // so a red-based mask would give 0 there, where the clipping base must give 255.
    expect(Math.abs(result.at(100, 100)[3] - alpha)).toBeLessThanOrEqual(2);
    expect(result.at(100, 100).slice(0, 3)).toEqual([255, 0, 0]);
    // The mask covers 50 to 149 both ways; this point and the next lie outside it but inside the
    // 200 × 200 picture.
    expect(result.at(20, 20)[3]).toBe(0);
    expect(result.at(170, 100)[3]).toBe(0);
  }, RENDER_MS);

  it('leaves out a picture or mask that never loads after the bounded wait, logs it and prints the rest', async () => {
    const stuck = picture({ url: '/stuck/photo.png' });
    const masked = picture({ left: 100 });
    masked.mask = { left: 100, top: 0, width: 100, height: 100, url: '/stuck/mask.png' };
    masked.imageEffects.mask = { enable: true, params: { ...masked.mask, _isMask: true } };
    const fine = picture({ left: 200 });
    // The short limit keeps the test quick, since the wait for the two '/stuck/' urls has to run
    // out before anything can be printed.
    const result = await renderer.render({ tplData: page(300, 100, 0, [stuck, masked, fine]), loadTimeoutMs: 300 });
    // The layer whose mask fails is dropped entirely; printing it without its mask would show
    // parts meant to be hidden.
    expect([result.at(50, 50)[3], result.at(150, 50)[3]]).toEqual([0, 0]);
    expect(result.at(250, 50)).toEqual([255, 0, 0, 255]);
    // The pattern spans line breaks and demands an order: the picture's url first, the message
    // about the mask somewhere after it.
    expect((await renderer.logs()).join('\n')).toMatch(/stuck\/photo\.png[\s\S]*蒙版加载失败/);
  }, RENDER_MS);
});

describe('groups and hidden layers', () => {
  it('fades a group as one over all its children, placed by the group offset', async () => {
    const children = [picture({ left: 0, top: 0 }), picture({ url: '/pics/blue.png', left: 50, top: 0 }), shape({ left: 150, top: 0 })];
    const result = await renderer.render({ tplData: page(400, 300, 0, [group(children, { left: 100, top: 100, opacity: 0.5 })]) });
    const alpha = (x: number, y: number) => result.at(x, y)[3];
    // Where the blue picture covers the red one the page is half blue, not the three quarters
    // that fading each child alone would give.
    expect(near(result.at(120, 150), [255, 0, 0, 128], 3)).toBe(true);
    // The group offset puts red at 100 to 199, blue at 150 to 249 and the black shape at 250 to
    // 349, so x = 175 is where blue covers red. Fading each child alone would give an alpha of
    // about 191 here instead of 128.
    expect(near(result.at(175, 150), [0, 0, 255, 128], 3)).toBe(true);
    expect(near(result.at(275, 150), [0, 0, 0, 128], 3)).toBe(true);
    expect([alpha(90, 150), alpha(120, 90), alpha(360, 150)]).toEqual([0, 0, 0]);
  }, RENDER_MS);

  const kinds: [string, (hidden: boolean) => Layer][] = [
    ['picture', (hidden) => picture({ left: 100, top: 100, hidden })],
    ['text', (hidden) => text('HIDDEN', { hidden })],
    ['shape', (hidden) => shape({ left: 100, top: 100, hidden })],
    ['group', (hidden) => group([picture({ left: 0, top: 0 })], { left: 100, top: 100, hidden })],
  ];
  it.each(kinds)('prints a %s layer only while it is not hidden', async (_kind, make) => {
    // The shown render is the control: it proves that the same layer does leave ink, so an empty
    // second image comes from `hidden` alone.
    const [shown, hidden] = await Promise.all([false, true].map((flag) => renderer.render({ tplData: page(800, 600, 0, [make(flag)]) })));
    expect(inkBox(shown).count).toBeGreaterThan(50);
    expect(inkBox(hidden).count).toBe(0);
  }, RENDER_MS);
});

describe('text layers', () => {
  const ink = async (layer: TextLayer) => inkBox(await renderer.render({ tplData: page(800, 600, 0, [layer]) }));

  it('prints markup characters literally, spaces as en spaces and each line feed as a new line', async () => {
    // `Promise.all` keeps the order of the contents, so the six names match them by position.
    const [letter, tagged, oneSpace, fourSpaces, oneLine, threeLines] = await Promise.all(
      ['W', '<i>W</i>', 'A B', 'A    B', 'A B C', 'A\nB\nC'].map((content) => ink(text(content))),
    );
    // "<i>", "</i>" shown as characters widen the line well beyond the letter alone.
    expect(tagged.width).toBeGreaterThan(letter.width + 4 * 20);
    // Three more en spaces are 1.5 em (60 px) wider; collapsed white space would be as wide.
    expect(fourSpaces.width - oneSpace.width).toBeGreaterThan(45);
    // One line is 48 px high, so its ink must stay below that. With three lines the first and the
    // last are 96 px apart, and the glyph height comes on top.
    expect(oneLine.height).toBeLessThan(48);
    expect(threeLines.height).toBeGreaterThan(2 * 48);
    expect(threeLines.width).toBeLessThan(oneLine.width);
  }, RENDER_MS);

  it('lays a font size of 8 out at 12 and scales it by 8/12', async () => {
    const [small, large] = await Promise.all([8, 16].map((fontSize) => ink(text('MMMMMMMM', {}, { fontSize }))));
    // The sizes 8 and 16 should give a ratio near 0.5. If the small text stayed at its layout size
    // of 12, the ratio would be 12 / 16 = 0.75, outside the limits.
    expect(small.width / large.width).toBeGreaterThan(0.4);
    expect(small.width / large.width).toBeLessThan(0.6);
    // The scaling must keep the left edge at 100. Shrinking a 600 px box to two thirds about its
    // centre would move that edge 100 px to the right.
    expect(small.minX).toBeLessThan(110);
  }, RENDER_MS);

  it('widens the "cjk-ideographic" marker box to 2.8 em in lists of more than 10 lines', async () => {
    const lines = (count: number) => Array.from({ length: count }, () => 'I').join('\n');
    const firstRow = async (count: number) => {
      const layer = text(lines(count), { top: 20, height: 580 }, { listStyle: 'cjk-ideographic', fontSize: 20, lineHeight: 1.2 });
      const result = await renderer.render({ tplData: page(800, 600, 0, [layer]) });
      // Only the first row is measured: the layer starts at y = 20 and a line is 20 × 1.2 = 24 px
      // high, so the row ends before y = 44. Later rows have wider markers and would spoil the
      // comparison.
      return inkBox(result, 0, 20, 800, 44);
    };
    const [ten, eleven] = await Promise.all([firstRow(10), firstRow(11)]);
    expect(ten.count).toBeGreaterThan(0);
    // The line starts after the marker box. The first marker "一、" is 2 em wide, more than the
    // 1.6 em minimum of short lists; with 11 lines the box is at least 2.8 em (56 px), so the
    // line moves 0.8 em (16 px) to the right.
    expect(eleven.maxX - 100).toBeGreaterThan(56);
    expect(eleven.maxX - ten.maxX).toBeGreaterThan(12);
    expect(eleven.maxX - ten.maxX).toBeLessThan(20);
  }, RENDER_MS);
});

describe('resolution written into the file', () => {
  /** The pixels per metre of the PNG's pHYs chunk, read chunk by chunk. */
  function physOf(bytes: Buffer): number[] {
    const found: number[] = [];
    // Chunks follow the 8-byte PNG signature. Each has a 4-byte length, a 4-byte type, its data
    // and a 4-byte checksum, hence the step of 12 + length.
    for (let at = 8; at + 8 <= bytes.length; ) {
      const length = bytes.readUInt32BE(at);
      // Collects horizontal density, vertical density and the unit byte, where 1 means per metre.
      // No such chunk leaves the list empty and a second one makes it six long, so both fail the
      // comparison with three numbers.
      if (bytes.toString('latin1', at + 4, at + 8) === 'pHYs') found.push(bytes.readUInt32BE(at + 8), bytes.readUInt32BE(at + 12), bytes[at + 16]);
      at += 12 + length;
    }
    return found;
  }

  it.each([
    ['png', undefined, 254],
    ['png', 300, 300],
    ['jpeg', undefined, 254],
    ['jpeg', 300, 300],
  ] as const)('a %s page with dpi %s says %s dots per inch', async (fmt, dpi, expected) => {
    const result = await renderer.render({ tplData: page(100, 100, 0, [picture()]), exportConfig: { fmt }, dpi });
    const meta = await sharp(result.bytes).metadata();
    expect(meta.density).toBeCloseTo(expected, 0);
    // PNG stores whole pixels per metre: 254 / 0.0254 = 10000 and 300 / 0.0254 rounds to 11811.
    // JPEG keeps dots per inch in its JFIF header: the unit at byte 13, where 1 means inch, then
    // two 16-bit densities.
    if (fmt === 'png') expect(physOf(result.bytes)).toEqual([Math.round(expected / 0.0254), Math.round(expected / 0.0254), 1]);
    else expect([result.bytes[13], result.bytes.readUInt16BE(14), result.bytes.readUInt16BE(16)]).toEqual([1, expected, expected]);
  }, RENDER_MS);
});
