import type { AppServer } from '../shell/appServer.ts';
import type { HostPart } from '../shell/partContext.ts';
import type { RunningHost } from '../startHost.ts';
import { registerPipeline, type Pipeline } from './registerPipeline.ts';
import { registerTaskTreeImport, type ExportPaths } from './taskTree.ts';

/** What the retouch pipeline works with. */
export interface PipelineInputs {
  host: Pick<RunningHost, 'stores' | 'saveRawExt' | 'clients' | 'queues' | 'appConfig' | 'useObjectStoreUpload'>;
  /** The folder of RAW conversions. */
  rawImageCache: string;
  /** The path authority: what exports read from and write into. */
  paths: Required<ExportPaths>;
  /** Throws unless the named user is the signed-in one. */
  checkUser(userId: string | undefined): Promise<void>;
  /** Shows a context menu in the main window; answers the chosen index, -1 for none. */
  showMenu(items: { label: string; disabled?: boolean }[]): Promise<number>;
  /** The app server's one-time offers of JSON bodies (the progress lists and trees). */
  offers: Pick<AppServer, 'offer' | 'withdrawOffer'>;
}

/**
 * The retouch pipeline: the export's task rows ("insert_file_to_db"), then the upload, progress,
 * download and task list stages with their resets. Answers the stages; their transfers, the
 * progress room's socket and its rejoin loop end with the part.
 */
export const pipelinePart: HostPart<PipelineInputs, Pipeline> = {
  name: 'pipeline',
  start(context, { host, rawImageCache, paths, checkUser, showMenu, offers }) {
    registerTaskTreeImport(context, { store: host.stores.task, saveRawExt: () => host.saveRawExt, paths, checkUser });
    return registerPipeline(context, {
      host,
      store: host.stores.task,
      rawImageCache,
      // Results are written inside an export folder or beside the imported photos only.
      paths: { maySource: (file) => paths.maySource(file), mayWrite: async (file) => (await paths.isOutputRoot(file)) || (await paths.maySource(file)) },
      checkUser,
      showMenu,
      offer: (json) => offers.offer(json),
      withdrawOffer: (address) => offers.withdrawOffer(address),
    });
  },
};
