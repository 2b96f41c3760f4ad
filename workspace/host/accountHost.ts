import type { BuildSettings } from '../../shared/buildSettings.ts';
import { facts, host } from '../../window/host/hostBridge.ts';

/** The account pages' way to the host: the clipboard and the build's payment page. */

/** Puts `text` on the system clipboard. Rejects with the host's error. */
export function copyText(text: string): Promise<void> {
  return host().invoke('clipboard-write-text', { text });
}

/** The payment page of the build's settings; "" when the build gives none. */
export function builtPayPage(): string {
  return (facts().build as Partial<BuildSettings> | undefined)?.payPage ?? '';
}
