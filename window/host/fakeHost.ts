import type { HostBridge, HostFacts } from '../../shared/hostBridge.ts';

/** A host for window tests: records what the page sends, answers requests from handlers. */
export interface FakeHost extends HostBridge {
  sent: [string, unknown][];
  /** Delivers a host message to the page's listeners. */
  emit(channel: string, payload?: unknown): void;
  /** Answers `invoke` on a channel. */
  handle(channel: string, handler: (payload: unknown) => unknown): void;
}

export function createFakeHost(facts: Partial<HostFacts> = {}): FakeHost {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const handlers = new Map<string, (payload: unknown) => unknown>();
  const sent: [string, unknown][] = [];
  return {
    sent,
    facts: {
      platform: 'win',
      osPlatform: 'linux',
      arch: 'x64',
      flags: { isAppleSilicon: false, isOldMacOS: false },
      versions: { app: '3.2.2', node: '20' },
      paths: {},
      windowId: 1,
      role: 'main',
      ...facts,
    } as HostFacts,
    send(channel, payload) {
      sent.push([channel, payload]);
    },
    on(channel, listener) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(listener);
      return () => set!.delete(listener);
    },
    off(channel, listener) {
      listeners.get(channel)?.delete(listener);
    },
    removeAllListeners(channel) {
      if (channel === undefined) listeners.clear();
      else listeners.delete(channel);
    },
    async invoke(channel, payload) {
      const handler = handlers.get(channel);
      if (!handler) throw Object.assign(new Error(`未知的主进程消息: ${channel}`), { code: 'UNKNOWN_CHANNEL' });
      return (await handler(payload)) as never;
    },
    async getPathForFile() {
      return '';
    },
    emit(channel, payload) {
      for (const listener of [...(listeners.get(channel) ?? [])]) listener(payload);
    },
    handle(channel, handler) {
      handlers.set(channel, handler);
    },
  };
}
