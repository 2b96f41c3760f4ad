import { createBridgeClient, type BridgeAnswer, type BridgeCall } from '../../shared/bridgeClient.ts';
import type { HostBridge, HostFacts } from '../../shared/hostBridge.ts';
import { toErrorShape } from '../../shared/hostError.ts';

/**
 * A host for window tests, built on the page bridge's own client core: messages emitted before
 * the page listens wait for its first listener, one throwing listener does not stop the others,
 * and a failing handler reaches the page as an Error with the message and code the real host
 * would send.
 */
export interface FakeHost extends HostBridge {
  /** What the page sent, in order, with the payloads as the page gave them. */
  sent: [string, unknown][];
  /** Delivers a host message to the page's listeners (kept until the channel has one). */
  emit(channel: string, payload?: unknown): void;
  /** Answers `invoke` on a channel. */
  handle(channel: string, handler: (payload: unknown) => unknown): void;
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

export function createFakeHost(facts: FakeFacts = {}): FakeHost {
  const handlers = new Map<string, (payload: unknown) => unknown>();
  const sent: [string, unknown][] = [];

  const answer = async (call: BridgeCall): Promise<BridgeAnswer> => {
    if (call.kind === 'send') return { ok: true };
    if (call.kind === 'batch') return { ok: true, value: call.calls.map(() => ({ ok: true })) };
    const handler = handlers.get(call.channel);
    if (!handler) return { ok: false, error: { message: `未知的主进程消息: ${call.channel}`, code: 'UNKNOWN_CHANNEL' } };
    try {
      const value = await handler(call.payload);
      return { ok: true, value: value === undefined ? null : value };
    } catch (error) {
      return { ok: false, error: toErrorShape(error) };
    }
  };
  const client = createBridgeClient(answer);

  return {
    sent,
    facts: { paths: {}, ...baseFacts, ...facts } as HostFacts,
    send(channel: string, payload?: unknown) {
      sent.push([channel, payload]);
      client.send(channel, payload);
    },
    invoke: client.invoke,
    on: client.on,
    off: client.off,
    removeAllListeners: client.removeAllListeners,
    async getPathForFile() {
      return '';
    },
    emit(channel, payload) {
      client.deliver(channel, payload ?? null);
    },
    handle(channel, handler) {
      handlers.set(channel, handler);
    },
  };
}
