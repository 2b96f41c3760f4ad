import { writePsdUint8Array, type Layer, type Psd } from 'ag-psd';

/**
 * PSD files for tests and benchmarks, written with ag-psd's writer from pixel data (no canvas,
 * so they are made the same in Node and in a page).
 */

/** RGBA pixels of a size: a gradient with a fine pattern, so that encoders have something to work on. */
export function testPixels(width: number, height: number, seed = 1): { width: number; height: number; data: Uint8ClampedArray } {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const i = (y * width + x) * 4;
      data[i] = (x * 255) / Math.max(1, width - 1);
      data[i + 1] = (y * 255) / Math.max(1, height - 1);
      data[i + 2] = ((x ^ y) * seed) & 255;
      data[i + 3] = 255;
    }
  }
  return { width, height, data };
}

/** One opaque grey level: a mask's pixels (the writer reads the red channel). */
function greyPixels(width: number, height: number, level: number) {
  return { width, height, data: new Uint8ClampedArray(width * height * 4).fill(level) };
}

function pixelLayer(name: string, id: number, box: { left: number; top: number; width: number; height: number }, extra: Partial<Layer> = {}): Layer {
  const { left, top, width, height } = box;
  return { name, id, left, top, right: left + width, bottom: top + height, imageData: testPixels(width, height, id), ...extra };
}

/**
 * A 1000 × 500 document with every kind of layer, bottom to top: a background (id 1); a photo
 * with a layer mask (id 2, the mask 300 × 200 at 150, 100); a layer clipped to it (id 3); a group
 * (id 4) holding a layer (id 5) and an empty layer (id 6); a text layer with its rendering (id 7).
 */
export function everyKindDocument(): Psd {
  return {
    width: 1000,
    height: 500,
    imageData: testPixels(1000, 500, 3),
    children: [
      pixelLayer('背景', 1, { left: 0, top: 0, width: 1000, height: 500 }),
      pixelLayer('照片', 2, { left: 100, top: 50, width: 400, height: 300 }, { mask: { left: 150, top: 100, right: 450, bottom: 300, imageData: greyPixels(300, 200, 200) } }),
      pixelLayer('剪贴', 3, { left: 120, top: 60, width: 200, height: 100 }, { clipping: true, opacity: 0.5 }),
      { name: '组', id: 4, opened: true, children: [pixelLayer('组内', 5, { left: 600, top: 50, width: 120, height: 80 }), { name: '空白', id: 6 }] },
      pixelLayer('标题', 7, { left: 520, top: 300, width: 300, height: 60 }, {
        text: { text: '我们的婚礼', transform: [1, 0, 0, 1, 520, 350], style: { font: { name: 'NotoSansCJKsc-Regular' }, fontSize: 48, fillColor: { r: 255, g: 255, b: 255 } } },
      }),
    ],
  };
}

/** A document of one size with only its composite (write it with `flatPsdBytes`: the writer adds a layer to every file). */
export function flatDocument(width: number, height: number): Psd {
  return { width, height, imageData: testPixels(width, height, 5) };
}

/** A document of `layers` layers each `layerWidth` × `layerHeight`, spread over the page. */
export function manyLayersDocument(width: number, height: number, layers: number, layerWidth: number, layerHeight: number): Psd {
  const children: Layer[] = [];
  for (let n = 0; n < layers; n += 1) {
    const left = Math.round(((width - layerWidth) * n) / Math.max(1, layers - 1));
    const top = Math.round(((height - layerHeight) * ((n * 7) % layers)) / Math.max(1, layers - 1));
    children.push(pixelLayer(`图层 ${n + 1}`, n + 1, { left, top, width: layerWidth, height: layerHeight }));
  }
  return { width, height, imageData: testPixels(width, height, 9), children };
}

/** The bytes of a PSD file. */
export function psdBytes(psd: Psd): Uint8Array {
  return writePsdUint8Array(psd, { noBackground: true });
}

/** Where a PSD file's layer section starts and where it ends (the image data section, the composite, follows). */
function layerSection(bytes: Uint8Array): { start: number; end: number } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = 26; // the header
  for (let section = 0; section < 2; section += 1) offset += 4 + view.getUint32(offset); // colour mode data, image resources
  return { start: offset, end: offset + 4 + view.getUint32(offset) };
}

/**
 * The file cut after its layer section: a document whose image data section, the composite, is
 * missing (as some programs save files with layers).
 */
export function withoutComposite(bytes: Uint8Array): Uint8Array {
  return bytes.slice(0, layerSection(bytes).end);
}

/** The bytes of a document without layers, as a flattened file is saved: an empty layer section, then the composite. */
export function flatPsdBytes(psd: Psd): Uint8Array {
  const bytes = psdBytes({ ...psd, children: undefined });
  const { start, end } = layerSection(bytes);
  const flat = new Uint8Array(bytes.length - (end - start) + 4);
  flat.set(bytes.subarray(0, start));
  flat.set(bytes.subarray(end), start + 4);
  return flat;
}
