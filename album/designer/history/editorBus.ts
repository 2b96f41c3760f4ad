import type { Emitter, Handler } from 'mitt';
import type { RootBusEvents } from '../../../window/entry/eventBus.ts';
import type { EditorEventName, EditorEvents } from './editorEvents.ts';

/** Removes the subscription it was returned for. */
export type Disposer = () => void;

/**
 * The editor events over the window's `$bus`. Delivery is synchronous: `emit` runs the handlers of
 * the name in registration order before it returns, and a handler's error is thrown to the emitter
 * (the handlers after it do not run).
 */
export interface EditorBus {
  emit<K extends EditorEventName>(...args: EditorEvents[K] extends void ? [name: K] : [name: K, payload: EditorEvents[K]]): void;
  /** Adds `handler` for `name`; the answer removes exactly that handler. */
  on<K extends EditorEventName>(name: K, handler: Handler<EditorEvents[K]>): Disposer;
  /** With a name and a handler removes that handler; with a name alone every handler of that name; with nothing every handler of every name. */
  off<K extends EditorEventName>(name?: K, handler?: Handler<EditorEvents[K]>): void;
}

/** Types the window's one bus with the editor events; every component of the window shares it. */
export function editorBus(bus: Emitter<RootBusEvents>): EditorBus {
  // The window's bus carries other pages' events too; the editor events are one typed view of it.
  const typed = bus as unknown as Emitter<EditorEvents>;
  return {
    emit(name: EditorEventName, payload?: unknown) {
      typed.emit(name, payload as never);
    },
    on(name, handler) {
      typed.on(name, handler);
      return () => typed.off(name, handler);
    },
    off(name, handler) {
      if (name === undefined) typed.all.clear();
      else typed.off(name, handler);
    },
  } as EditorBus;
}
