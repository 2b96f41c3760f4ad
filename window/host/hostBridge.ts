import type { HostBridge, HostFacts } from '../../shared/hostBridge.ts';
import type { HostChannels } from '../../shared/messages/index.ts';

/**
 * The page's host, typed by the message catalogue: `send` takes a command's payload, `invoke`
 * answers a request's answer, `on` hands listeners an event's payload.
 */
export interface Host extends HostChannels, Omit<HostBridge, 'send' | 'invoke' | 'on' | 'off'> {
  /** @deprecated a channel outside the catalogue. */
  send(channel: string, payload?: unknown): void;
  /** @deprecated a channel outside the catalogue. */
  invoke<T = unknown>(channel: string, payload?: unknown): Promise<T>;
  /** @deprecated a channel outside the catalogue. */
  on(channel: string, listener: (payload: any) => void): () => void;
  /** @deprecated a channel outside the catalogue. */
  off(channel: string, listener: (payload: any) => void): void;
}

/**
 * The page's way to the host. In a window of the application it is `window.host`, which the
 * desktop shell gives every app page; tests (and a page opened outside the application) install
 * their own with `setHost`.
 */
let override: HostBridge | undefined;

/** The bridge as the catalogue types it: the same object, seen through the catalogue's types. */
function typed(bridge: HostBridge): Host {
  return bridge as unknown as Host;
}

export function host(): Host {
  if (override) return typed(override);
  const given = (globalThis as { host?: HostBridge }).host;
  if (!given) throw new Error('这个页面不在客户端中运行');
  return typed(given);
}

/** Installs a stand-in host (tests); `undefined` goes back to the shell's. */
export function setHost(bridge: HostBridge | undefined): void {
  override = bridge;
}

/** The facts the host handed the page when it loaded. */
export function facts(): HostFacts {
  return host().facts;
}

/** Whether the page runs inside the application (a host exists). */
export function hasHost(): boolean {
  return Boolean(override ?? (globalThis as { host?: HostBridge }).host);
}
