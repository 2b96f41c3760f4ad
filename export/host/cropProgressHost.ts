import type { CommandPayload, EventPayload, RequestAnswer, RequestPayload } from '../../shared/messages/index.ts';
import { host } from '../../window/host/hostBridge.ts';

/**
 * The crop export progress page's way to the host: the list of the user's crop rows, their tree
 * and their removal. Each listener registration answers its unsubscribe.
 */

/** Hears every list of crop rows the host pushes. */
export function onCropList(listener: (rows: EventPayload<'update-crop-progress-list'>) => void): () => void {
  return host().on('update-crop-progress-list', listener);
}

/** The tree table of these crop rows with these folders open, built by the host. */
export function reloadCropTree(payload: RequestPayload<'expand-crop-reload-data'>): Promise<RequestAnswer<'expand-crop-reload-data'>> {
  return host().invoke('expand-crop-reload-data', payload);
}

/** Has the host delete crop rows of the user; it echoes the removal on `onCropRowsRemoved`. */
export function removeCropRows(removal: CommandPayload<'crop-file-remove'>): void {
  host().send('crop-file-remove', removal);
}

/** Hears the echo of each crop removal, with what it asked. */
export function onCropRowsRemoved(listener: (echo: EventPayload<'crop-file-remove'>) => void): () => void {
  return host().on('crop-file-remove', listener);
}
