import mitt, { type Emitter } from 'mitt';
import { reactive } from 'vue';
import type { GroupLayer, ImageLayer, Layer, PageLayout, SvgLayer, TextLayer } from '../../../../shared/album/pageLayout.ts';
import { createImageLayer, createSvgLayer, createTextLayer } from '../../../../shared/album/pageFactories.ts';
import type { RootBusEvents } from '../../../../window/entry/eventBus.ts';
import { windowServicesKey } from '../../../../window/entry/windowServices.ts';

/** A picture layer named after its id. */
export function picture(id: string, extra: Partial<ImageLayer> = {}): ImageLayer {
  return { ...createImageLayer(), id, name: id, url: `/photos/${id}.jpg`, ...extra };
}

/** A text layer named after its id. */
export function text(id: string): TextLayer {
  return { ...createTextLayer({}), id, name: id };
}

/** A shape layer named after its id. */
export function shape(id: string, extra: Partial<SvgLayer> = {}): SvgLayer {
  return { ...createSvgLayer(), id, name: id, svgType: 'rect', width: 10, height: 10, ...extra };
}

/** A group of `children` (bottom to top). */
export function group(id: string, children: Layer[], opened = true): GroupLayer {
  return { id, name: id, layerType: 'group', top: 0, left: 0, width: 100, height: 100, rotate: 0, children, opened };
}

/** A page of `children` (bottom to top). */
export function page(children: Layer[]): PageLayout {
  return { folder: null, width: 1000, height: 800, bleed: 0, children };
}

/** One event heard on the bus, in order. */
export type HeardEvent = [name: string, payload: unknown];

/** A window bus that records every event, and the provide entry that hands it to components. */
export function recordingBus(): { bus: Emitter<RootBusEvents>; heard: HeardEvent[]; provide: Record<symbol, unknown> } {
  const bus = mitt<RootBusEvents>();
  const heard: HeardEvent[] = [];
  bus.on('*', (name, payload) => heard.push([String(name), payload]));
  return { bus, heard, provide: { [windowServicesKey as symbol]: { $bus: bus } } };
}

/** Makes `getBoundingClientRect` of `el` answer a box `height` high starting at `top`. */
export function placeBox(el: Element, top: number, height: number, left = 0, width = 200): void {
  const rect = { top, bottom: top + height, left, right: left + width, width, height, x: left, y: top };
  el.getBoundingClientRect = () => ({ ...rect, toJSON: () => rect }) as DOMRect;
}

/** `doc` made reactive, as a host page holds its document, typed as it was. */
export function live<T extends object>(doc: T): T {
  return reactive(doc) as T;
}
