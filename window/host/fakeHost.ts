import { createBridgeClient, type BridgeAnswer, type BridgeCall } from '../../shared/bridgeClient.ts';
import type { HostBridge, HostFacts } from '../../shared/hostBridge.ts';
import { toErrorShape, type HostErrorShape } from '../../shared/hostError.ts';
import type { SessionCookie } from '../../shared/sessionCookie.ts';
import { admitCall, unknownChannelError } from '../../shared/messages/admission.ts';
import type { CommandDef, RequestDef } from '../../shared/messages/define.ts';
import { PayloadError } from '../../shared/messages/read.ts';
import {
  catalogue,
  type CommandName,
  type EventName,
  type EventPayload,
  type MessageArgs,
  type RequestAnswer,
  type RequestName,
  type RequestPayload,
} from '../../shared/messages/index.ts';

/** A request's handler in a test: it gets the payload as the channel's reader answers it. */
export type FakeHandler<R extends RequestName> = (payload: RequestPayload<R>) => RequestAnswer<R> | Promise<RequestAnswer<R>>;

/** A message the fake host refused, with the error the host's hub answers it with. */
export interface RefusedMessage {
  channel: string;
  payload: unknown;
  error: HostErrorShape;
  /** What the reader found wrong, as the hub logs it (a malformed payload only). */
  detail?: string;
}

/**
 * A host for window tests, built on the page bridge's own client core and typed by the message
 * catalogue: messages emitted before the page listens wait for its first listener, one throwing
 * listener does not stop the others, and a failing handler reaches the page as an Error with the
 * message and code the real host would send. Every `send` and `invoke` of the page is admitted
 * as the host's hub admits it: a channel the catalogue lacks, a window role the channel does not
 * allow, or a payload its reader refuses is refused with the hub's message and code ("参数错误",
 * code "BAD_PAYLOAD", for a bad payload) — a refused `invoke` rejects, a refused `send` is kept in
 * `refused` and reported on the console as the page's bridge reports it.
 */
export interface FakeHost extends HostBridge {
  /** The messages the host took, in order, with the payloads as the page gave them. */
  sent: [CommandName, unknown][];
  /** The messages the host refused, in order. */
  refused: RefusedMessage[];
  /** Delivers a host event to the page's listeners (kept until the channel has one). */
  emit<E extends EventName>(channel: E, ...payload: MessageArgs<EventPayload<E>>): void;
  /**
   * Answers `invoke` on a request channel. The handler's failure reaches the page with its own
   * message and code (the host's hub answers a failure that is no host error as "未知错误").
   */
  handle<R extends RequestName>(channel: R, handler: FakeHandler<R>): void;
}

/**
 * The facts every fake host has. Facts a test does not give are absent, as they would be from a
 * host that does not know them; the page code reads those defensively.
 */
const baseFacts = {
  platform: 'win',
  osPlatform: 'linux',
  arch: 'x64',
  flags: { isAppleSilicon: false, isOldMacOS: false, isLowVersion: false },
  versions: { app: '3.2.2', node: '20' },
  windowId: 1,
  role: 'main',
} satisfies Partial<HostFacts>;

/** Facts a test gives: any of them, each record as far as the test needs it. */
export type FakeFacts = { [K in keyof HostFacts]?: HostFacts[K] extends readonly unknown[] ? HostFacts[K] : HostFacts[K] extends object ? Partial<HostFacts[K]> : HostFacts[K] };

const commands: Readonly<Record<string, CommandDef>> = catalogue.commands;
const requests: Readonly<Record<string, RequestDef>> = catalogue.requests;

/** A session cookie of the service's origin, as the shell answers "shell:cookies-get" with it. */
export function sessionCookie(name: string, value: string): SessionCookie {
  return { name, value, domain: '127.0.0.1', path: '/', expires: -1, httpOnly: false, secure: false };
}

export function createFakeHost(facts: FakeFacts = {}): FakeHost {
  const handlers = new Map<string, (payload: unknown) => unknown>();
  const sent: [CommandName, unknown][] = [];
  const refused: RefusedMessage[] = [];
  const shownFacts = { paths: {}, ...baseFacts, ...facts } as HostFacts;

  /** The refusal of a page's message, as the hub would answer it; undefined when the host takes it. */
  const refusalOf = (channel: string, payload: unknown): Omit<RefusedMessage, 'channel' | 'payload'> | undefined => {
    try {
      if (!Object.hasOwn(commands, channel)) throw unknownChannelError(channel);
      admitCall(commands[channel], channel, shownFacts.role, payload);
      return undefined;
    } catch (error) {
      return error instanceof PayloadError ? { error: toErrorShape(error), detail: error.detail } : { error: toErrorShape(error) };
    }
  };
  const answerOf = (channel: string, payload: unknown): BridgeAnswer => {
    const refusal = refusalOf(channel, payload);
    return refusal ? { ok: false, error: refusal.error } : { ok: true };
  };

  const answer = async (call: BridgeCall): Promise<BridgeAnswer> => {
    if (call.kind === 'send') return answerOf(call.channel, call.payload);
    if (call.kind === 'batch') return { ok: true, value: call.calls.map((message) => answerOf(message.channel, message.payload)) };
    try {
      const handler = handlers.get(call.channel);
      if (!handler || !Object.hasOwn(requests, call.channel)) throw unknownChannelError(call.channel);
      const value = await handler(admitCall(requests[call.channel], call.channel, shownFacts.role, call.payload));
      return { ok: true, value: value === undefined ? null : value };
    } catch (error) {
      return { ok: false, error: toErrorShape(error) };
    }
  };
  const client = createBridgeClient(answer);

  return {
    sent,
    refused,
    facts: shownFacts,
    send(channel, ...[payload]) {
      // A missing payload travels as null, so the reader sees what the hub would.
      const refusal = refusalOf(channel, payload ?? null);
      if (refusal) refused.push({ channel, payload, ...refusal });
      else sent.push([channel, payload]);
      client.send(channel, payload);
    },
    invoke: client.invoke,
    on: client.on,
    off: client.off,
    removeAllListeners: client.removeAllListeners,
    async getPathForFile() {
      return '';
    },
    emit(channel, ...[payload]) {
      client.deliver(channel, payload ?? null);
    },
    handle(channel, handler) {
      // A handler is called only with what this channel's reader answered: the channel's payload.
      handlers.set(channel, (payload) => handler(payload as RequestPayload<typeof channel>));
    },
  };
}
