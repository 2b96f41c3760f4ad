import type { DialogProvider } from '../../host/shell/dialogs.ts';
import type { HostPart } from '../../host/shell/partContext.ts';
import type { Shell } from '../../host/shell/Shell.ts';
import type { ShellWindow } from '../../host/shell/ShellWindow.ts';
import { AlbumBridges } from './albumBridges.ts';
import { AlbumSession } from './albumSession.ts';
import { albumDataApis } from './api/albumDataApis.ts';
import { runCatalogueSync } from './api/catalogueSync.ts';
import { ComposApiClient } from './api/composApiClient.ts';
import { fetchCatalogueList } from './api/fetchCatalogueList.ts';
import { FileManager } from './downloads/FileManager.ts';
import { OutputManager } from './output/OutputManager.ts';
import { packageAddressCheck } from './downloads/packageAddress.ts';
import { ComposDataService } from './ComposDataService.ts';
import { ImportWorkArea } from './importWorkArea.ts';
import { albumPsdFileAccess } from './psdParseFiles.ts';
import { TaskCropUploads } from './api/taskCropUploads.ts';
import { importMasks, importMaterials, psdMaterialFolder, type TaskEditorImportDeps } from './api/taskEditorImports.ts';
import { UserFolders } from './files/userFolders.ts';
import { scanPhotoImport } from './files/scanPhotoImport.ts';
import { HostError } from '../../shared/hostError.ts';
import { SpecSheetFiles } from './print/SpecSheetFiles.ts';

/** What the album side uses of the application shell: its shortcuts and the developer tools. */
export interface AlbumAppShell {
  on(event: 'accelerator', listener: (window: ShellWindow, id: string) => void): unknown;
  off(event: 'accelerator', listener: (window: ShellWindow, id: string) => void): unknown;
  openDevTools(window: ShellWindow | undefined): Promise<void>;
}

/** What the album side works with. */
export interface AlbumInputs {
  shell: Shell;
  appShell: AlbumAppShell;
  dialogs: DialogProvider;
  /** The user-data folder, under which the users' album folders lie. */
  dataPath: string;
  /** Whether the host may read a file a page names (a file the user chose or dropped). */
  mayReadSource(filePath: string): Promise<boolean>;
  /** The service's API host (without "/api"), which the catalogue sync reads from. */
  apiHost(): string;
  /** The proxy of the host's service calls, if one is set. */
  proxyIp?: string | null;
  /** Whether a folder lies under a folder the user chose for export (output jobs write only there). */
  mayWriteUnder(folder: string): Promise<boolean>;
  /** The address of the album-spec spreadsheet template (a setting). */
  specTemplateUrl(): string;
}

/** The album side of the running application. */
export interface AlbumSide {
  bridges: AlbumBridges<ShellWindow>;
  data: ComposDataService;
  session: AlbumSession;
  /** The album side of a sign-out (see `AlbumBridges.logout`). */
  logout(): Promise<void>;
}

/**
 * The album side: an album session, the album data service, the album bridges on the hub and
 * the album window's shortcuts. When the part ends, the shortcut listener goes, the pages lose
 * the paths the user chose and the album database closes.
 */
export const albumPart: HostPart<AlbumInputs, AlbumSide> = {
  name: 'album',
  start({ hub, lifetime }, { shell, appShell, dialogs, dataPath, mayReadSource, apiHost, proxyIp, mayWriteUnder, specTemplateUrl }) {
    const session = new AlbumSession();
    const client = new ComposApiClient({ apiHost, token: () => session.token(), proxyIp });
    const fetchList = (path: Parameters<typeof fetchCatalogueList>[1]) => fetchCatalogueList(client, path);
    const files = new FileManager({ hub, mayFetch: packageAddressCheck(apiHost) });
    files.register();
    lifetime.add(files);
    const output = new OutputManager<ShellWindow>({ hub, shell, mayWriteUnder, server: shell.server });
    output.register();
    lifetime.add(output);
    const data = new ComposDataService({
      dataPath,
      session,
      modules: (ctx) => albumDataApis(ctx, fetchList),
      mayReadSource,
      allowFolder: (folder) => shell.server.allowRoot(folder),
      syncCatalogue: ({ db, logger }) => runCatalogueSync({ db, logger, fetchList }),
      managers: [
        { startLine: 'init file manager', start: (ctx) => files.load(ctx), stop: () => files.stop() },
        { startLine: 'init output manager', start: (ctx) => output.start(ctx), stop: () => output.stop() },
      ],
    });
    lifetime.add(data);
    const importArea = new ImportWorkArea({ hub, userPaths: () => data.getUserPaths(), maySource: mayReadSource });
    importArea.register();
    lifetime.add(importArea);
    const bridges = new AlbumBridges<ShellWindow>({
      hub,
      shell,
      dialogs,
      session,
      data,
      allowPath: (chosen) => {
        const removers = [shell.server.allowRoot(chosen), importArea.allowChosen(chosen)];
        return () => removers.forEach((remove) => remove());
      },
      grantSource: async (chosen) => void lifetime.add(await shell.server.grantDropped(chosen)),
      openDevTools: (window) => appShell.openDevTools(window),
      psdFiles: albumPsdFileAccess(shell.server, () => (session.userId === undefined ? undefined : data.getUserPaths())),
    });
    bridges.register();
    lifetime.add(bridges);
    // The task editor's cropped pictures: a ticket over the bridge, the bytes over the app server.
    const crops = new TaskCropUploads({ server: shell.server, folders: () => (session.userId === undefined ? undefined : new UserFolders(data.getUserPaths())) });
    crops.register();
    lifetime.add(crops);
    lifetime.add(hub.handle('task-crop-ticket', (sender, { taskId }) => crops.issue(sender.id, taskId)));
    // The task editor's mask and material imports: the host's own dialogs, files read only from there.
    const signedIn = () => (session.userId === undefined ? undefined : new UserFolders(data.getUserPaths()));
    const imports: TaskEditorImportDeps = {
      dialogs,
      folders: signedIn,
      dbQuery: (registry, method, params) => data.dbQuery(registry, method, params),
      allowPath: (chosen) => shell.server.allowRoot(chosen),
    };
    // The task editor's photo import: what the chosen or dropped paths hold, read only where the user handed them over.
    lifetime.add(hub.handle('compos-photo-scan', (_sender, { paths }) => scanPhotoImport(paths, { mayRead: mayReadSource })));
    lifetime.add(hub.handle('mask-import', () => importMasks(imports)));
    lifetime.add(hub.handle('material-import', () => importMaterials(imports, (remove) => lifetime.add(remove))));
    lifetime.add(
      hub.handle('material-psd-folder', () => {
        const folders = signedIn();
        if (!folders) throw new HostError('用户未登录', 'NO_USER');
        return psdMaterialFolder(folders);
      }),
    );
    const specSheets = new SpecSheetFiles({ hub, server: shell.server, dialogs, templateUrl: specTemplateUrl });
    specSheets.register();
    lifetime.add(specSheets);
    const onAccelerator = (_window: ShellWindow, id: string) => bridges.onAccelerator(id);
    appShell.on('accelerator', onAccelerator);
    lifetime.add(() => appShell.off('accelerator', onAccelerator));
    return {
      bridges,
      data,
      session,
      logout: () => {
        crops.revoke();
        return bridges.logout();
      },
    };
  },
};
