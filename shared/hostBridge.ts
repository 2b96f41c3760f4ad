import type { HostErrorShape } from './hostError.ts';

/** Facts the host hands every app page when it loads; synchronous reads stay synchronous. */
export interface HostFacts {
  /** "win" or "mac": shortcuts and window buttons follow it. */
  platform: 'win' | 'mac';
  osPlatform: string;
  arch: string;
  flags: { isAppleSilicon: boolean; isOldMacOS: boolean };
  versions: { app: string; node: string };
  paths: Record<string, string>;
  windowId: number;
  role: 'main' | 'album' | 'psd' | 'render';
  [fact: string]: unknown;
}

/**
 * What an app page has as `window.host`: one-way messages both ways and request/reply calls.
 * Messages the host sends before the page listens are kept until it does. A failed `invoke`
 * rejects with an Error carrying the host's message and code.
 */
export interface HostBridge {
  send(channel: string, payload?: unknown): void;
  /** Answers the unsubscribe. */
  on(channel: string, listener: (payload: any) => void): () => void;
  off(channel: string, listener: (payload: any) => void): void;
  removeAllListeners(channel?: string): void;
  invoke<T = unknown>(channel: string, payload?: unknown): Promise<T>;
  /** The path on disk of a File the user dropped or chose. */
  getPathForFile(file: File): Promise<string>;
  readonly facts: HostFacts;
}

export type { HostErrorShape };
