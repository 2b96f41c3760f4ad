import { toErrorShape, type HostErrorShape } from './hostError.ts';

/**
 * The page's end of the bridge, apart from how calls reach the host: the desktop shell's page
 * script runs it over the page's binding, the window tests over a fake host. Its delivery rules
 * hold for both:
 * - host messages for a channel nobody listens to yet are kept (up to a limit per channel) and
 *   handed to the first listener, after its `on` has returned;
 * - every listener of a message runs, even when one before it throws;
 * - a failed `invoke` rejects with an Error carrying the host's message and code;
 * - a one-way `send` that the host refuses, or that does not reach it, is reported on the console;
 * - the first `send` of a turn of the event loop goes out at once, the further ones of that turn
 *   together at its end (a `BatchCall`), and an `invoke` sends what waits before it, so the host
 *   hears every message in the order the page sent it.
 */

/** One message or request of a page. */
export interface SingleCall {
  kind: 'send' | 'invoke';
  channel: string;
  /** Plain JSON; a missing payload travels as null. */
  payload: unknown;
}

/**
 * One-way messages a page sent in one turn after its first one, carried in one call: each call
 * over the binding is a round trip through the browser, and a page that sends a message per row
 * of a thousand rows would hold up its next requests behind a thousand of them. The host answers
 * `{ok: true, value}` with one `BridgeAnswer` per message, in order.
 */
export interface BatchCall {
  kind: 'batch';
  calls: { channel: string; payload: unknown }[];
}

/** One call of a page over the binding. */
export type BridgeCall = SingleCall | BatchCall;

/** The host's answer to a call: a request's value (null for none), or the failure in the one error shape. */
export type BridgeAnswer = { ok: true; value?: unknown } | { ok: false; error: HostErrorShape };

/** Carries a call to the host and answers the host's answer. */
export type BridgeTransport = (call: BridgeCall) => Promise<BridgeAnswer | null | undefined>;

/**
 * The longest call the bridge carries, as characters of its JSON text: far above the largest
 * message a page sends (an export of tens of thousands of photos is a few megabytes), while
 * bulk data goes through the app server. A longer call is refused before it is read.
 */
export const maxBridgeCallLength = 32 * 1024 * 1024;

/** The refusal of a call longer than `maxBridgeCallLength`. */
export const tooLargeCall: HostErrorShape = Object.freeze({ message: '消息过大', code: 'TOO_LARGE' });

/** A failed request as the page sees it: the host's message, and its code when it gave one. */
export class BridgeError extends Error {
  readonly code?: string | number;
  constructor(shape: HostErrorShape) {
    super(shape.message);
    this.name = 'BridgeError';
    if (shape.code !== undefined) this.code = shape.code;
  }
}

/** What an answer that is no answer at all (a bug on the way) becomes. */
const malformedAnswer: HostErrorShape = { message: '未知错误', code: 'INTERNAL' };

/** The error of a failed answer. */
export function answerError(error: unknown): BridgeError {
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return new BridgeError(toErrorShape(error));
  }
  return new BridgeError(malformedAnswer);
}

export type BridgeListener = (payload: any) => void;

/** The page side of the bridge: what `window.host` offers, plus `deliver` for the host's messages. */
export interface BridgeClient {
  /** Sends a one-way message; a refusal is reported on the console. */
  send(channel: string, payload?: unknown): void;
  /** Calls the host; answers its value (undefined for none) or rejects with a `BridgeError`. */
  invoke(channel: string, payload?: unknown): Promise<any>;
  /** Listens to a host message; answers the unsubscribe. */
  on(channel: string, listener: BridgeListener): () => void;
  off(channel: string, listener: BridgeListener): void;
  removeAllListeners(channel?: string): void;
  /** Hands a host message to the channel's listeners, or keeps it until the channel has one. */
  deliver(channel: string, payload: unknown): void;
}

export interface BridgeClientOptions {
  /** Messages kept per channel while nobody listens (default 200); later ones are dropped. */
  pendingLimit?: number;
  /** Where refusals and failing listeners are reported (default: the console). */
  report?: Pick<Console, 'warn' | 'error'>;
}

/** Builds the page's end of the bridge over `transport`. */
export function createBridgeClient(transport: BridgeTransport, options: BridgeClientOptions = {}): BridgeClient {
  const pendingLimit = options.pendingLimit ?? 200;
  const report = options.report ?? console;
  const listeners = new Map<string, Set<BridgeListener>>();
  const pending = new Map<string, unknown[]>();
  /** Channels whose pending messages overflowed, reported once each. */
  const overflowed = new Set<string>();

  const call = (kind: SingleCall['kind'], channel: string, payload: unknown) =>
    transport({ kind, channel: String(channel), payload: payload === undefined ? null : payload });

  const reportAnswer = (channel: string, answer: BridgeAnswer | null | undefined) => {
    if (answer && answer.ok === false) report.warn(`host message "${channel}" failed`, answer.error);
  };
  const reportLost = (channel: string, error: unknown) => report.warn(`host message "${channel}" did not reach the host`, toErrorShape(error));

  const sendOne = (channel: string, payload: unknown) => {
    call('send', channel, payload).then(
      (answer) => reportAnswer(channel, answer),
      (error: unknown) => reportLost(channel, error),
    );
  };

  /** The sends of this turn after its first, while the turn lasts (undefined: no send this turn). */
  let waiting: { channel: string; payload: unknown }[] | undefined;

  const flush = () => {
    const batch = waiting ?? [];
    if (waiting) waiting = [];
    if (batch.length === 0) return;
    if (batch.length === 1) return sendOne(batch[0].channel, batch[0].payload);
    transport({ kind: 'batch', calls: batch }).then(
      (answer) => {
        if (answer && answer.ok === true && Array.isArray(answer.value) && answer.value.length === batch.length) {
          batch.forEach((message, i) => reportAnswer(message.channel, (answer.value as BridgeAnswer[])[i]));
          return;
        }
        const failure = answer && answer.ok === false ? answer.error : malformedAnswer;
        for (const message of batch) report.warn(`host message "${message.channel}" failed`, failure);
      },
      (error: unknown) => batch.forEach((message) => reportLost(message.channel, error)),
    );
  };

  const deliver = (channel: string, payload: unknown): void => {
    const set = listeners.get(channel);
    if (!set || set.size === 0) {
      const queue = pending.get(channel) ?? [];
      if (queue.length < pendingLimit) queue.push(payload);
      else if (!overflowed.has(channel)) {
        overflowed.add(channel);
        report.warn(`host messages "${channel}" beyond ${pendingLimit} were dropped: nobody listens to them`);
      }
      pending.set(channel, queue);
      return;
    }
    for (const listener of [...set]) {
      try {
        listener(payload);
      } catch (error) {
        report.error(`listener of "${channel}" failed`, error);
      }
    }
  };

  const off = (channel: string, listener: BridgeListener): void => {
    const set = listeners.get(channel);
    set?.delete(listener);
    if (set?.size === 0) listeners.delete(channel);
  };

  return {
    deliver,
    off,
    send(channel, payload) {
      if (waiting) {
        waiting.push({ channel: String(channel), payload: payload === undefined ? null : payload });
        return;
      }
      waiting = [];
      queueMicrotask(() => {
        flush();
        waiting = undefined;
      });
      sendOne(channel, payload);
    },
    async invoke(channel, payload) {
      flush();
      const answer = await call('invoke', channel, payload);
      if (answer && answer.ok === true) return answer.value === null ? undefined : answer.value;
      throw answerError(answer && answer.ok === false ? answer.error : undefined);
    },
    on(channel, listener) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(listener);
      const queued = pending.get(channel);
      if (queued) {
        pending.delete(channel);
        overflowed.delete(channel);
        // Delivered once the caller has finished registering, as a message from the host would be.
        queueMicrotask(() => queued.forEach((payload) => deliver(channel, payload)));
      }
      return () => off(channel, listener);
    },
    removeAllListeners(channel) {
      if (channel === undefined) listeners.clear();
      else listeners.delete(channel);
    },
  };
}
