import { host } from '../../../window/host/hostBridge.ts';

/**
 * The app server's address of a local path (a "file://" address or an absolute path): the host
 * serves it only inside the folders it allows. Web, data and app-server addresses stay as they are.
 */
export function localFileUrl(path: string): string {
  if (!path || /^(https?:|data:|blob:)/i.test(path) || path.startsWith('/@local/')) return path;
  let local = path;
  if (/^file:/i.test(path)) {
    try {
      local = decodeURIComponent(new URL(path).pathname).replace(/^\/([A-Za-z]:)/, '$1');
    } catch {
      return path;
    }
  }
  return `/@local/${encodeURIComponent(local)}`;
}

/** The path on disk of a file the user chose; the host lets the pages show it from then on. */
export const pathOfFile = (file: File): Promise<string> => host().getPathForFile(file);

/** Listens to the PSD parse of this window: one "config-reply" per file, then "psd-parse-finish". Answers the disposer. */
export function onPsdParse(listeners: { reply(page: unknown): void; finish(): void }): () => void {
  const offReply = host().on('config-reply', listeners.reply);
  const offFinish = host().on('psd-parse-finish', () => listeners.finish());
  return () => {
    offReply();
    offFinish();
  };
}
