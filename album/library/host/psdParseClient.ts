import { host } from '../../../window/host/hostBridge.ts';

/**
 * Asks the host to parse PSD files into `outPath`: resolves at once; the calling window then
 * receives one "config-reply" per file and "psd-parse-finish" at the end.
 */
export async function parsePsdFiles(paths: string[], outPath: string): Promise<void> {
  await host().invoke('psd-parse', { paths, outPath });
}

/** Ends the pending parse: its window closes and no further "config-reply" comes. */
export async function cancelPsdParse(): Promise<void> {
  await host().invoke('remove-psd-parse');
}
