import type { Directive } from 'vue';

/** What attaching a pointer behaviour to an element answers. */
export interface BehaviourHandle<B> {
  /** Replaces the binding (layer, record, handlers); a gesture in progress goes on with the new one. */
  update(binding: B): void;
  /** Removes every listener and timer the behaviour set on the element and the document. */
  detach(): void;
}

/**
 * A Vue directive around an attach function: attach on mounted, update on updated, detach on
 * beforeUnmount.
 */
export function behaviourDirective<B>(attach: (el: HTMLElement, binding: B) => BehaviourHandle<B>): Directive<HTMLElement, B> {
  const handles = new WeakMap<HTMLElement, BehaviourHandle<B>>();
  return {
    mounted(el, { value }) {
      handles.set(el, attach(el, value));
    },
    updated(el, { value }) {
      handles.get(el)?.update(value);
    },
    beforeUnmount(el) {
      handles.get(el)?.detach();
      handles.delete(el);
    },
  };
}

/** A pointer position in client and page coordinates. */
export interface PointerAt {
  clientX: number;
  clientY: number;
  pageX: number;
  pageY: number;
}

/** The position of a mouse event, or of the first touch of a touch event (null without one). */
export function pointerOf(e: MouseEvent | TouchEvent): PointerAt | null {
  if ('touches' in e) {
    const touch = e.touches[0] ?? e.changedTouches[0];
    return touch ? { clientX: touch.clientX, clientY: touch.clientY, pageX: touch.pageX, pageY: touch.pageY } : null;
  }
  return { clientX: e.clientX, clientY: e.clientY, pageX: e.pageX, pageY: e.pageY };
}

/** True for a mouse press with a button other than the primary one. */
export function isSecondaryPress(e: MouseEvent | TouchEvent): boolean {
  return !('touches' in e) && e.button !== 0;
}

type Listener = [target: EventTarget, type: string, fn: EventListener, options?: AddEventListenerOptions];

/** A set of event listeners removed together. */
export class ListenerSet {
  private listeners: Listener[] = [];

  /** Adds `fn` to `target` and remembers it. */
  add(target: EventTarget, type: string, fn: EventListener, options?: AddEventListenerOptions): void {
    target.addEventListener(type, fn, options);
    this.listeners.push([target, type, fn, options]);
  }

  /** Removes every listener added since the last clear. */
  clear(): void {
    for (const [target, type, fn, options] of this.listeners) target.removeEventListener(type, fn, options);
    this.listeners = [];
  }
}
