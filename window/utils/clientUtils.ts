import { appManifest } from '../../shared/appManifest.ts';
import { md5Object, md5String } from '../../shared/md5.ts';
import { makeUid } from '../../shared/uid.ts';
import { facts, hasHost } from '../host/hostBridge.ts';

export { md5Object, md5String };

/** Shows a notification; the window entry installs the control kit's, tests their own. */
export type Notifier = (options: { title: string; message: string; type: 'success' | 'warning' | 'info' | 'error'; duration: number }) => void;

let notifier: Notifier = (options) => console.warn(`${options.title}: ${options.message}`);

export function setNotifier(next: Notifier): void {
  notifier = next;
}

export function notify(options: Parameters<Notifier>[0]): void {
  notifier(options);
}

/**
 * Appends the object store's resize suffix for size × size to an object-store address ("obs"
 * host: x-image-process; "oss" host: x-oss-process), once; any other address is unchanged.
 */
export function thumbUrl(url: string, size = 100): string {
  const obs = `?x-image-process=image/resize,m_lfit,h_${size},w_${size}`;
  const oss = `?x-oss-process=image/resize,m_lfit,h_${size},w_${size}`;
  if (/https?:\/\/([^./]+\.)?obs(\.[^./?#]+)+/i.test(url)) return url.includes(obs) ? url : url + obs;
  if (/https?:\/\/oss(\.[^./?#]+)+/i.test(url)) return url.includes(oss) ? url : url + oss;
  return url;
}

/** The query parameters of a URL text, undecoded; parts without a name or "=" are skipped; a later part wins. */
export function parseQuery(url: string): Record<string, string> {
  const mark = url.indexOf('?');
  const query = mark >= 0 ? url.slice(mark + 1) : url;
  const result: Record<string, string> = {};
  for (const part of query.split('&')) {
    const eq = part.indexOf('=');
    if (eq <= 0) continue;
    result[part.slice(0, eq)] = part.slice(eq + 1);
  }
  return result;
}

/** The text of a failure as the notification shows it. */
export function errorText(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) return String((error as { message: unknown }).message ?? '');
  return String(error ?? '');
}

/** The common failure notification: "系统提示", the error's message, error style, 2 s; and the console. */
export function notifyError(error: unknown): void {
  notifier({ title: '系统提示', message: errorText(error), type: 'error', duration: 2000 });
  console.error(error);
}

/** A fresh unique id. */
export function uid(): string {
  return makeUid();
}

const tags = { app_name: appManifest.name, app_version: appManifest.version };

/** The clipboard's text, read through the browser (the shell grants the app origin its permission); "" when it cannot be read. */
export async function readPageClipboard(): Promise<string> {
  try {
    return await navigator.clipboard.readText();
  } catch {
    return '';
  }
}

/** The copied retouch parameters of this client version from the clipboard, without the tags; nothing otherwise. */
export async function readParamsClipboard(): Promise<Record<string, unknown> | undefined> {
  const text = await readPageClipboard();
  if (!text) return undefined;
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!record || typeof record !== 'object') return undefined;
  const { app_name: name, app_version: version, ...rest } = record as Record<string, unknown>;
  if (name !== tags.app_name || version !== tags.app_version) return undefined;
  return rest;
}

/** Writes copied parameters to the clipboard, tagged with this client's name and version; failures are ignored. */
export async function writeParamsClipboard(data: unknown = {}): Promise<void> {
  try {
    const copy: unknown = JSON.parse(JSON.stringify(data ?? {}));
    const text = copy && typeof copy === 'object' ? JSON.stringify(Array.isArray(copy) ? Object.assign(copy, tags) : { ...copy, ...tags }) : String(copy);
    await navigator.clipboard.writeText(text);
  } catch {
    // the clipboard may refuse; copying is best effort
  }
}

/** The machine's MAC address, worked out by the host, or nothing. */
export function getMacAddress(): string | undefined {
  if (!hasHost()) return undefined;
  const mac = (facts().machine as { macAddress?: string | null } | undefined)?.macAddress;
  return mac || undefined;
}

/** Swallows the arrow keys (codes 37 to 40); other keys pass. */
export function blockArrowKeys(event: KeyboardEvent): void {
  if ([37, 38, 39, 40].includes(event.keyCode)) {
    event.preventDefault();
    event.stopPropagation();
  }
}
