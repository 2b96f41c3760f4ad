import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { albumPart, type AlbumSide } from '../../album/service/part.ts';
import { albumAccelerators } from '../../album/service/albumBridges.ts';
import { specTemplatePath } from '../../shared/album/specTemplatePath.ts';
import { chromePart } from '../chrome/part.ts';
import { getLogger } from '../config/logging.ts';
import { hostFolders } from '../config/paths.ts';
import { readFlagSetting, readSetting } from '../config/settings.ts';
import { cropPart } from '../crop/part.ts';
import { filesPart } from '../files/part.ts';
import type { Pipeline } from '../pipeline/registerPipeline.ts';
import { pipelinePart } from '../pipeline/part.ts';
import { openPlatformPart } from '../service/part.ts';
import { sessionPart } from '../session/part.ts';
import { SessionUser } from '../session/sessionUser.ts';
import { ScriptedDialogs, ZenityDialogs, type DialogProvider } from '../shell/dialogs.ts';
import { MessageHub } from '../shell/messageHub.ts';
import { Shell } from '../shell/Shell.ts';
import { startHost, type RunningHost } from '../startHost.ts';
import { storePart } from '../store/part.ts';
import { updatePart } from '../update/part.ts';
import { workersPart, type Workers } from '../workers/part.ts';
import { AppShell, shellAccelerators } from './AppShell.ts';
import { checkRegistrations, HostParts } from './hostParts.ts';
import { PowerSaveBlocker } from './powerSave.ts';
import { runFacts, runSettings } from './runSettings.ts';
import type { InstanceLock } from './singleInstance.ts';
import { appUserAgent, startShellEarly, type ShellStart } from './shellStart.ts';
import { testMessagesPart } from './testMessages.ts';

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
  workers: Workers;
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

function chooseDialogs(): DialogProvider {
  const script = readSetting('dialogScript');
  return script ? new ScriptedDialogs(path.resolve(script)) : new ZenityDialogs();
}

/** Starts this run again with the same command and working folder, in `env` (default: this process's). */
export function relaunchProcess(env: NodeJS.ProcessEnv = process.env): void {
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    cwd: process.cwd(),
    env,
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
  const browserOptions = shellStart.options;
  const { pagesRoot } = browserOptions;
  if (!existsSync(path.join(pagesRoot, 'index.html'))) {
    logger.warn(`the pages are not built (${pagesRoot}); run "npm run build:pages"`);
  }
  const settings = runSettings(host.serviceHosts);
  const { platform, sites } = settings;
  const userData = host.userDataPath;
  const folders = hostFolders(userData);

  let shell: Shell;
  try {
    shell = await Shell.launch({
      ...browserOptions,
      hub,
      platform,
      serviceOrigins: settings.serviceOrigins,
      accelerators: [...shellAccelerators, ...albumAccelerators],
      userAgent: appUserAgent,
      referrer: sites.makerSite,
      collectorOrigin: settings.statHost,
      facts: runFacts(host, settings, folders),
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
      if (relaunch) (options.relaunch ?? (() => relaunchProcess()))();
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
  const sessionUser = new SessionUser({
    getProfile: () => host.clients.hostApiClient.get('/v1/user/profile'),
    readCookie: host.readAuthCookie,
  });
  // The parts in their order: each gets what it needs of the parts before it.
  const startParts = async () => {
    const paths = await parts.start(filesPart, { userData, folders, server: shell.server });
    await parts.start(chromePart, {
      shell,
      appShell: shown,
      dialogs,
      paths,
      previewHistoryCache: folders.previewHistoryCache,
      editorCache: folders.editorCache,
    });
    await parts.start(storePart, { task: host.stores.task, cropTask: host.stores.cropTask, clientConfig: host.stores.clientConfig, user: sessionUser });
    const album = await parts.start(albumPart, {
      shell,
      appShell: shown,
      dialogs,
      dataPath: userData,
      mayReadSource: (file) => paths.mayRead(file),
      // The album side's client adds "/api" to the API host itself.
      apiHost: () => host.serviceHosts.apiBase.replace(/\/api$/, ''),
      proxyIp: browserOptions.proxy ?? null,
      mayWriteUnder: (folder) => paths.isOutputRoot(folder),
      specTemplateUrl: () => readSetting('albumSpecTemplateUrl') ?? `${host.serviceHosts.apiBase.replace(/\/api$/, '')}${specTemplatePath}`,
    });
    await parts.start(cropPart, { store: host.stores.cropTask, editorCache: folders.editorCache, paths, server: shell.server, checkUser: (userId) => sessionUser.check(userId) });
    await parts.start(updatePart, {
      userDataPath: userData,
      onInstall: () => {
        shown.updating = true;
      },
      onInstallFailed: () => {
        shown.updating = false;
      },
      relaunch: async () => shown.relaunch(),
    });
    const pipeline = await parts.start(pipelinePart, {
      host,
      rawImageCache: folders.rawImageCache,
      paths,
      checkUser: (userId) => sessionUser.check(userId),
      showMenu: (items) => (shown.mainWindow ? shell.showMenu(shown.mainWindow, items) : Promise.resolve(-1)),
      offers: shell.server,
    });
    const workers = await parts.start(workersPart, {
      imageCache: folders.imageCache,
      rawImageCache: folders.rawImageCache,
      rawSettings: host.rawSettings,
      firstShow: shown,
      onExportConverted: (rowId, resultPath) => pipeline.upload.conversions.set(rowId, resultPath),
    });
    await parts.start(openPlatformPart, {
      clients: host.clients,
      openflowHost: host.serviceHosts.openflowHost,
      builtInOpenflowHost: settings.build.openflowHost,
      openPlatformKey: settings.openPlatformKey,
      readCookie: host.readAuthCookie,
      proxyIp: browserOptions.proxy ?? null,
      isAllowedPath: (file) => paths.mayRead(file),
      platform: process.platform,
      imageHosts: {
        serviceOrigins: [host.serviceHosts.apiBase, host.serviceHosts.hostApiBase, host.serviceHosts.openflowHost],
        objectStoreHosts: settings.objectStoreHosts,
      },
    });
    await parts.start(sessionPart, {
      leaveProgressRoom: () => pipeline.logout(),
      logoutAlbum: () => album.logout(),
      forgetUser: () => sessionUser.forget(),
    });
    if (testMode) await parts.start(testMessagesPart);
    return { album, pipeline, workers };
  };
  let started: Awaited<ReturnType<typeof startParts>>;
  try {
    started = await startParts();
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
  return { host, hub, shell, appShell: shown, dialogs, ...started, parts, powerSave, ended, stop: () => shown.exit() };
}
