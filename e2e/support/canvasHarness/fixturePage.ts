import { createImageLayer, createSvgLayer, createTextLayer } from '../../../shared/album/pageFactories.ts';
import type { GroupLayer, ImageLayer, Layer, PageLayout, SvgLayer, TextLayer } from '../../../shared/album/pageLayout.ts';

/** The page's trim size and bleed, in template pixels. */
export const FIXTURE_SIZE = { width: 2400, height: 1600, bleed: 30 };

/** How many distinct pictures the fixture pages use (`fixturePictureName` 0 to this − 1). */
export const FIXTURE_PICTURES = 8;

/** The file name of fixture picture `index`, as the picture server serves it under "/files/". */
export const fixturePictureName = (index: number): string => `picture-${index % FIXTURE_PICTURES}.jpg`;

/**
 * The ids of the layers the end-to-end steps act on. They lie in the left half of the page, free
 * of every other layer but the full-page background, and come last in drawing order.
 */
export const FIXTURE_IDS = {
  background: 'background',
  picture: 'target-picture',
  text: 'target-text',
  multiFirst: 'target-multi-1',
  multiSecond: 'target-multi-2',
  group: 'filler-group',
  slot: 'filler-slot',
} as const;

function picture(id: string, url: string, box: { left: number; top: number; width: number; height: number }, name = id): ImageLayer {
  return { ...createImageLayer(), id, name, url, opacity: 1, ...box };
}

function text(id: string, content: string, box: { left: number; top: number; width: number; height: number }, fontSize: number): TextLayer {
  const layer = createTextLayer({ fontSize });
  return { ...layer, id, name: content.slice(0, 8), text: content, ...box, fontStyle: { ...layer.fontStyle, color: '#202020', textAlign: 'left' } };
}

function shape(id: string, svgType: SvgLayer['svgType'], box: { left: number; top: number; width: number; height: number }, fillColor: string): SvgLayer {
  const layer = createSvgLayer();
  return { ...layer, id, name: id, svgType, ...box, path: [], svgStyle: { ...layer.svgStyle, fillColor, strokeWidth: 0 } };
}

/**
 * The layers that fill the right half of the page, in a repeating pattern: pictures (one in four
 * masked by an ellipse that is itself a mask layer), texts, shapes, a group of three pictures and a
 * photo slot. `count` layers in all; their pictures are `pictureUrl(name)`.
 */
function fillers(count: number, pictureUrl: (name: string) => string): Layer[] {
  const layers: Layer[] = [];
  const columns = 8;
  const cell = { width: 130, height: 100, gap: 10 };
  let at = 0;
  const nextBox = () => {
    const column = at % columns;
    const row = Math.floor(at / columns) % 14;
    at += 1;
    return { left: 1250 + column * (cell.width + cell.gap), top: 40 + row * (cell.height + cell.gap), width: cell.width, height: cell.height };
  };
  for (let index = 0; layers.length < count; index++) {
    const box = nextBox();
    const kind = index % 10;
    if (index === 3 && layers.length + 1 < count) {
      const members = [0, 1, 2].map((member) => ({ ...picture(`${FIXTURE_IDS.group}-${member}`, pictureUrl(fixturePictureName(member + 3)), { left: member * 45, top: member * 30, width: 60, height: 45 }), parentId: FIXTURE_IDS.group }));
      const group: GroupLayer = { id: FIXTURE_IDS.group, name: '组', layerType: 'group', ...box, rotate: 0, opacity: 1, scale: 100, opened: false, children: members };
      layers.push(group);
    } else if (index === 7) {
      layers.push({ ...picture(FIXTURE_IDS.slot, pictureUrl(fixturePictureName(7)), box, '照片位'), isPicture: true });
    } else if (kind === 2 || kind === 6) {
      layers.push(text(`filler-text-${index}`, `第${index}行 Line ${index}`, { ...box, height: 40 }, 24));
    } else if (kind === 9) {
      layers.push(shape(`filler-shape-${index}`, index % 20 === 9 ? 'rect' : 'ellipse', box, '#e0a040'));
    } else if (kind === 4 && layers.length + 2 <= count) {
      // A masked picture: the ellipse is the mask's own record and also stands in the page as a mask layer.
      const mask = { ...shape(`filler-mask-${index}`, 'ellipse', box, '#ffffff'), _isMask: true };
      const masked = picture(`filler-picture-${index}`, pictureUrl(fixturePictureName(index)), box);
      masked.imageEffects = { ...masked.imageEffects, mask: { enable: true, params: { ...mask } } };
      layers.push(mask as Layer, masked);
    } else {
      layers.push(picture(`filler-picture-${index}`, pictureUrl(fixturePictureName(index)), box));
    }
  }
  return layers;
}

/**
 * A page of `count` layers (at least 6) as the canvas tests and the bench load it: a full-page
 * background picture first, the fillers, and the five target layers of `FIXTURE_IDS` on top.
 * `pictureUrl` turns a fixture picture's file name into the address the page loads it from.
 */
export function fixturePage(pictureUrl: (name: string) => string, count = 40): PageLayout {
  const { width, height, bleed } = FIXTURE_SIZE;
  const background = picture(FIXTURE_IDS.background, pictureUrl(fixturePictureName(0)), { left: 0, top: 0, width, height }, '背景');
  const targets: Layer[] = [
    picture(FIXTURE_IDS.picture, pictureUrl(fixturePictureName(1)), { left: 150, top: 150, width: 400, height: 300 }, '拖动的图片'),
    text(FIXTURE_IDS.text, '春日婚礼 Spring', { left: 150, top: 820, width: 700, height: 90 }, 60),
    picture(FIXTURE_IDS.multiFirst, pictureUrl(fixturePictureName(2)), { left: 150, top: 1100, width: 300, height: 200 }, '多选一'),
    picture(FIXTURE_IDS.multiSecond, pictureUrl(fixturePictureName(3)), { left: 550, top: 1100, width: 300, height: 200 }, '多选二'),
  ];
  const children = [background, ...fillers(count - 1 - targets.length, pictureUrl), ...targets];
  return { id: 'fixture-page', folder: null, width, height, bleed, children, placeholder: 1 };
}
