/*
 * Checks how a layer tree becomes a template record plus the list of images to write. Hand-made
 * trees with a fake pixel lookup pin down the id order and the filtering of fields; PSD bytes
 * built by fixtures then go through the real reader and `layerPixels`, which shows that both
 * halves agree on which layers and masks have pixels. Image ids come from a counter, so an
 * expected path also proves when its id was taken.
 */
import type { Layer } from 'ag-psd';
import { describe, expect, it } from 'vitest';
import { hasComposite, layerPixels, readPsdDocument } from './psdPixels.ts';
import { plainRecord, templateLayers, type LayerPixels, type ReaderLayer } from './templateLayers.ts';
import { everyKindDocument, flatDocument, flatPsdBytes, psdBytes, withoutComposite } from './testing/psdFixtures.ts';

/**
 * Each call makes a separate sequence starting at id1, so tests do not affect each other's ids.
 */
const counter = () => {
  let n = 0;
  return () => `id${(n += 1)}`;
};

describe('the record of a layer tree', () => {
  it('gives each image a fresh id depth first (a layer, then its mask, then its children) and names it by the low-quality file', () => {
    type PlainLayer = ReaderLayer & Record<string, unknown>;
    // The cases: pixels only, pixels with a mask and children, a mask without pixels, and a mask
    // with pixels on a layer that has none.
    const tree = [
      { name: 'a', size: [10, 20] },
      { name: 'b', size: [30, 40], mask: { top: 1, left: 2, maskSize: [5, 6] }, children: [{ name: 'b1', size: [7, 8] }, { name: 'b2' }] },
      { name: 'c', mask: { top: 3, left: 4 } },
      { name: 'd', mask: { maskSize: [9, 9] } },
    ] as PlainLayer[];
    // Sizes come from made-up fields of the tree, which keeps this test independent of the
    // reader's channel data.
    const pixelsOf = (layer: PlainLayer): LayerPixels => {
      const [size, maskSize] = [layer.size as number[] | undefined, (layer.mask as { maskSize?: number[] } | undefined)?.maskSize];
      return { layer: size && { width: size[0], height: size[1] }, mask: maskSize && { width: maskSize[0], height: maskSize[1] } };
    };
    const { children, images } = templateLayers(tree, { newId: counter(), pixelsOf });
    expect(images.map(({ id, layer, of, width, height }) => [id, layer.name, of, width, height])).toEqual([
      ['id1', 'a', 'layer', 10, 20],
      ['id2', 'b', 'layer', 30, 40],
      ['id3', 'b', 'mask', 5, 6],
      ['id4', 'b1', 'layer', 7, 8],
      ['id5', 'd', 'mask', 9, 9],
    ]);
    // A partial match, because the records also keep the made-up `size` and `maskSize` fields as
    // plain data.
    expect(children).toMatchObject([
      { name: 'a', path: 'lowquality-id1.webp', width: 10, height: 20 },
      { name: 'b', path: 'lowquality-id2.webp', width: 30, height: 40, mask: { top: 1, left: 2, path: 'lowquality-id3.webp', width: 5, height: 6 } },
      { name: 'c', mask: { top: 3, left: 4 } },
      { name: 'd', mask: { path: 'lowquality-id5.webp' } },
    ]);
    expect(children[1].children).toEqual([{ name: 'b1', size: [7, 8], path: 'lowquality-id4.webp', width: 7, height: 8 }, { name: 'b2' }]);
    // A partial match would let an extra `path` pass, so its absence is checked separately for the
    // layers and the mask without pixels.
    for (const layer of [children[1].children![1], children[2]]) expect(layer).not.toHaveProperty('path');
    expect(children[2].mask).not.toHaveProperty('path');
  });

  it('keeps the reader\'s plain fields as they are and no pixel data of any kind', () => {
    // Covers each ground for leaving a field out: `canvas`, `imageData` and `rawData` go by name,
    // even as plain objects, while the class instance, the buffer and the typed array inside
    // `channels` go by their prototype.
    const reader = {
      name: '照片',
      id: 12,
      opacity: 0.4,
      hidden: false,
      clipping: true,
      blendMode: 'multiply',
      text: { text: '标题', style: { fontSize: 30 }, runs: [{ length: 2 }] },
      canvas: { width: 4 },
      imageData: { width: 1, height: 1, data: new Uint8ClampedArray(4) },
      rawData: { channels: [{ id: 0, data: new Uint8Array(9) }] },
      mask: { top: 1, bottom: 3, canvas: {}, imageData: {}, defaultColor: 255 },
      effects: { dropShadow: [{ size: { units: 'Pixels', value: 5 } }] },
      filterEffectsMasks: [{ top: 0, channels: [{ compressionMode: 1, data: new Uint8Array(100) }] }],
      bitmap: new (class Bitmap {})(),
      buffer: new ArrayBuffer(8),
    };
    expect(plainRecord(reader)).toEqual({
      name: '照片',
      id: 12,
      opacity: 0.4,
      hidden: false,
      clipping: true,
      blendMode: 'multiply',
      text: { text: '标题', style: { fontSize: 30 }, runs: [{ length: 2 }] },
      mask: { top: 1, bottom: 3, defaultColor: 255 },
      effects: { dropShadow: [{ size: { units: 'Pixels', value: 5 } }] },
      filterEffectsMasks: [{ top: 0, channels: [{ compressionMode: 1 }] }],
    });
  });
});

describe('the record of a PSD file as the reader gives it', () => {
  // Slicing copies the bytes into a buffer of exactly their length; the `buffer` of a view could
  // hold more than the document.
  const read = (bytes: Uint8Array) => readPsdDocument(bytes.slice().buffer);

  it('finds the pixels of layers and masks: two images for a masked layer, none for groups and empty layers', () => {
    const psd = read(psdBytes(everyKindDocument()));
    const { children, images } = templateLayers(psd.children as Layer[], { newId: counter(), pixelsOf: layerPixels });
    // The group and the empty layer inside it are absent and take no id, so the title's image,
    // sixth in this list, gets id6. Sizes come from the bounds: the mask spans 150 to 450 by 100
    // to 300, hence 300 by 200.
    expect(images.map(({ layer, of, width, height }) => [layer.name, of, width, height])).toEqual([
      ['背景', 'layer', 1000, 500],
      ['照片', 'layer', 400, 300],
      ['照片', 'mask', 300, 200],
      ['剪贴', 'layer', 200, 100],
      ['组内', 'layer', 120, 80],
      ['标题', 'layer', 300, 60],
    ]);
    const [background, photo, clipped, group, title] = children;
    // The numeric `id` is the reader's own layer id, copied as a plain field; it is unrelated to
    // the image id in `path`.
    expect(photo).toMatchObject({ id: 2, left: 100, top: 50, right: 500, bottom: 350, path: 'lowquality-id2.webp', mask: { left: 150, top: 100, right: 450, bottom: 300, path: 'lowquality-id3.webp', width: 300, height: 200 } });
    expect(clipped).toMatchObject({ id: 3, clipping: true, path: 'lowquality-id4.webp' });
    // A PSD stores opacity as one byte, so a half comes back as about 128/255 = 0.502, within the
    // 0.005 allowed here.
    expect(clipped.opacity).toBeCloseTo(0.5, 2);
    expect([background.clipping, background.hidden, background.blendMode]).toEqual([false, false, 'normal']);
    expect(group).toMatchObject({ id: 4, name: '组', children: [{ id: 5, path: 'lowquality-id5.webp' }, { id: 6, name: '空白' }] });
    expect(group).not.toHaveProperty('path');
    expect(group.children![1]).not.toHaveProperty('path');
    expect(title).toMatchObject({ id: 7, path: 'lowquality-id6.webp', text: { text: '我们的婚礼', style: { fontSize: 48 } } });
    // No pixel data: the whole record of six images stays a few kilobytes of text.
    const json = JSON.stringify(children);
    expect(json).not.toMatch(/rawData|imageData|canvas/);
    expect(json.length).toBeLessThan(20_000);
  });

  it('tells a document without a composite and one without layers', () => {
    const layered = psdBytes(everyKindDocument());
    const cut = read(withoutComposite(layered));
    const flat = read(flatPsdBytes(flatDocument(500, 1000)));
    // Cutting off the composite leaves the five top-level layers readable. The flat document has a
    // composite but no `children` at all, the case in which `parsePsdFile` builds no layer tree.
    expect([hasComposite(read(layered)), hasComposite(cut), cut.children?.length]).toEqual([true, false, 5]);
    expect([hasComposite(flat), flat.width, flat.height, flat.children]).toEqual([true, 500, 1000, undefined]);
  });
});
