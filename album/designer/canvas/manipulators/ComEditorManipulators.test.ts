/*
 * Mounts the whole canvas with different props and checks which manipulator boxes appear over the
 * page, then that a click landing on the selection box still picks the layer under the pointer.
 * Element rectangles are mocked before each test, which gives pointer coordinates a known meaning,
 * and the services created there collect the events the canvas sends. The mounted wrapper sits in
 * a shared variable so that the cleanup after each test can reach it.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createImageLayer, createTempGroup } from '../../../../shared/album/pageFactories.ts';
import type { GroupLayer, ImageLayer, Layer, PageLayout } from '../../../../shared/album/pageLayout.ts';
import ComEditor from '../ComEditor.vue';
import { canvasServices } from '../testing/canvasServices.ts';

const rect = (left: number, top: number, width: number, height: number) => ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top, toJSON: () => ({}) });
const picture = (id: string, left: number): ImageLayer => Object.assign(createImageLayer(), { id, left, top: 10, width: 100, height: 100, url: '/p.jpg' });

let wrapper: VueWrapper | undefined;
let services: ReturnType<typeof canvasServices>;
beforeEach(() => {
  // The page element lies at (0, 0) on screen in an 800 x 600 viewport.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    // classList.contains compares whole class names, so an element that has just `com-editor-page`
    // does not match here.
    if (this.classList.contains('com-editor')) return rect(0, 0, 800, 600) as DOMRect;
    if (this.classList.contains('com-editor-page')) return rect(0, 0, 400, 300) as DOMRect;
    return rect(0, 0, 0, 0) as DOMRect;
  });
  services = canvasServices('win');
});
afterEach(() => {
  // The canvas is attached to document.body, so without the unmount its elements would still be
  // there in the next test.
  wrapper?.unmount();
  wrapper = undefined;
  vi.restoreAllMocks();
});

function mountCanvas(children: Layer[], props: Record<string, unknown>) {
  const currentTpl: PageLayout = { folder: null, width: 400, height: 300, bleed: 0, children };
  wrapper = mount(ComEditor, { props: { currentTpl, editAble: true, editorScroll: { top: 0, left: 0, width: 0, height: 0 }, ...props }, global: services.global, attachTo: document.body });
  return wrapper;
}

const boxes = ['.layer-hover', '.layer-resize', '.layer-resize-multi', '.layer-clip-rect', '.img-stretch'];

describe('the boxes over the canvas page', () => {
  const a = picture('a', 10);
  const b = picture('b', 60);
  const group = { ...picture('g', 0), layerType: 'group', children: [] } as unknown as GroupLayer;
  const cases: [string, Record<string, unknown>, string[]][] = [
    ['a selected picture', { currentLayer: a }, ['.layer-resize']],
    ['a selected group', { currentLayer: group }, []],
    ['a picture being cropped', { currentLayer: a, layerCliping: true }, ['.layer-clip-rect']],
    ['a multi-selection', { tmpGroupLayer: createTempGroup([a, b]) }, ['.layer-hover', '.layer-resize-multi']],
    ['a hovered picture', { hoverLayer: b }, ['.layer-hover']],
    ['a preview', { currentLayer: a, hoverLayer: b, isPreview: true, editAble: false }, []],
  ];
  it.each(cases)('for %s', (_name, props, shown) => {
    const canvas = mountCanvas([a, b, group], props);
    // filter keeps the order of `boxes`, so each expected list has to be written in that order.
    expect(boxes.filter((selector) => canvas.find(selector).exists())).toEqual(shown);
  });

  it('selects the topmost layer under a click on the selection box', async () => {
    const canvas = mountCanvas([a, b], { currentLayer: a });
    services.clear();
    // The point (80, 50) lies in both pictures: a spans 10 to 110 across, b 60 to 160, and both 10
    // to 110 down. b comes later in the children and wins, although the box that receives the
    // click belongs to a.
    await canvas.get('.layer-resize').trigger('click', { clientX: 80, clientY: 50 });
    expect(services.payloads('selectLayer')).toEqual([expect.objectContaining({ layer: b })]);
  });
});
