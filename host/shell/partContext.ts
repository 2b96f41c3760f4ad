import { DisposableStore } from '../../shared/lifetime.ts';
import type { HostHub } from './messageHub.ts';

/**
 * What a part of the host, and each registration it makes, works with: the hub it registers on
 * and the lifetime everything it starts ends with.
 *
 * Every registration of the host has one shape, `registerX(context, inputs) → api`: it registers
 * its handlers on `context.hub`, adds whatever else it starts (a listener on another object, a
 * timer, a socket, a child process, an allowed folder, an upload route) to `context.lifetime`,
 * and answers what the parts after it use (or nothing). Nothing it answers needs disposing by the
 * caller: the lifetime ends it.
 */
export interface PartContext {
  /** The hub as the part registers on it: every handler and listener ends with the part. */
  readonly hub: HostHub;
  /**
   * The part's lifetime: whatever the part starts that must end with it (a timer, a socket, a
   * child process, an allowed folder, a listener on another object) is added here.
   */
  readonly lifetime: DisposableStore;
}

/**
 * A subsystem of the host, started once in the application's order (see `HostParts`). `start`
 * takes the part's context and its inputs: what it needs of the parts started before it, handed
 * over explicitly, never reached through shared variables. It answers the part's api for the
 * parts after it; a start that throws has its lifetime disposed at once.
 */
export interface HostPart<Inputs = void, Api = void> {
  /** The part's name in the logs and in `HostParts.names`. */
  readonly name: string;
  start(context: PartContext, inputs: Inputs): Api | Promise<Api>;
}

/**
 * A context on `hub` whose registrations end with `lifetime` (a new one when not given):
 * disposing the lifetime removes every handler and listener registered through its hub.
 */
export function partContext(hub: HostHub, lifetime: DisposableStore = new DisposableStore()): PartContext {
  return {
    lifetime,
    hub: {
      handle: (channel, handler) => lifetime.add(hub.handle(channel, handler)),
      on: (channel, listener) => lifetime.add(hub.on(channel, listener)),
      send: (window, channel, ...payload) => hub.send(window, channel, ...payload),
      sendToMain: (channel, ...payload) => hub.sendToMain(channel, ...payload),
    },
  };
}
