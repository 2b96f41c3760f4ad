import type { HostErrorShape } from '../hostError.ts';
import type { NormalisingReader, Reader } from './read.ts';

/**
 * The shape of the message catalogue. Every channel between the page windows and the host is
 * declared once, in the catalogue module of its domain, as one of three kinds:
 * - a command: window → host, one way (`host.send`, the hub's `on`);
 * - a request: window → host with an answer (`host.invoke`, the hub's `handle`);
 * - an event: host → window (the hub's `send` and `sendToMain`, `host.on`).
 * Commands and requests name the window roles that may use them (the main window unless said
 * otherwise) and the reader that checks their payload before any handler sees it.
 */

/** The kinds of app windows; each app window has one, which decides what its pages may ask. */
export type WindowRole = 'main' | 'album' | 'psd' | 'render';

export const allAppRoles: readonly WindowRole[] = Object.freeze(['main', 'album', 'psd', 'render'] as const);

interface ChannelOptions {
  /** The window roles that may use the channel; the main window when not given. */
  roles?: readonly WindowRole[];
  /** The channel exists only when the application runs in test mode. */
  testOnly?: boolean;
}

/**
 * The event a page waits on for a command's outcome, and what it carries when the host refuses
 * the command before any handler runs (a payload its reader refuses, a window without the right),
 * so that the page hears the failure instead of waiting for ever.
 */
export interface RefusalAnswer {
  /** An event of the catalogue. */
  event: string;
  /** The event's payload for `failure`; `sent` is the payload as the page sent it, unchecked. */
  payload(failure: HostErrorShape, sent: unknown): unknown;
}

interface CommandOptions extends ChannelOptions {
  /** Where a refusal of the command is answered; a command without one is answered by its refusal only. */
  refusedOn?: RefusalAnswer;
}

/**
 * A command whose reader answers an `R` (what the handler gets) from a payload a page sends as a
 * `P`; the two differ where the reader normalises (one file node read as a list of one).
 */
export interface CommandDef<R = unknown, P = R> {
  readonly kind: 'command';
  readonly roles: readonly WindowRole[];
  readonly read: Reader<R>;
  readonly testOnly: boolean;
  /** The event a refusal of the command is answered on, if any. */
  readonly refusedOn?: RefusalAnswer;
  /** Type-only: the payload's type as a page sends it. */
  readonly sent?: P;
}

export interface RequestDef<P = unknown, A = unknown> {
  readonly kind: 'request';
  readonly roles: readonly WindowRole[];
  readonly read: Reader<P>;
  readonly testOnly: boolean;
  /** Type-only: the answer's type. */
  readonly answer?: A;
}

export interface EventDef<P = unknown> {
  readonly kind: 'event';
  /** Type-only: the payload's type. */
  readonly payload?: P;
}

const mainOnly: readonly WindowRole[] = Object.freeze(['main'] as const);

/**
 * A one-way message from a window, its payload checked by `read`; the handler gets what the
 * reader answers. Its payload type comes from the reader: a reader that normalises (a
 * `NormalisingReader`) also names the looser shape pages send. With `refusedOn`, a refusal of it
 * is also answered on that event.
 */
export function command<R, P = R>(read: NormalisingReader<R, P>, options: CommandOptions = {}): CommandDef<R, P> {
  const def: CommandDef<R, P> = { kind: 'command', roles: options.roles ?? mainOnly, read, testOnly: options.testOnly ?? false };
  return options.refusedOn ? { ...def, refusedOn: options.refusedOn } : def;
}

/** A request whose payload type its reader gave, waiting for its answer's type. */
export interface RequestWithoutAnswer<P> {
  /** The request, answered with an `A`. */
  answers<A>(): RequestDef<P, A>;
}

/**
 * A call from a window, its payload checked by `read` (the payload's type is the reader's):
 * `request(read, options).answers<Answer>()`.
 */
export function request<P>(read: Reader<P>, options: ChannelOptions = {}): RequestWithoutAnswer<P> {
  const def: RequestDef<P, never> = { kind: 'request', roles: options.roles ?? mainOnly, read, testOnly: options.testOnly ?? false };
  return { answers: () => def };
}

/** A message the host sends to windows with a `P`. */
export function event<P = void>(): EventDef<P> {
  return { kind: 'event' };
}

/** The channels of one domain, by kind. */
export interface Domain {
  readonly commands: Readonly<Record<string, CommandDef<any, any>>>;
  readonly requests: Readonly<Record<string, RequestDef<any, any>>>;
  readonly events: Readonly<Record<string, EventDef<any>>>;
}

/** Declares a domain's channels (any kind may be left out). */
export function defineDomain<
  const C extends Record<string, CommandDef<any, any>> = {},
  const R extends Record<string, RequestDef<any, any>> = {},
  const E extends Record<string, EventDef<any>> = {},
>(channels: { commands?: C; requests?: R; events?: E }): { commands: C; requests: R; events: E } {
  return {
    commands: channels.commands ?? ({} as C),
    requests: channels.requests ?? ({} as R),
    events: channels.events ?? ({} as E),
  };
}

type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never;
type Flatten<T> = { [K in keyof T]: T[K] };

/** The channels of several domains together, by kind. */
export type Merged<D extends readonly Domain[]> = {
  commands: Flatten<UnionToIntersection<D[number]['commands']>>;
  requests: Flatten<UnionToIntersection<D[number]['requests']>>;
  events: Flatten<UnionToIntersection<D[number]['events']>>;
};

/**
 * Joins the domains into one catalogue. A name declared twice within a kind is a start-up error,
 * so two domains can never claim one channel.
 */
export function mergeDomains<const D extends readonly Domain[]>(domains: D): Merged<D> {
  const merged = { commands: {}, requests: {}, events: {} } as Record<keyof Domain, Record<string, unknown>>;
  for (const domain of domains) {
    for (const kind of ['commands', 'requests', 'events'] as const) {
      for (const [name, def] of Object.entries(domain[kind])) {
        if (name in merged[kind]) throw new Error(`host message "${name}" is declared twice in the catalogue`);
        merged[kind][name] = def;
      }
    }
  }
  return merged as Merged<D>;
}

/** Arguments of a send or an invoke: the payload may be left out where it is void or undefined. */
export type MessageArgs<P> = [P] extends [void] ? [payload?: P] : undefined extends P ? [payload?: P] : [payload: P];
