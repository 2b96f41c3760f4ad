import type { HostBridge, HostFacts } from '../../shared/hostBridge.ts';

/**
 * The page's host, typed by the message catalogue: `send` takes a command's payload, `invoke`
 * answers a request's answer, `on` hands listeners an event's payload.
 */
export type Host = HostBridge;

/**
 * The page's way to the host. In a window of the application it is `window.host`, which the
 * desktop shell gives every app page; tests (and a page opened outside the application) install
 * their own with `setHost`.
 */
let override: HostBridge | undefined;

export function host(): Host {
  if (override) return override;
  const given = (globalThis as { host?: HostBridge }).host;
  if (!given) throw new Error('这个页面不在客户端中运行');
  return given;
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
