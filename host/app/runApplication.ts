import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { appManifest } from '../../shared/appManifest.ts';
import { readProxyConfig } from '../config/configFiles.ts';
import { getLogger, logsPath } from '../config/logging.ts';
import { userDataFolders } from '../config/paths.ts';
import { appRoot, buildSettings, readFlagSetting, readSetting, siteSettings } from '../config/settings.ts';
import { isAppleSilicon, isOldMacOS } from '../platform/flags.ts';
import { ScriptedDialogs, ZenityDialogs, type DialogProvider } from '../shell/dialogs.ts';
import { MessageHub } from '../shell/messageHub.ts';
import { Shell } from '../shell/Shell.ts';
import { clientMacAddress } from '../service/authHeaders.ts';
import { registerOpenPlatform } from '../service/openPlatform.ts';
import { registerPipeline } from '../pipeline/registerPipeline.ts';
import { ImageWorkerHub } from '../workers/imageWorkerHub.ts';
import { RawWorkerHub } from '../workers/rawWorkerHub.ts';
import { registerTaskTreeImport } from '../pipeline/taskTree.ts';
import { startHost, type RunningHost } from '../startHost.ts';
import { registerStoreMessages } from '../store/registerStoreMessages.ts';
import { taskStore } from '../store/taskStore.ts';
import { albumAccelerators, registerAlbumBridges, type AlbumSide } from './albumBridges.ts';
import { registerBatchCrop } from '../crop/batchCrop.ts';
import { UpdateService } from '../update/UpdateService.ts';
import { cropTaskStore } from '../store/cropTaskStore.ts';
import { AppShell, shellAccelerators } from './AppShell.ts';
import { PowerSaveBlocker } from './powerSave.ts';
import { registerShellMessages } from './shellMessages.ts';
import { registerWindowFiles } from './windowFiles.ts';
import { registerWindowMessages } from './windowMessages.ts';
import { requestSingleInstanceLock, type InstanceLock } from './singleInstance.ts';

export interface RunningApp {
  host: RunningHost;
  hub: MessageHub;
  shell: Shell;
  appShell: AppShell;
  dialogs: DialogProvider;
  /** The album bridges and the album data service. */
  album: AlbumSide;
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
}

/** What the pages' analytics and company headers need to know of the machine. */
function machineFacts(): Record<string, unknown> {
  return {
    platform: process.platform,
    arch: process.arch,
    release: os.release(),
    totalmem: os.totalmem(),
    cpus: os.cpus().map((cpu) => cpu.model),
    macAddress: clientMacAddress() ?? null,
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
function registerTestMessages(hub: MessageHub): void {
  hub.handle('test:ping', (_sender, payload) => payload);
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
 * the desktop shell with the main window, and the shell's messages. Answers null when another
 * instance is running (it has been told to show its main window).
 */
export async function runApplication(options: RunOptions = {}): Promise<RunningApp | null> {
  const host = await startHost();
  const logger = getLogger('default');
  const hub = new MessageHub();
  let appShell: AppShell | undefined;

  const lock: InstanceLock | null = await requestSingleInstanceLock(host.userDataPath, () => {
    logger.info('a second start asked for the main window');
    void appShell?.showMainWindow();
  });
  if (!lock) {
    logger.info('another instance is running; this start ends');
    await host.stop();
    return null;
  }

  const powerSave = options.powerSave ?? new PowerSaveBlocker();
  powerSave.start();
  const dialogs = options.dialogs ?? chooseDialogs();
  const platform = shellPlatform();
  const pagesRoot = path.join(appRoot, 'dist');
  if (!existsSync(path.join(pagesRoot, 'index.html'))) {
    logger.warn(`the pages are not built (${pagesRoot}); run "npm run build:pages"`);
  }
  const hosts = host.serviceHosts;
  const serviceOrigins = [hosts.apiBase, hosts.hostApiBase, hosts.openflowHost, hosts.algorithmHost, readSetting('statHost') ?? ''].filter((url) =>
    /^https?:\/\//.test(url),
  );
  const sites = siteSettings();
  const build = buildSettings();
  const proxyIp = readProxyConfig()?.proxyIp ?? null;
  const openPlatformKey = readSetting('openPlatformKey') ?? '';
  // The analytics collector: the setting `statHost`, else the service's own origin.
  const statHost = readSetting('statHost') ?? hosts.apiBase.replace(/\/api$/, '');
  const userData = host.userDataPath;
  const imageCache = path.join(userData, userDataFolders.imageCache);
  const rawImageCache = path.join(userData, userDataFolders.rawImageCache);
  const previewHistoryCache = path.join(userData, userDataFolders.previewHistoryCache);
  const editorCache = path.join(userData, userDataFolders.editorHistoryTempCache);

  let shell: Shell;
  try {
    shell = await Shell.launch({
      userDataPath: userData,
      pagesRoot,
      hub,
      platform,
      headless: readFlagSetting('headless') ?? (process.platform === 'linux' && !process.env.DISPLAY),
      chromiumPath: readSetting('chromiumPath'),
      remoteDebuggingPort: Number(readSetting('remoteDebuggingPort')) || undefined,
      proxy: proxyIp,
      serviceOrigins,
      accelerators: [...shellAccelerators, ...albumAccelerators],
      userAgent: 'com.vantoru',
      referrer: sites.makerSite,
      collectorOrigin: statHost,
      facts: {
        platform,
        osPlatform: process.platform,
        arch: process.arch,
        flags: { isAppleSilicon, isOldMacOS },
        versions: { app: appManifest.version, node: process.versions.node },
        paths: {
          userData,
          logs: logsPath(),
          imageCache,
          rawImageCache,
          previewHistoryCache,
          editorHistoryTempCache: editorCache,
        },
        build,
        serviceHosts: hosts,
        appConfig: { hide_app_icon: host.appConfig.hide_app_icon },
        machine: machineFacts(),
        keys: { openPlatformKey },
        stat: { appKey: readSetting('appKey') ?? '', host: statHost, makerSite: sites.makerSite },
      },
    });
  } catch (error) {
    logger.error('the desktop shell could not start:', error);
    powerSave.stop();
    await lock.release();
    await host.stop();
    throw error;
  }
  for (const folder of Object.values(userDataFolders)) shell.server.allowRoot(path.join(userData, folder));
  host.attachCookies(shell.cookies);

  let resolveEnded!: () => void;
  const ended = new Promise<void>((resolve) => (resolveEnded = resolve));
  let ending: Promise<void> | undefined;
  let stopWorkers = () => {};
  const end = (relaunch: boolean): Promise<void> => {
    ending ??= (async () => {
      logger.info(relaunch ? 'relaunching' : 'quitting');
      powerSave.stop();
      stopWorkers();
      await shell.close();
      await lock.release();
      await host.stop();
      if (relaunch) relaunchProcess();
      resolveEnded();
      (options.onEnded ?? (() => process.exit(0)))({ relaunch });
    })();
    return ending;
  };

  appShell = new AppShell({ shell, hub, platform, sites, exit: ({ relaunch }) => end(relaunch) });
  registerShellMessages({ hub, shell, appShell, dialogs, server: shell.server });
  registerWindowMessages({
    hub,
    windows: () => shell.windows().filter((window) => window.isApp),
    previewHistoryCache,
  });
  registerTaskTreeImport(hub, taskStore, { saveRawExt: () => host.saveRawExt });
  registerStoreMessages(hub);
  const album = registerAlbumBridges({ hub, shell, appShell, dialogs, dataPath: userData });
  const batchCrop = registerBatchCrop({ hub, store: cropTaskStore, editorCache });
  registerWindowFiles({ hub, editorCache, isAllowedPath: (file) => shell.server.isAllowedPath(file) });
  // Updates come from the configured update host over https, or from the built-in local service.
  new UpdateService({
    hub,
    policy: () => ({ updateHost: readSetting('updateHost'), localService: readSetting('apiHost') }),
    userDataPath: userData,
    onInstall: () => {
      if (appShell) appShell.updating = true;
    },
    onInstallFailed: () => {
      if (appShell) appShell.updating = false;
    },
    relaunch: async () => appShell?.relaunch(),
  }).register();
  const pipeline = registerPipeline({
    hub,
    host,
    store: taskStore,
    rawImageCache,
    showMenu: (items) => (appShell?.mainWindow ? shell.showMenu(appShell.mainWindow, items) : Promise.resolve(-1)),
  });
  const imageWorkers = new ImageWorkerHub({ hub, cachePath: imageCache });
  imageWorkers.register();
  const rawWorkers = new RawWorkerHub({
    hub,
    cachePath: rawImageCache,
    settings: host.rawSettings,
    enabled: !isOldMacOS,
    onExportConverted: (rowId, resultPath) => pipeline.upload.conversions.set(rowId, resultPath),
  });
  // The workers start when the main window is first shown.
  appShell.once('main-window-shown', () => {
    void imageWorkers.openChildProcess().catch((error: unknown) => logger.error('the image workers did not start:', error));
    void rawWorkers.openRawChildProcess().catch((error: unknown) => logger.error('the RAW workers did not start:', error));
  });
  stopWorkers = () => {
    batchCrop.stop();
    imageWorkers.stop();
    rawWorkers.stop();
  };
  // The browser ended by itself (every window closed, or it crashed): the application ends too.
  shell.on('disconnected', () => void end(false));

  if (readFlagSetting('testMode')) registerTestMessages(hub);
  registerOpenPlatform({
    hub,
    clients: host.clients,
    openflowHost: hosts.openflowHost,
    builtInOpenflowHost: build.openflowHost,
    openPlatformKey,
    readCookie: host.readAuthCookie,
    proxyIp,
    isAllowedPath: (file) => shell.server.isAllowedPath(file),
    platform: process.platform,
  });
  // Facts that change while the application runs; the pages ask for them when they report.
  hub.handle('machine-facts', () => ({ freemem: os.freemem(), totalmem: os.totalmem() }));

  await appShell.createMainWindows();
  logger.info('main window created');
  return { host, hub, shell, appShell, dialogs, album, powerSave, ended, stop: () => appShell!.exit() };
}
