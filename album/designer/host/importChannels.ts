import type { MaterialRow } from '../../../shared/album/albumRows.ts';
import type { ServiceResult } from '../../../shared/messages/album.ts';
import type { MaskImportAnswer } from '../../../shared/messages/maskImport.ts';
import type { MaterialImportAnswer } from '../../../shared/messages/materialImport.ts';
import { host } from '../../../window/host/hostBridge.ts';
import { invokeDbQuery } from '../../library/host/invokeDbQuery.ts';
import { parsePsdFiles } from '../../library/host/psdParseClient.ts';
import { pictureUrl } from '../dom/pictureUrl.ts';

/** What the mask and material imports ask of the host. */
export interface ImportChannels {
  /** The host's SVG dialog and mask save. */
  importMasks(): Promise<MaskImportAnswer>;
  /** The host's material dialog, picture save and the chosen PSD files. */
  importMaterials(): Promise<MaterialImportAnswer>;
  /** The PSD material folder, made when missing. */
  psdFolder(): Promise<string>;
  /** Starts the PSD parse of files into a folder. */
  parsePsd(paths: string[], outPath: string): Promise<void>;
  /** The material registry's save. */
  saveMaterials(items: unknown[]): Promise<ServiceResult<MaterialRow[]>>;
  /** One parsed PSD's page configuration ("config-reply"); answers the unsubscribe. */
  onConfigReply(listener: (config: unknown) => void): () => void;
  /** The end of the parse ("psd-parse-finish"); answers the unsubscribe. */
  onParseFinish(listener: () => void): () => void;
}

/** The imports' channels to the running host. */
export const hostImportChannels: ImportChannels = {
  importMasks: () => host().invoke('mask-import'),
  importMaterials: () => host().invoke('material-import'),
  psdFolder: () => host().invoke('material-psd-folder'),
  parsePsd: parsePsdFiles,
  saveMaterials: (items) => invokeDbQuery<MaterialRow[]>('material', 'saveMaterial', items),
  onConfigReply: (listener) => host().on('config-reply', listener),
  onParseFinish: (listener) => host().on('psd-parse-finish', () => listener()),
};

/** How long a busy import button stays busy after its save answered. */
export const importBusyDelayMs = 500;

/** Runs `fn` after the busy delay. */
export const afterBusyDelay = (fn: () => void): void => {
  setTimeout(fn, importBusyDelayMs);
};

/** Whether a registry answer saved rows, so the list it belongs to reloads. */
export function savedRows(answer: ServiceResult<unknown[]> | null | undefined): boolean {
  return answer?.code === 0 && Array.isArray(answer.data) && answer.data.length > 0;
}

/** An imported mask file's text, read over the app server (the mask folder is one it serves). */
export async function readMaskFileText(url: string): Promise<string> {
  const response = await fetch(pictureUrl(url));
  if (!response.ok) throw new Error(`reading the mask file answered ${response.status}`);
  return response.text();
}
