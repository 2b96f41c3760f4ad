import { mount, type ComponentMountingOptions } from '@vue/test-utils';
import type { Component } from 'vue';
import { createRootBus } from '../../../../../window/entry/eventBus.ts';
import { windowServicesKey } from '../../../../../window/entry/windowServices.ts';

/** One event seen on the window bus: its name and payload. */
export type BusEntry = [name: string, payload: unknown];

/**
 * Mounts a manipulator with a window bus of its own attached to the document, and records every
 * event it sends.
 */
export function mountManipulator<C extends Component>(component: C, props: ComponentMountingOptions<C>['props']) {
  const bus = createRootBus();
  const events: BusEntry[] = [];
  bus.on('*', (name, payload) => events.push([String(name), payload]));
  const wrapper = mount(component, {
    props,
    attachTo: document.body,
    global: { provide: { [windowServicesKey as symbol]: { $bus: bus } } },
  } as ComponentMountingOptions<C>);
  const named = (name: string) => events.filter(([event]) => event === name).map(([, payload]) => payload);
  return { wrapper, bus, events, named };
}

/** Dispatches a mouse event with a pointer position on a target. */
export function mouse(target: EventTarget, type: string, x = 0, y = 0): MouseEvent {
  const event = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, button: 0 });
  target.dispatchEvent(event);
  return event;
}
