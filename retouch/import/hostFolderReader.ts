import type { HostChannels } from '../../shared/messages/index.ts';
import type { FolderReader } from './folderReader.ts';

/**
 * The folder model's reads through the host's import calls. A refused or failed listing rejects
 * with the host's error, which carries the system's code and text as the `FolderReader` asks.
 */
export function hostFolderReader(bridge: Pick<HostChannels, 'invoke'>): FolderReader {
  return {
    list: (folder) => bridge.invoke('import:list-folder', { folder }),
    classify: (paths) => bridge.invoke('import:classify-paths', { paths: [...paths] }),
  };
}
