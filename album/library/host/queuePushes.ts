import type { EventName, EventPayload } from '../../../shared/messages/index.ts';
import { host } from '../../../window/host/hostBridge.ts';

/**
 * The pushes of a host queue, followed by listeners: each `add` registers this window with the
 * queue once (the host keeps one registration per call, without the call being awaited) and
 * subscribes the listener; each `remove` drops one registration and that listener's oldest
 * subscription. Pages pair every `add` with one `remove`.
 */
export function queuePushes<E extends EventName>(channel: E, register: () => Promise<unknown>, unregister: () => Promise<unknown>) {
  type Listener = (payload: EventPayload<E>) => void;
  const subscriptions = new Map<Listener, (() => void)[]>();
  return {
    add(listener: Listener): void {
      void register().catch(() => undefined);
      const off = host().on(channel, listener);
      subscriptions.set(listener, [...(subscriptions.get(listener) ?? []), off]);
    },
    remove(listener: Listener): void {
      void unregister().catch(() => undefined);
      const offs = subscriptions.get(listener);
      offs?.shift()?.();
      if (offs && offs.length === 0) subscriptions.delete(listener);
    },
  };
}
