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

type Subscription = { handler: Handler<never>; heard: Handler<unknown> };

// The subscriptions made through editor views, per window bus, so that an unsubscribe with a
// handler finds what was registered on the bus for it whichever view registered it.
const subscriptions = new WeakMap<Emitter<RootBusEvents>, Map<EditorEventName, Subscription[]>>();

/** Types the window's one bus with the editor events; every component of the window shares it. */
export function editorBus(bus: Emitter<RootBusEvents>): EditorBus {
  let byName = subscriptions.get(bus);
  if (!byName) {
    byName = new Map();
    subscriptions.set(bus, byName);
  }
  const known = byName;
  const forget = (name: EditorEventName, entry: Subscription) => {
    const list = known.get(name);
    const at = list?.indexOf(entry) ?? -1;
    if (at >= 0) list!.splice(at, 1);
    bus.off(name, entry.heard);
  };
  return {
    emit(name: EditorEventName, payload?: unknown) {
      bus.emit(name, payload);
    },
    on<K extends EditorEventName>(name: K, handler: Handler<EditorEvents[K]>): Disposer {
      // The window bus carries every page's events untyped; the catalogue above gives this name its payload.
      const entry: Subscription = { handler, heard: (payload) => handler(payload as EditorEvents[K]) };
      known.set(name, [...(known.get(name) ?? []), entry]);
      bus.on(name, entry.heard);
      return () => forget(name, entry);
    },
    off<K extends EditorEventName>(name?: K, handler?: Handler<EditorEvents[K]>) {
      if (name === undefined) {
        bus.all.clear();
        known.clear();
      } else if (handler === undefined) {
        bus.off(name);
        known.delete(name);
      } else {
        const entry = known.get(name)?.find((candidate) => candidate.handler === handler);
        if (entry) forget(name, entry);
      }
    },
  };
}
