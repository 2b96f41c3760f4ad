import path from 'node:path';
import { appManifest } from '../shared/appManifest.ts';
import type { AppConfig } from '../shared/appConfig.ts';
import type { ServiceHosts } from '../shared/serviceHosts.ts';
import { resolveServiceHosts } from '../shared/serviceHosts.ts';
import { loadAppConfig, loadLocalizationConfig, readInitConfig } from './config/configFiles.ts';
import { getLogger, setupLogging, shutdownLogging } from './config/logging.ts';
import { createQueues, type PipelineQueues } from './pipeline/queues.ts';
import { chooseObjectStoreUpload } from './pipeline/uploadRoad.ts';
import { rawSettings, type RawSettings } from './workers/rawWorkerHub.ts';
import { createHostClients, type HostClients } from './service/apiClient.ts';
import { clientMacAddress, cookieReader, type AuthCookieReader } from './service/authHeaders.ts';
import type { CookieService } from './shell/cookies.ts';
import { dbFileName, ensureUserDataPath, prependLibraryFolderToPath, rawLibraryFolder } from './config/paths.ts';
import { buildSettings } from './config/settings.ts';
import { isAppleSilicon, isOldMacOS } from './platform/flags.ts';
import { createStores, type HostStores } from './store/hostStores.ts';

/** What a started host holds. */
export interface RunningHost {
  userDataPath: string;
  /** This run's task store, in "tellaro.db" of its user-data folder. */
  stores: HostStores;
  appConfig: AppConfig;
  serviceHosts: ServiceHosts;
  /** The client setting "save_raw_ext", read once at start: RAW output names keep their extension. */
  saveRawExt: boolean;
  /** Uploads go through the object store (else the direct POST), from the client settings at start. */
  useObjectStoreUpload: boolean;
  /** The RAW conversion settings, from the client settings at start. */
  rawSettings: RawSettings;
  queues: PipelineQueues;
  clients: HostClients;
  readAuthCookie: AuthCookieReader;
  /** Connects the service client to the browser session's cookies once the shell is up. */
  attachCookies(cookies: CookieService): void;
  /** Stops the host: closes the task store and flushes the logs. */
  stop(): Promise<void>;
}

/**
 * Starts the host in its start-up order: platform flags, "init-config.json", logging, the task
 * store (`task`, `client_config` and its "save_raw_ext"), the configuration and proxy files, the
 * service clients and the job queues, `crop_task`, the environment the album data service and the
 * worker processes inherit.
 */
export async function startHost(): Promise<RunningHost> {
  const flags = { isAppleSilicon, isOldMacOS };
  readInitConfig();
  const userDataPath = ensureUserDataPath();
  setupLogging();
  const logger = getLogger('default');
  logger.info(`${appManifest.name} ${appManifest.version} starting; user data in ${userDataPath}`);
  logger.info(`platform ${process.platform} ${process.arch}; Apple silicon ${flags.isAppleSilicon}; old macOS ${flags.isOldMacOS}`);

  const stores = createStores(path.join(userDataPath, dbFileName));
  await stores.task.open();
  await stores.clientConfig.open();
  const setting = async (key: string) => (await stores.clientConfig.find(key).catch(() => undefined))?.value;
  const saveRawExt = (await setting('save_raw_ext')) !== '0';
  logger.info(`task store open: ${stores.database.defaultPath}`);

  const appConfig = loadAppConfig();
  const build = buildSettings();
  const serviceHosts = resolveServiceHosts(build, loadLocalizationConfig());
  logger.info(`service API ${serviceHosts.hostApiBase}; proxy ${appConfig.proxyIp ? 'configured' : 'none'}`);
  let cookies: CookieService | undefined;
  const readAuthCookie = cookieReader(() => cookies, build.apiHost);
  const clients = createHostClients({
    hostApiBase: serviceHosts.hostApiBase,
    channelCode: build.channelCode,
    readCookie: readAuthCookie,
    macAddress: clientMacAddress(),
    proxyIp: appConfig.proxyIp,
  });
  const queues = createQueues(appConfig);
  const useObjectStoreUpload = chooseObjectStoreUpload(await setting('upload_method_user'), await setting('upload_method_sys'));
  const raw = rawSettings(
    { exportRowProcessNum: await setting('export_row_process_num'), rawTransferType: await setting('raw_transfer_type') },
    flags.isAppleSilicon,
  );
  logger.info(
    `RAW conversion: ${raw.exportProcesses} export processes, ${raw.isAllLibraw ? 'the full decoder' : 'embedded previews where they serve'}; ` +
      `result names ${saveRawExt ? 'keep' : 'drop'} the RAW extension; uploads ${useObjectStoreUpload ? 'through the object store' : 'by the direct POST'}`,
  );
  await stores.cropTask.open();

  process.env.DATA_PATH = userDataPath;
  prependLibraryFolderToPath();
  logger.info(`native library folder ${rawLibraryFolder()}`);

  return {
    userDataPath,
    stores,
    appConfig,
    serviceHosts,
    saveRawExt,
    useObjectStoreUpload,
    rawSettings: raw,
    queues,
    clients,
    readAuthCookie,
    attachCookies(service) {
      cookies = service;
    },
    async stop() {
      for (const queue of Object.values(queues)) queue.destroy();
      logger.info('host stopping');
      await stores.database.close();
      await shutdownLogging();
    },
  };
}
