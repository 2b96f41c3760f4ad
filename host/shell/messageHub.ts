import type { BridgeAnswer } from '../../shared/bridgeClient.ts';
import type { DisposableStore } from '../../shared/lifetime.ts';
import { HostError, type HostErrorShape } from '../../shared/hostError.ts';
import {
  catalogue,
  inboundChannel,
  type CommandName,
  type CommandRead,
  type EventName,
  type EventPayload,
  type MessageArgs,
  type RequestAnswer,
  type RequestName,
  type RequestPayload,
} from '../../shared/messages/index.ts';
import { admitCall, unknownChannelError } from '../../shared/messages/admission.ts';
import type { CommandDef, RequestDef } from '../../shared/messages/define.ts';
import { getLogger } from '../config/logging.ts';
import { allAppRoles, type MessageSender, type WindowRole } from './windowRoles.ts';
import { partContext } from './partContext.ts';

/** Answers a request/reply call; its value (or rejection) goes back to the caller. */
export type RequestHandler<R extends RequestName = RequestName> = (
  sender: MessageSender,
  payload: RequestPayload<R>,
) => RequestAnswer<R> | Promise<RequestAnswer<R>>;
/** Handles a one-way message; the handler answers, if at all, through an event. */
export type MessageListener<C extends CommandName = CommandName> = (sender: MessageSender, payload: CommandRead<C>) => void | Promise<void>;

type LooseHandler = (sender: MessageSender, payload: any) => unknown;

/** The answer of a one-way message: whether the host took it. */
export type DispatchAnswer = { ok: true } | { ok: false; error: HostErrorShape };

/** What a bug (a throw that is not a host error) looks like to the page. */
export const internalError: HostErrorShape = Object.freeze({ message: '未知错误', code: 'INTERNAL' });

/** The serialisable shape of a failure: a host error keeps its message and code, anything else is internal. */
export function failureShape(error: unknown): HostErrorShape {
  if (error instanceof HostError) {
    const shape: HostErrorShape = { message: error.message };
    if (error.code !== undefined) shape.code = error.code;
    return shape;
  }
  return { ...internalError };
}

/**
 * The hub as the parts of the host use it: the handlers they register and the events they send,
 * typed by the message catalogue.
 */
export interface HostHub {
  /** Registers the one handler of a request channel; answers its remover. */
  handle<R extends RequestName>(channel: R, handler: RequestHandler<R>): () => void;
  /** Registers the listener of a command channel; answers its remover. */
  on<C extends CommandName>(channel: C, listener: MessageListener<C>): () => void;
  /** Sends an event to a window (nothing when there is none). */
  send<E extends EventName>(window: MessageSender | undefined, channel: E, ...payload: MessageArgs<EventPayload<E>>): void;
  /** Sends an event to the main window, when it exists. */
  sendToMain<E extends EventName>(channel: E, ...payload: MessageArgs<EventPayload<E>>): void;
}

/** How many calls the start-up hold keeps at most, and how long it waits at most for the parts. */
const defaultHoldLimit = 1000;
const defaultHoldWaitMs = 60_000;

export interface HubOptions {
  /**
   * Set while the host starts: a window's page may load before every part has registered its
   * channels, so a call of a catalogued channel that has no owner yet waits until `open` (the
   * application opens the hub once its parts are up) instead of being refused. At most `limit`
   * calls wait (default 1000; later ones are refused at once), and for at most `waitMs` (default
   * 60 s) from the hub's making, after which the hub opens by itself.
   */
  holdUntilOpen?: { limit?: number; waitMs?: number };
}

interface Registration {
  fn: LooseHandler;
  def: CommandDef | RequestDef;
}

/**
 * The host's end of the message catalogue. Parts register the handlers of their channels; the hub
 * checks every call at the edge before a handler runs: the channel must be known, the sending
 * window's role allowed, and the payload must pass the channel's reader. A failing call is
 * answered in the one error shape and logged, never dropped in silence: a bad payload as
 * "参数错误" (code "BAD_PAYLOAD"), an expected failure with its own message and code, a bug as
 * "未知错误" (code "INTERNAL") with its stack in the log; a refused command whose catalogue entry
 * names a refusal event is answered on that event too. Made with `holdUntilOpen`, it keeps the
 * calls of catalogued channels that no part has registered yet until `open` (see `HubOptions`).
 */
export class MessageHub implements HostHub {
  private readonly handlers = new Map<string, Registration>();
  private readonly listeners = new Map<string, Registration[]>();
  private mainWindow: MessageSender | undefined;
  private readonly logger = getLogger('default');
  /** Calls held until `open`, in the order they came; undefined once the hub no longer holds. */
  private held: (() => void)[] | undefined;
  private readonly holdLimit: number;
  private holdTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(options: HubOptions = {}) {
    this.holdLimit = options.holdUntilOpen?.limit ?? defaultHoldLimit;
    if (options.holdUntilOpen) {
      this.held = [];
      const waitMs = options.holdUntilOpen.waitMs ?? defaultHoldWaitMs;
      this.holdTimer = setTimeout(() => {
        this.logger.warn(`the host's parts were not up after ${waitMs} ms; held messages are answered now`);
        this.open();
      }, waitMs);
      this.holdTimer.unref?.();
    }
  }

  /**
   * Ends the start-up hold: the held calls run in the order they came (a channel still without
   * an owner is refused then), and from now on a call of an unregistered channel is refused at
   * once. A hub made without `holdUntilOpen` is open from the start; opening again does nothing.
   */
  open(): void {
    if (this.holdTimer !== undefined) clearTimeout(this.holdTimer);
    this.holdTimer = undefined;
    const held = this.held;
    this.held = undefined;
    for (const run of held ?? []) run();
  }

  /**
   * Whether a call of `channel` that has no owner yet waits for `open`: only while holding, only
   * for a channel the catalogue declares as this kind of call, and only up to the bound.
   */
  private holds(channel: string, kind: 'command' | 'request'): boolean {
    if (!this.held || inboundChannel(channel)?.kind !== kind) return false;
    if (this.held.length < this.holdLimit) return true;
    this.logger.warn(`host message "${channel}" came while ${this.holdLimit} messages wait for the host's parts; it is refused`);
    return false;
  }

  /** Answers `call` once the hub opens. */
  private hold<T>(call: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve) => this.held!.push(() => void call().then(resolve)));
  }

  handle<R extends RequestName>(channel: R, handler: RequestHandler<R>): () => void;
  handle(channel: string, handler: LooseHandler): () => void {
    if (this.handlers.has(channel)) throw new Error(`host message "${channel}" is registered twice`);
    const registration: Registration = { fn: handler, def: this.declared(channel, 'request') };
    this.handlers.set(channel, registration);
    return () => {
      if (this.handlers.get(channel) === registration) this.handlers.delete(channel);
    };
  }

  on<C extends CommandName>(channel: C, listener: MessageListener<C>): () => void;
  on(channel: string, listener: LooseHandler): () => void {
    const registration: Registration = { fn: listener, def: this.declared(channel, 'command') };
    const list = this.listeners.get(channel) ?? [];
    list.push(registration);
    this.listeners.set(channel, list);
    return () => {
      const current = this.listeners.get(channel);
      if (!current) return;
      const index = current.indexOf(registration);
      if (index >= 0) current.splice(index, 1);
      if (current.length === 0) this.listeners.delete(channel);
    };
  }

  send<E extends EventName>(window: MessageSender | undefined, channel: E, ...payload: MessageArgs<EventPayload<E>>): void;
  send(window: MessageSender | undefined, channel: string, payload?: unknown): void {
    window?.send(channel, payload);
  }

  /** The window that receives the pipeline's own notices. */
  setMainWindow(window: MessageSender | undefined): void {
    this.mainWindow = window;
  }

  sendToMain<E extends EventName>(channel: E, ...payload: MessageArgs<EventPayload<E>>): void;
  sendToMain(channel: string, payload?: unknown): void {
    this.mainWindow?.send(channel, payload);
  }

  /**
   * A view of the hub whose registrations end with `lifetime`: a part registers through its
   * scope, and disposing the part removes every handler it added.
   */
  scope(lifetime: DisposableStore): HostHub {
    return partContext(this, lifetime).hub;
  }

  /** The catalogue's definition of a channel being registered; a channel it lacks is a start-up error. */
  private declared(channel: string, kind: 'command' | 'request'): CommandDef | RequestDef {
    const def = inboundChannel(channel);
    if (!def) throw new Error(`host message "${channel}" is not in the message catalogue`);
    if (def.kind !== kind) throw new Error(`host message "${channel}" is a ${def.kind}, not a ${kind}`);
    return def;
  }

  /** Checks role and payload of an inbound call; answers the payload as its reader gives it. */
  private admit(sender: MessageSender, channel: string, registration: Registration, payload: unknown): unknown {
    return admitCall(registration.def, channel, sender.role, payload);
  }

  /**
   * Admits a command as `admit` does; a refused one whose catalogue entry names a refusal event
   * (`refusedOn`) is also answered there, to the sender, before the refusal is thrown on.
   */
  private admitCommand(sender: MessageSender, channel: string, registration: Registration, payload: unknown): unknown {
    try {
      return this.admit(sender, channel, registration, payload);
    } catch (error) {
      const answer = registration.def.kind === 'command' ? registration.def.refusedOn : undefined;
      if (answer) sender.send(answer.event, answer.payload(failureShape(error), payload));
      throw error;
    }
  }

  /** Logs a failed call: expected failures as warnings, bugs as errors with their stack. */
  private logFailure(sender: MessageSender, kind: string, channel: string, error: unknown): void {
    const where = `${kind} "${channel}" from window ${sender.id} (${sender.role})`;
    if (error instanceof HostError) {
      const detail = (error as { detail?: unknown }).detail;
      this.logger.warn(`${where} failed: ${error.message}${detail ? ` (${String(detail)})` : ''}`);
    } else {
      this.logger.error(`${where} failed:`, error instanceof Error ? (error.stack ?? error.message) : error);
    }
  }

  /** Delivers a one-way message from a window to its listener; answers whether it was taken. */
  async dispatch(sender: MessageSender, channel: string, payload: unknown): Promise<DispatchAnswer> {
    const list = this.listeners.get(channel);
    if ((!list || list.length === 0) && this.holds(channel, 'command')) return this.hold(() => this.dispatch(sender, channel, payload));
    try {
      if (!list || list.length === 0) throw unknownChannelError(channel);
      let failure: unknown;
      let failed = false;
      const read = this.admitCommand(sender, channel, list[0], payload);
      for (const { fn } of [...list]) {
        try {
          await fn(sender, read);
        } catch (error) {
          if (!failed) failure = error;
          failed = true;
          this.logFailure(sender, 'message', channel, error);
        }
      }
      return failed ? { ok: false, error: failureShape(failure) } : { ok: true };
    } catch (error) {
      this.logFailure(sender, 'message', channel, error);
      return { ok: false, error: failureShape(error) };
    }
  }

  /** Runs a request from a window and answers it in the serialisable form. */
  async invoke(sender: MessageSender, channel: string, payload: unknown): Promise<BridgeAnswer> {
    const registration = this.handlers.get(channel);
    if (!registration && this.holds(channel, 'request')) return this.hold(() => this.invoke(sender, channel, payload));
    try {
      if (!registration) throw unknownChannelError(channel);
      const value = await registration.fn(sender, this.admit(sender, channel, registration, payload));
      return { ok: true, value: value === undefined ? null : value };
    } catch (error) {
      this.logFailure(sender, 'request', channel, error);
      return { ok: false, error: failureShape(error) };
    }
  }

  /**
   * What is wrong with the registrations against the catalogue: a catalogued command or request
   * without exactly one owner (test-only ones count only in test mode), or a registered channel
   * the catalogue does not have. Empty when all is well; the application checks it at start-up.
   */
  registrationProblems(options: { testMode: boolean }): string[] {
    const problems: string[] = [];
    const owners = (name: string, kind: 'command' | 'request') =>
      kind === 'request' ? (this.handlers.has(name) ? 1 : 0) : (this.listeners.get(name)?.length ?? 0);
    for (const [kind, defs] of [
      ['command', catalogue.commands],
      ['request', catalogue.requests],
    ] as const) {
      for (const [name, def] of Object.entries(defs as Record<string, CommandDef | RequestDef>)) {
        const count = owners(name, kind);
        if (def.testOnly && !options.testMode) {
          if (count > 0) problems.push(`test-only ${kind} "${name}" is registered outside test mode`);
        } else if (count !== 1) {
          problems.push(`${kind} "${name}" has ${count} owners`);
        }
      }
    }
    for (const name of [...this.handlers.keys(), ...this.listeners.keys()]) {
      if (!inboundChannel(name)) problems.push(`"${name}" is registered but not in the catalogue`);
    }
    return problems;
  }
}
