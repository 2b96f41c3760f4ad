import path from 'node:path';
import type { HostFolders } from '../config/paths.ts';
import type { AppServer } from '../shell/appServer.ts';
import type { HostPart } from '../shell/partContext.ts';
import { registerImportFolders } from './importFolders.ts';
import { PathAuthority } from './pathAuthority.ts';
import { registerCacheMessages } from './userCaches.ts';

/** The file under the user-data folder that keeps the folders the user handed out, across runs. */
const grantedPathsFile = 'granted-paths.json';

/** What the files part works on. */
export interface FilesInputs {
  /** The user-data folder (the record of the folders handed out lives there). */
  userData: string;
  folders: HostFolders;
  /** The app server, which serves local files only inside what the authority allows. */
  server: Pick<AppServer, 'useAuthority'>;
}

/**
 * The files: the host's path authority over what it handed out (the cache folders, not the logs;
 * the user's dialog choices and drops; the folders exports write into), which the app server,
 * the window files, the open upload, the exports and the uploads ask; the import page's folder
 * reads, only inside what the user chose, dropped or imported; and the cache tab's sizes and
 * clearing, inside the cache folders. Answers the authority.
 */
export const filesPart: HostPart<FilesInputs, PathAuthority> = {
  name: 'files',
  async start(context, { userData, folders, server }) {
    const { imageCache, rawImageCache, previewHistoryCache, editorCache } = folders;
    const authority = new PathAuthority({
      caches: [imageCache, rawImageCache, previewHistoryCache, editorCache],
      editorCache,
      offeredOutputs: [folders.defaultExportFolder, folders.defaultCropFolder, folders.defaultAlbumExportFolder],
      recordFile: path.join(userData, grantedPathsFile),
    });
    await authority.whenReady();
    context.lifetime.add(authority);
    context.lifetime.add(server.useAuthority(authority));
    registerImportFolders(context, { maySource: (file) => authority.maySource(file) });
    registerCacheMessages(context, { imageCache, rawImageCache, previewHistoryCache });
    return authority;
  },
};
