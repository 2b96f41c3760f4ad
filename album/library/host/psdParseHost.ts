import type { PsdTemplateConfig } from '../../../shared/album/psdTemplateConfig.ts';
import type { PsdParseJob } from '../../../shared/messages/psd.ts';
import { host } from '../../../window/host/hostBridge.ts';

/**
 * The PSD parse window's way to the host: its messages over the bridge, and the file bytes over
 * the app server's routes (the PSD files it reads, the files it writes), never over the bridge.
 */

/** Tells the host the parse window's page exists; it answers with the job ("files-paths"). */
export function announceParseWindow(): void {
  host().send('window-created');
}

/** Listens for the parse job; answers the unsubscribe. */
export function onParseJob(listener: (job: PsdParseJob) => void): () => void {
  return host().on('files-paths', listener);
}

/** One file parsed: its record goes to the page that asked. */
export function reportParsedFile(config: PsdTemplateConfig): void {
  host().send('psd-parse-success', [config]);
}

/** Every file parsed: the host closes this window. */
export function reportParseEnd(): void {
  host().send('parse-success');
}

/** Reads a whole local file the host lets pages read ("/@local/"); throws when it cannot. */
export async function readLocalFile(filePath: string): Promise<ArrayBuffer> {
  const response = await fetch(`/@local/${encodeURIComponent(filePath)}`, { cache: 'no-store' });
  if (!response.ok) throw new Error(`reading ${filePath} answered ${response.status}`);
  return response.arrayBuffer();
}

/**
 * Writes one file of the parse through the host's upload route, `relative` to the parse's output
 * folder ("<folder>/<file>" or "<folder>.json"), with the job's upload token. Resolves once the
 * file is on disk; throws with the host's reason when it is refused.
 */
export async function writeParseFile(uploadToken: string | undefined, relative: string, data: Blob): Promise<void> {
  const query = new URLSearchParams({ token: uploadToken ?? '', path: relative });
  const response = await fetch(`/@upload/psd-parse?${query}`, { method: 'POST', body: data });
  const answer = (await response.json().catch(() => undefined)) as { error?: string } | undefined;
  if (!response.ok || !answer || answer.error) throw new Error(answer?.error ?? `writing ${relative} answered ${response.status}`);
}
