import { readAnswerText } from '../../../shared/bridgeAnswerText.ts';
import { createBridgeClient, maxBridgeCallLength, tooLargeCall, type BridgeAnswer, type BridgeTransport } from '../../../shared/bridgeClient.ts';
import type { HostBridge } from '../../../shared/hostBridge.ts';
import { listenToAccelerators, listenToFullScreen } from './keys.ts';
import { orderedDelivery } from './orderedDelivery.ts';
import { installOverlays } from './overlays.ts';
import type { ShellPageApi, ShellPageConfig } from './pageApi.ts';

/**
 * The shell's page script, run at document start in every app window before the page's own
 * scripts. It gives the page `window.host` (messages to and from the host, request/reply calls,
 * a snapshot of facts), draws the shell's own overlays and reports the application's
 * accelerators. It talks to the host through one binding, which it takes out of the page's reach.
 */

/** Handed over by the init script that wraps this bundle. */
declare const __talvenorShellConfig: ShellPageConfig;

/** The binding carries each call as its JSON text, which the host measures before it reads it, and answers its answer's JSON text (or the address of an offered one). */
type Binding = (callText: string) => Promise<unknown>;

/** A payload that is no JSON (a cycle, a BigInt) is refused as the host refuses a malformed call. */
const notJson: BridgeAnswer = Object.freeze({ ok: false, error: { message: '参数错误', code: 'BAD_MESSAGE' } });

/** The page's fetch as it was at document start, before any page script could replace it. */
const pageFetch = window.fetch.bind(window);

/** A text the host offered on the app server, an answer or a message (served once, with the run's cookie). */
async function fetchOffered(address: string): Promise<string> {
  const response = await pageFetch(address, { credentials: 'same-origin', cache: 'no-store' });
  if (!response.ok) throw new Error(`offered text: ${response.status}`);
  return response.text();
}

/** Sends calls over the binding as JSON text and reads the answers' texts; a call over the bridge's bound is refused here, never sent. */
function overBinding(binding: Binding): BridgeTransport {
  return async (call) => {
    let text: string;
    try {
      text = JSON.stringify(call);
    } catch {
      return notJson;
    }
    if (text.length > maxBridgeCallLength) return { ok: false, error: { ...tooLargeCall } };
    return readAnswerText(await binding(text), fetchOffered);
  };
}

function start(config: ShellPageConfig): void {
  // Only the top document of the app origin gets the bridge; frames and other origins do not.
  if (window.top !== window || location.origin !== config.appOrigin || 'host' in window) return;
  const binding: unknown = Reflect.get(window, config.binding);
  if (typeof binding !== 'function') return;
  // Some builds define the binding as non-configurable: it then stays, and the call answers false.
  Reflect.deleteProperty(window, config.binding);
  const client = createBridgeClient(overBinding(binding as Binding));

  /** Files handed to the host: it reads their paths through the DevTools protocol. */
  const files = new Map<number, File>();
  let nextSlot = 1;
  const getPathForFile = async (file: File): Promise<string> => {
    const slot = nextSlot++;
    files.set(slot, file);
    try {
      return await host.invoke('shell:file-path', { slot });
    } finally {
      files.delete(slot);
    }
  };

  const host: HostBridge = Object.freeze({
    send: client.send,
    on: client.on,
    off: client.off,
    removeAllListeners: client.removeAllListeners,
    invoke: client.invoke,
    getPathForFile,
    facts: Object.freeze(config.facts),
  });
  Object.defineProperty(window, 'host', { value: host, writable: false, configurable: false, enumerable: false });

  const overlays = installOverlays();
  listenToAccelerators(config.platform, config.accelerators, (id) => host.send('shell:accelerator', { id }));
  listenToFullScreen((fullScreen) => host.send('shell:full-screen', { fullScreen }));

  const messages = orderedDelivery({
    deliver: client.deliver,
    fetchText: (address) => (address.startsWith('/@offer/') ? fetchOffered(address) : Promise.reject(new Error(`not an offer: ${address}`))),
    lost: (channel, reason) => console.warn(`host message "${channel}" was lost:`, reason),
  });

  // The host's entry points into the page; not enumerable so pages do not stumble on them.
  const entry: ShellPageApi = Object.freeze({
    deliver: messages.deliver,
    deliverOffered: messages.deliverOffered,
    showMenu: overlays.showMenu,
    showMessageBox: overlays.showMessageBox,
    file: (slot: number) => files.get(slot),
  });
  Object.defineProperty(window, '__talvenorShell', { value: entry, writable: false, configurable: false, enumerable: false });

  host.send('shell:ready');
}

start(__talvenorShellConfig);
