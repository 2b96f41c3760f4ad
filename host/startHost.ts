import { appManifest } from '../shared/appManifest.ts';
import type { AppConfig } from '../shared/appConfig.ts';
import type { ServiceHosts } from '../shared/serviceHosts.ts';
import { resolveServiceHosts } from '../shared/serviceHosts.ts';
import { loadAppConfig, loadLocalizationConfig, readInitConfig } from './config/configFiles.ts';
import { getLogger, setupLogging, shutdownLogging } from './config/logging.ts';
import { ensureUserDataPath, prependLibraryFolderToPath, rawLibraryFolder } from './config/paths.ts';
import { buildSettings } from './config/settings.ts';
import { isAppleSilicon, isOldMacOS } from './platform/flags.ts';
import { clientConfigStore } from './store/clientConfigStore.ts';
import { cropTaskStore } from './store/cropTaskStore.ts';
import { SqliteDatabase } from './store/SqliteDatabase.ts';
import { taskStore } from './store/taskStore.ts';

/** What a started host holds. */
export interface RunningHost {
  userDataPath: string;
  appConfig: AppConfig;
  serviceHosts: ServiceHosts;
  /** Stops the host: closes the task store and flushes the logs. */
  stop(): Promise<void>;
}

/**
 * Starts the host in its start-up order: platform flags, "init-config.json", logging, the task
 * store and its tables, the configuration and proxy files, the environment the album data
 * service and the worker processes inherit.
 */
export async function startHost(): Promise<RunningHost> {
  const flags = { isAppleSilicon, isOldMacOS };
  readInitConfig();
  const userDataPath = ensureUserDataPath();
  setupLogging();
  const logger = getLogger('default');
  logger.info(`${appManifest.name} ${appManifest.version} starting; user data in ${userDataPath}`);
  logger.info(`platform ${process.platform} ${process.arch}; Apple silicon ${flags.isAppleSilicon}; old macOS ${flags.isOldMacOS}`);

  await Promise.all([taskStore.open(), cropTaskStore.open(), clientConfigStore.open()]);
  logger.info(`task store open: ${SqliteDatabase.getInstance().defaultPath}`);

  const appConfig = loadAppConfig();
  const serviceHosts = resolveServiceHosts(buildSettings(), loadLocalizationConfig());
  logger.info(`service API ${serviceHosts.hostApiBase}; proxy ${appConfig.proxyIp ? 'configured' : 'none'}`);

  process.env.DATA_PATH = userDataPath;
  prependLibraryFolderToPath();
  logger.info(`native library folder ${rawLibraryFolder()}`);

  return {
    userDataPath,
    appConfig,
    serviceHosts,
    async stop() {
      logger.info('host stopping');
      await SqliteDatabase.getInstance().close();
      await shutdownLogging();
    },
  };
}
