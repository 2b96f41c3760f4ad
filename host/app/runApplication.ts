import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { appManifest } from '../../shared/appManifest.ts';
import type { MachineFacts } from '../../shared/hostBridge.ts';
import { getLogger, logsPath } from '../config/logging.ts';
import { userDataFolders } from '../config/paths.ts';
import { buildSettings, readFlagSetting, readSetting, siteSettings } from '../config/settings.ts';
import { isAppleSilicon, isOldMacOS } from '../platform/flags.ts';
import { getLowVersion } from '../platform/lowVersion.ts';
import { ScriptedDialogs, ZenityDialogs, type DialogProvider } from '../shell/dialogs.ts';
import { MessageHub, type HostHub } from '../shell/messageHub.ts';
import { Shell } from '../shell/Shell.ts';
import { clientMacAddress } from '../service/authHeaders.ts';
import { registerOpenPlatform } from '../service/openPlatform.ts';
import { registerPipeline, type Pipeline } from '../pipeline/registerPipeline.ts';
import { ImageWorkerHub } from '../workers/imageWorkerHub.ts';
import { RawWorkerHub } from '../workers/rawWorkerHub.ts';
import { registerTaskTreeImport } from '../pipeline/taskTree.ts';
import { startHost, type RunningHost } from '../startHost.ts';
import { registerStoreMessages } from '../store/registerStoreMessages.ts';
import { albumAccelerators, registerAlbumBridges, type AlbumSide } from '../../album/service/albumBridges.ts';
import { registerBatchCrop } from '../crop/batchCrop.ts';
import { registerEditorUpload } from '../crop/editorResults.ts';
import { UpdateService } from '../update/UpdateService.ts';
import { AppShell, shellAccelerators } from './AppShell.ts';
import { onFirstShow } from './firstShow.ts';
import { PowerSaveBlocker } from './powerSave.ts';
import { browserClipboard, registerClipboard } from '../chrome/clipboard.ts';
import { registerShellMessages } from '../chrome/shellMessages.ts';
import { registerWindowFiles } from '../chrome/windowFiles.ts';
import { registerWindowMessages } from '../chrome/windowMessages.ts';
import { previewHistoryReceiver, previewHistoryUpload } from '../chrome/previewHistoryCache.ts';
import type { InstanceLock } from './singleInstance.ts';
import { appUserAgent, startShellEarly, type ShellStart } from './shellStart.ts';
import { checkRegistrations, HostParts } from './hostParts.ts';
import { registerSession, SessionUser } from '../session/sessionUser.ts';
import { PathAuthority } from '../files/pathAuthority.ts';
import { registerImportFolders } from '../files/importFolders.ts';
import { registerCacheMessages } from '../files/userCaches.ts';

/** The file under the user-data folder that keeps the folders the user handed out, across runs. */
const grantedPathsFile = 'granted-paths.json';

export interface RunningApp {
  host: RunningHost;
  hub: MessageHub;
  shell: Shell;
  appShell: AppShell;
  dialogs: DialogProvider;
  /** The album bridges and the album data service. */
  album: AlbumSide;
  /** The retouch pipeline's stages. */
  pipeline: Pipeline;
  /** The image and RAW worker hubs (their processes start when the main window is first shown). */
  workers: { image: ImageWorkerHub; raw: RawWorkerHub };
  /** The host's parts, ended in reverse when the application ends. */
  parts: HostParts;
  powerSave: PowerSaveBlocker;
  /** Resolves when the application has ended. */
  ended: Promise<void>;
  /** Ends the application (as the quit question's "退出" does). */
  stop(): Promise<void>;
}

export interface RunOptions {
  /** Dialog answers for tests; otherwise the setting `dialogScript`, else zenity. */
  dialogs?: DialogProvider;
  /** The power-save blocker; tests give one that holds a harmless process. */
  powerSave?: PowerSaveBlocker;
  /** Called once the application has ended; the default ends the process (relaunching first when asked). */
  onEnded?: (options: { relaunch: boolean }) => void;
  /**
   * Starts the application again after it ended for a relaunch ("reload-client", an installed
   * update); the default starts this process anew. Tests that run the application in their own
   * process start the next run in it instead.
   */
  relaunch?: () => void;
  /**
   * The lock and the browser taken and started ahead (`startShellEarly`), so that Chromium comes up
   * while the host starts; otherwise they are taken and started once the host has started.
   */
  shellStart?: ShellStart;
}

/** What the pages' analytics and company headers need to know of the machine. */
function machineFacts(): MachineFacts {
  return {
    platform: process.platform,
    arch: process.arch,
    release: os.release(),
    totalmem: os.totalmem(),
    cpus: os.cpus().map((cpu) => cpu.model),
    macAddress: clientMacAddress() ?? null,
    hostname: os.hostname(),
  };
}

/** "win" or "mac": the setting `platform`, else macOS gives "mac" and every other system "win". */
export function shellPlatform(): 'win' | 'mac' {
  const configured = readSetting('platform');
  if (configured === 'mac' || configured === 'win') return configured;
  return process.platform === 'darwin' ? 'mac' : 'win';
}

function chooseDialogs(): DialogProvider {
  const script = readSetting('dialogScript');
  return script ? new ScriptedDialogs(path.resolve(script)) : new ZenityDialogs();
}

/** Channels that end-to-end tests use on a host started as its own process; only in test mode. */
function registerTestMessages(hub: HostHub): void {
  hub.handle('test:ping', (_sender, payload) => payload);
  hub.handle('test:echo', (sender, payload) => ({ payload, role: sender.role }));
  hub.on('test:throw-uncaught', (_sender, payload) => {
    setTimeout(() => {
      throw new Error(String(payload ?? 'test error'));
    });
  });
}

/** Starts this run again with the same command, environment and working folder. */
function relaunchProcess(): void {
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    cwd: process.cwd(),
    env: process.env,
    detached: true,
    stdio: 'ignore',
  });
  child.unref();
}

/**
 * Runs the application: the host's start-up, the single-instance lock, power-save blocking,
 * the desktop shell, the host's parts (each subsystem with its own lifetime, started in order
 * and checked against the message catalogue) and the main window. Answers null when another
 * instance is running (it has been told to show its main window). Ending the application ends
 * the parts in reverse, then the shell, the lock and the host.
 */
export async function runApplication(options: RunOptions = {}): Promise<RunningApp | null> {
  let host: RunningHost;
  try {
    host = await startHost();
  } catch (error) {
    await options.shellStart?.close();
    throw error;
  }
  const logger = getLogger('default');
  // The main window's page may load (and send) before every part below has registered its
  // channels; the hub holds such calls until the parts are up instead of refusing them.
  const hub = new MessageHub({ holdUntilOpen: {} });
  let appShell: AppShell | undefined;

  const onSecondInstance = () => {
    logger.info('a second start asked for the main window');
    void appShell?.showMainWindow();
  };
  // The browser starts as soon as the lock is this run's, and comes up while the parts start.
  const shellStart = options.shellStart ?? (await startShellEarly(host.userDataPath));
  if (!shellStart) {
    logger.info('another instance is running; this start ends');
    await host.stop();
    return null;
  }
  shellStart.onSecondInstance(onSecondInstance);
  const lock: InstanceLock = shellStart.lock;

  const powerSave = options.powerSave ?? new PowerSaveBlocker();
  powerSave.start();
  const dialogs = options.dialogs ?? chooseDialogs();
  const platform = shellPlatform();
  const browserOptions = shellStart.options;
  const { pagesRoot } = browserOptions;
  if (!existsSync(path.join(pagesRoot, 'index.html'))) {
    logger.warn(`the pages are not built (${pagesRoot}); run "npm run build:pages"`);
  }
  const hosts = host.serviceHosts;
  const serviceOrigins = [hosts.apiBase, hosts.hostApiBase, hosts.openflowHost, hosts.algorithmHost, readSetting('statHost') ?? ''].filter((url) =>
    /^https?:\/\//.test(url),
  );
  const sites = siteSettings();
  const build = buildSettings();
  const proxyIp = browserOptions.proxy ?? null;
  const openPlatformKey = readSetting('openPlatformKey') ?? '';
  // The analytics collector: the setting `statHost`, else the service's own origin.
  const statHost = readSetting('statHost') ?? hosts.apiBase.replace(/\/api$/, '');
  const userData = host.userDataPath;
  const imageCache = path.join(userData, userDataFolders.imageCache);
  const rawImageCache = path.join(userData, userDataFolders.rawImageCache);
  const previewHistoryCache = path.join(userData, userDataFolders.previewHistoryCache);
  const defaultExportFolder = path.join(os.homedir(), 'Desktop', 'Orvissa下载');
  const defaultCropFolder = path.join(os.homedir(), 'Desktop', 'Orvissa裁剪');
  const editorCache = path.join(userData, userDataFolders.editorHistoryTempCache);

  let shell: Shell;
  try {
    shell = await Shell.launch({
      ...browserOptions,
      hub,
      platform,
      serviceOrigins,
      accelerators: [...shellAccelerators, ...albumAccelerators],
      userAgent: appUserAgent,
      referrer: sites.makerSite,
      collectorOrigin: statHost,
      facts: {
        platform,
        osPlatform: process.platform,
        arch: process.arch,
        flags: { isAppleSilicon, isOldMacOS, get isLowVersion() { return getLowVersion(); } },
        versions: { app: appManifest.version, node: process.versions.node },
        paths: {
          userData,
          logs: logsPath(),
          imageCache,
          rawImageCache,
          previewHistoryCache,
          editorHistoryTempCache: editorCache,
          defaultExportFolder,
          defaultCropFolder,
        },
        build,
        serviceHosts: hosts,
        appConfig: { hide_app_icon: host.appConfig.hide_app_icon },
        machine: machineFacts(),
        keys: { openPlatformKey },
        stat: { appKey: readSetting('appKey') ?? '', host: statHost, makerSite: sites.makerSite },
        sites,
        previewTimeoutMs: Number(readSetting('previewTimeoutMs')) || undefined,
      },
    }, shellStart.browser);
  } catch (error) {
    logger.error('the desktop shell could not start:', error);
    powerSave.stop();
    await lock.release();
    await host.stop();
    throw error;
  }
  host.attachCookies(shell.cookies);

  const parts = new HostParts(hub);
  const testMode = readFlagSetting('testMode') ?? false;
  let resolveEnded!: () => void;
  const ended = new Promise<void>((resolve) => (resolveEnded = resolve));
  let ending: Promise<void> | undefined;
  // The run's parts end in reverse, then what they stood on: the browser, the lock, the host.
  const release = async () => {
    powerSave.stop();
    await parts.dispose();
    await shell.close();
    await lock.release();
    await host.stop();
  };
  const end = (relaunch: boolean): Promise<void> => {
    ending ??= (async () => {
      logger.info(relaunch ? 'relaunching' : 'quitting');
      await release();
      if (relaunch) (options.relaunch ?? relaunchProcess)();
      resolveEnded();
      (options.onEnded ?? (() => process.exit(0)))({ relaunch });
    })();
    return ending;
  };

  appShell = new AppShell({ shell, hub, platform, sites, exit: ({ relaunch }) => end(relaunch) });
  const shown = appShell;
  // The main window loads its page while the parts below start: a call of the page to a channel
  // whose part has not registered yet is held by the hub until it opens. The window is awaited
  // once the parts have started; should they fail, the shell closes it with everything else.
  const mainWindow = shown.createMainWindows();
  mainWindow.catch(() => {});
  let album: AlbumSide;
  let pipeline: Pipeline;
  let workers: RunningApp['workers'];
  const sessionUser = new SessionUser({
    getProfile: () => host.clients.hostApiClient.get('/v1/user/profile'),
    readCookie: host.readAuthCookie,
  });
  try {
    // What the host handed out: the cache folders (not the logs), the user's dialog choices and
    // drops, the folders exports write into. The app server, the window files, the open upload,
    // the exports and the uploads ask it.
    const paths = await parts.start('paths', async ({ lifetime }) => {
      const authority = new PathAuthority({
        caches: [imageCache, rawImageCache, previewHistoryCache, editorCache],
        editorCache,
        offeredOutputs: [defaultExportFolder, defaultCropFolder],
        recordFile: path.join(userData, grantedPathsFile),
      });
      await authority.whenReady();
      lifetime.add(authority);
      lifetime.add(shell.server.useAuthority(authority));
      return authority;
    });
    const mayRead = (file: string) => paths.mayRead(file);
    // The import page's folder reads, only inside what the user chose, dropped or imported.
    await parts.start('import folders', ({ hub }) => void registerImportFolders(hub, { maySource: (file) => paths.maySource(file) }));
    await parts.start('window chrome', ({ hub, lifetime }) => {
      lifetime.add(registerShellMessages({ hub, shell, appShell: shown, dialogs, server: shell.server, paths }));
      registerWindowMessages({
        hub,
        windows: () => shell.windows().filter((window) => window.isApp),
        previewHistoryCache,
      });
      // The retouch page's saved preview results: bytes over the app server, written only inside the cache folder.
      lifetime.add(shell.server.handleUpload(previewHistoryUpload, previewHistoryReceiver(previewHistoryCache)));
      registerWindowFiles({ hub, editorCache, isAllowedPath: mayRead });
      registerClipboard({ hub, windows: () => shell.windows().filter((window) => window.isApp).map(browserClipboard) });
    });
    // The cache tab's sizes and clearing, inside the cache folders the authority lets pages read.
    await parts.start('caches', ({ hub }) => registerCacheMessages(hub, { imageCache, rawImageCache, previewHistoryCache }));
    await parts.start('store messages', ({ hub }) => registerStoreMessages(hub, host.stores));
    album = await parts.start('album', ({ hub, lifetime }) => {
      const side = registerAlbumBridges({ hub, shell, appShell: shown, dialogs, dataPath: userData });
      lifetime.add(side);
      return side;
    });
    await parts.start('crop', ({ hub, lifetime }) => {
      const batchCrop = registerBatchCrop({ hub, store: host.stores.cropTask, editorCache, paths });
      lifetime.add(() => batchCrop.stop());
      lifetime.add(registerEditorUpload(shell.server, batchCrop.editorResults));
    });
    await parts.start('update', ({ hub, lifetime }) => {
      // Updates come from the configured update host over https, or from the built-in local service.
      const update = new UpdateService({
        hub,
        policy: () => ({ updateHost: readSetting('updateHost'), localService: readSetting('apiHost') }),
        userDataPath: userData,
        onInstall: () => {
          shown.updating = true;
        },
        onInstallFailed: () => {
          shown.updating = false;
        },
        relaunch: async () => shown.relaunch(),
      });
      update.register();
      lifetime.add(() => update.dispose());
    });
    pipeline = await parts.start('pipeline', ({ hub, lifetime }) => {
      registerTaskTreeImport(hub, host.stores.task, { saveRawExt: () => host.saveRawExt, paths });
      const started = registerPipeline({
        hub,
        host,
        store: host.stores.task,
        rawImageCache,
        // Results are written inside an export folder or beside the imported photos only.
        paths: { maySource: (file) => paths.maySource(file), mayWrite: async (file) => (await paths.isOutputRoot(file)) || (await paths.maySource(file)) },
        checkUser: (userId) => sessionUser.check(userId),
        showMenu: (items) => (shown.mainWindow ? shell.showMenu(shown.mainWindow, items) : Promise.resolve(-1)),
        offer: (json) => shell.server.offer(json),
        withdrawOffer: (address) => shell.server.withdrawOffer(address),
      });
      // Running transfers, the progress room's socket and its rejoin loop end with the run.
      lifetime.add(() => started.dispose());
      return started;
    });
    // The workers' processes start when the main window is first shown.
    const image = await parts.start('image workers', ({ hub, lifetime }) => {
      const imageWorkers = new ImageWorkerHub({ hub, cachePath: imageCache });
      imageWorkers.register();
      lifetime.add(() => imageWorkers.stop());
      lifetime.add(onFirstShow(shown, () => imageWorkers.openChildProcess(), 'the image workers did not start:'));
      return imageWorkers;
    });
    const raw = await parts.start('RAW workers', ({ hub, lifetime }) => {
      const rawWorkers = new RawWorkerHub({
        hub,
        cachePath: rawImageCache,
        settings: host.rawSettings,
        enabled: !isOldMacOS,
        onExportConverted: (rowId, resultPath) => pipeline.upload.conversions.set(rowId, resultPath),
      });
      rawWorkers.register();
      lifetime.add(() => rawWorkers.stop());
      lifetime.add(onFirstShow(shown, () => rawWorkers.openRawChildProcess(), 'the RAW workers did not start:'));
      return rawWorkers;
    });
    workers = { image, raw };
    await parts.start('open platform', ({ hub }) =>
      registerOpenPlatform({
        hub,
        clients: host.clients,
        openflowHost: hosts.openflowHost,
        builtInOpenflowHost: build.openflowHost,
        openPlatformKey,
        readCookie: host.readAuthCookie,
        proxyIp,
        isAllowedPath: mayRead,
        platform: process.platform,
        imageHosts: {
          serviceOrigins: [hosts.apiBase, hosts.hostApiBase, hosts.openflowHost],
          objectStoreHosts: (readSetting('objectStoreHosts') ?? '').split(',').map((host) => host.trim()).filter(Boolean),
        },
      }),
    );
    await parts.start('session', ({ hub }) =>
      registerSession(hub, {
        leaveProgressRoom: () => pipeline.logout(),
        logoutAlbum: () => album.logout(),
        forgetUser: () => sessionUser.forget(),
      }),
    );
    if (testMode) await parts.start('testing', ({ hub }) => registerTestMessages(hub));
    checkRegistrations(hub, { testMode });
    hub.open();
  } catch (error) {
    logger.error('the host could not start its parts:', error);
    await release();
    // What waited for the parts is answered: refused, as nobody owns its channel now.
    hub.open();
    throw error;
  }
  // The browser ended by itself (every window closed, or it crashed): the application ends too.
  shell.on('disconnected', () => void end(false));

  await mainWindow;
  logger.info('main window created');
  return { host, hub, shell, appShell: shown, dialogs, album, pipeline, workers, parts, powerSave, ended, stop: () => shown.exit() };
}
