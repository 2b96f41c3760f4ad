import { HostError, toErrorShape, type HostErrorShape } from '../../shared/hostError.ts';
import { getLogger } from '../config/logging.ts';
import { allAppRoles, type MessageSender, type WindowRole } from './windowRoles.ts';

/** Answers a request/reply call; its value (or rejection) goes back to the caller. */
export type RequestHandler = (sender: MessageSender, payload: unknown) => unknown;
/** Handles a one-way message; the handler answers, if at all, through `sender.send`. */
export type MessageListener = (sender: MessageSender, payload: unknown) => void | Promise<void>;

export interface ChannelOptions {
  /** The window roles allowed to use the channel; every app role when not given. */
  roles?: readonly WindowRole[];
}

/** The answer of a request as it travels back to the page. */
export type InvokeAnswer = { ok: true; value: unknown } | { ok: false; error: HostErrorShape };

interface Registration<F> {
  fn: F;
  roles: readonly WindowRole[];
}

/**
 * The host's catalogue of host messages. Each module registers its channels beside its
 * implementation; a channel registered twice is a start-up error. Calls on unknown channels, or
 * from a window whose role may not use the channel, get an error answer and a log line.
 */
export class MessageHub {
  private readonly handlers = new Map<string, Registration<RequestHandler>>();
  private readonly listeners = new Map<string, Registration<MessageListener>[]>();
  private mainWindow: MessageSender | undefined;
  private readonly logger = getLogger('default');

  /** Registers the one handler of a request/reply channel. */
  handle(channel: string, handler: RequestHandler, options: ChannelOptions = {}): () => void {
    if (this.handlers.has(channel)) throw new Error(`host message "${channel}" is registered twice`);
    const registration = { fn: handler, roles: options.roles ?? allAppRoles };
    this.handlers.set(channel, registration);
    return () => {
      if (this.handlers.get(channel) === registration) this.handlers.delete(channel);
    };
  }

  /** Adds a listener of a one-way channel; answers its remover. */
  on(channel: string, listener: MessageListener, options: ChannelOptions = {}): () => void {
    const registration = { fn: listener, roles: options.roles ?? allAppRoles };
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

  /** Sends a host message to a window. */
  send(window: MessageSender | undefined, channel: string, payload?: unknown): void {
    window?.send(channel, payload);
  }

  /** The window that receives the pipeline's own notices. */
  setMainWindow(window: MessageSender | undefined): void {
    this.mainWindow = window;
  }

  /** Sends a host message to the main window, when it exists. */
  sendToMain(channel: string, payload?: unknown): void {
    this.mainWindow?.send(channel, payload);
  }

  /** Delivers a one-way message from a window to its listeners. */
  async dispatch(sender: MessageSender, channel: string, payload: unknown): Promise<void> {
    const list = this.listeners.get(channel);
    if (!list) {
      this.logger.warn(`window ${sender.id} (${sender.role}) sent "${channel}", which no one handles`);
      return;
    }
    const allowed = list.filter((r) => r.roles.includes(sender.role));
    if (allowed.length === 0) {
      this.logger.warn(`window ${sender.id} (${sender.role}) may not send "${channel}"`);
      return;
    }
    for (const { fn } of allowed) {
      try {
        await fn(sender, payload);
      } catch (error) {
        this.logger.error(`handling "${channel}" failed:`, error);
      }
    }
  }

  /** Runs a request from a window and answers it in the serialisable form. */
  async invoke(sender: MessageSender, channel: string, payload: unknown): Promise<InvokeAnswer> {
    const registration = this.handlers.get(channel);
    try {
      if (!registration) throw new HostError(`未知的主进程消息: ${channel}`, 'UNKNOWN_CHANNEL');
      if (!registration.roles.includes(sender.role)) {
        throw new HostError(`无权调用主进程消息: ${channel}`, 'FORBIDDEN');
      }
      const value = await registration.fn(sender, payload);
      return { ok: true, value: value === undefined ? null : value };
    } catch (error) {
      const log = error instanceof HostError ? this.logger.warn.bind(this.logger) : this.logger.error.bind(this.logger);
      log(`request "${channel}" from window ${sender.id} (${sender.role}) failed:`, error instanceof Error ? error.message : error);
      return { ok: false, error: toErrorShape(error) };
    }
  }
}

/** The `userId` a window's message names, as text; undefined when it names none. */
export function payloadUserId(payload: unknown): string | undefined {
  const userId = (payload as { userId?: unknown } | null)?.userId;
  return userId === undefined || userId === null || userId === '' ? undefined : String(userId);
}
