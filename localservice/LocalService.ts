import websocket from '@fastify/websocket';
import Fastify from 'fastify';
import { accountRoutes } from './accountRoutes.ts';
import { AccountStore, createAccountTables } from './accounts.ts';
import { installAnswerConventions } from './answers.ts';
import { decorateRequests, installAuthentication } from './auth.ts';
import { catalogueAssets } from './catalogue.ts';
import { catalogueRoutes, createLookTable } from './catalogueRoutes.ts';
import { ClientSwitches, clientConfigAssets } from './clientConfig.ts';
import { configRoutes, createClientTables } from './configRoutes.ts';
import { composCatalogue } from './composCatalogue.ts';
import { composCatalogueRoutes } from './composCatalogueRoutes.ts';
import { ComposCatalogueSwitches } from './composCatalogueSwitches.ts';
import { ComposSwitches } from './composSwitches.ts';
import { HeaderSwitches } from './headerSwitches.ts';
import { controlRoutes } from './control.ts';
import { officialTemplateListRoutes, templateFileRoutes, templateFilesPrefix } from './officialTemplateRoutes.ts';
import { specTemplateRoute } from './specTemplateRoute.ts';
import { specTemplatePath } from '../shared/album/specTemplatePath.ts';
import { TemplateBuildStopped, TemplatePackages } from './templatePackages.ts';
import { TemplatePackageSwitches } from './templatePackageSwitches.ts';
import { FaultBook, installFaults } from './faults.ts';
import { installIdentityChecks } from './identity.ts';
import { objectRoutes, objectsPrefix } from './objectRoutes.ts';
import { configuredOpenPlatformKey, openUploadRoutes } from './openUploadRoutes.ts';
import { Outbox } from './outbox.ts';
import { packageRoutes } from './packageRoutes.ts';
import { payPagePrefix, payPageRoutes } from './payPageRoutes.ts';
import { photoRoutes } from './photoRoutes.ts';
import { PreviewSwitches, previewResultRoutes, previewResultsPrefix, previewRoutes } from './previewRoutes.ts';
import { createPhotoTaskTables, PhotoTaskStore } from './photoTasks.ts';
import { photoTaskRoutes } from './photoTaskRoutes.ts';
import { progressRoutes } from './progressRoutes.ts';
import { createQuotaTables, QuotaStore, QuotaSwitches } from './quota.ts';
import { RetouchEngine } from './retouch.ts';
import { algorithmInputOf } from './retouchAlgorithm.ts';
import { createRoomTable, maxRoomFrameBytes, Room, RoomIds, roomRoutes } from './room.ts';
import { controlPrefix, installRequestLog, RequestRing } from './requestLog.ts';
import { useLazyValidation } from './lazyValidation.ts';
import { ServiceAssets } from './serviceAssets.ts';
import { consoleLogger, type ServiceLogger } from './serviceLogger.ts';
import { s3Prefix, s3Routes } from './s3Routes.ts';
import { supportPrefix, supportRoutes } from './supportRoutes.ts';
import { configuredAppKey, statCollectorRoutes, StatReportBook } from './statCollector.ts';
import { openServiceStore, type ServiceStore } from './serviceStore.ts';
import { TransferSwitches } from './transfers.ts';
import { openUploadServices, type UploadServices } from './uploadServices.ts';
import { updateRoutes, UpdateSwitches } from './updateRoutes.ts';
import { userRoutes } from './userRoutes.ts';
import { Captchas, createVerificationTables, VerificationCodes } from './verification.ts';

/** The prefix of the REST API: the application calls `<host>/api/v1/...`. */
export const apiPrefix = '/api';

export interface LocalServiceOptions {
  /** The folder of the service's data (`service.db`, stored objects); created when missing. */
  dataDir: string;
  /** A loopback address to listen on (default "127.0.0.1"). */
  host?: string;
  /** The port; 0 (the default) picks a free one. */
  port?: number;
  /** Enables the control interface under "/__control" and the in-memory request ring. */
  testMode?: boolean;
  /**
   * The clock of stored times (token creation and expiry, upload credentials) and of the object
   * store's signature times, in ms since the epoch.
   */
  now?: () => number;
  /** Where request lines and errors go (default the console). */
  logger?: ServiceLogger;
  /** How long a registered photo waits before it is retouched, in ms (default 300; tests use 0). */
  retouchDelayMs?: number;
  /** The interval of the progress room's heartbeat, in ms (default 20000; 0: none). */
  heartbeatMs?: number;
  /**
   * Whether the official template packages are built (or found in the data folder) right after
   * the start, in the background, rather than on the first request that needs them (default true).
   */
  prepareTemplates?: boolean;
  /**
   * The application key the analytics collector accepts (default the setting `appKey`, from
   * `TALVENOR_APP_KEY` or "config/settings.json", the key the host hands the windows).
   */
  appKey?: string;
  /**
   * The open platform's API key that the open upload accepts (default the setting
   * `openPlatformKey`, from `TALVENOR_OPEN_PLATFORM_KEY` or "config/settings.json").
   */
  openPlatformKey?: string;
}

/** A running local service. */
export interface LocalService {
  /** The base URL, e.g. "http://127.0.0.1:43121"; the API is at `url` + "/api". */
  readonly url: string;
  readonly port: number;
  readonly testMode: boolean;
  /** The service's data, for in-process tests. */
  readonly store: ServiceStore;
  /** The retouch engine, for in-process tests (`idle()` waits until every photo has ended). */
  readonly retouch: RetouchEngine;
  /** The analytics records the collector took, for in-process tests. */
  readonly reports: StatReportBook;
  /** Accounts, companies and their stores, for in-process tests. */
  readonly accounts: AccountStore;
  /** Packages, coupons, orders and the metering of photos, for in-process tests. */
  readonly quota: QuotaStore;
  /** The codes and mails the service sent (also appended to "outbox.log" in the data folder). */
  readonly outbox: Outbox;
  /**
   * Stops the retouching (waiting photos dropped, photos being worked on finished), closes the
   * room's sockets and stalled transfers, stops listening, ends pending scripted delays and
   * closes the database.
   */
  close(): Promise<void>;
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

/**
 * Starts the local implementation of the service's protocol: a fastify server on a loopback
 * address with its own SQLite store. Rejects when `host` is not a loopback address (the
 * service has no access control beyond tokens, and its control interface none at all), when
 * the data folder cannot be opened, or when the port is taken.
 */
export async function createLocalService(options: LocalServiceOptions): Promise<LocalService> {
  const host = options.host ?? '127.0.0.1';
  if (!isLoopback(host)) throw new Error(`the local service listens on loopback addresses only, not ${host}`);
  const testMode = options.testMode ?? false;
  const logger = options.logger ?? consoleLogger;
  const now = options.now ?? Date.now;
  const store = openServiceStore(options.dataDir, now);
  let url = '';

  const serviceUrl = () => url;
  // Analytics reports travel in the query of a GET, and an error report with its stack can pass
  // Node's default limit of 16 KiB for the request head.
  const app = Fastify({ logger: false, http: { maxHeaderSize: 256 * 1024 } });
  // Route schemas are compiled on their first request (see lazyValidatorFactory).
  useLazyValidation(app);
  const reports = new StatReportBook();
  let uploads: UploadServices;
  try {
    uploads = openUploadServices(store.db, options.dataDir, now, serviceUrl);
    createRoomTable(store.db);
    createAccountTables(store.db);
    createQuotaTables(store.db);
    createVerificationTables(store.db);
    createPhotoTaskTables(store.db);
    createLookTable(store.db);
    createClientTables(store.db);
  } catch (error) {
    await store.close();
    throw error;
  }
  const accounts = new AccountStore(store.db, store.users, now);
  const quotaSwitches = new QuotaSwitches();
  const quota = new QuotaStore(store.db, accounts, now, quotaSwitches);
  const codes = new VerificationCodes(store.db, now);
  const captchas = new Captchas(store.db, now, testMode);
  const outbox = new Outbox(options.dataDir, now);
  const photoTasks = new PhotoTaskStore(store.db, now);
  const clientSwitches = new ClientSwitches();
  const assets = new ServiceAssets(uploads.objects, () => accounts.serviceUserId(), serviceUrl, () => [...catalogueAssets(), ...clientConfigAssets()]);
  const roomIds = new RoomIds(store.db, now);
  const room = new Room(roomIds, logger, options.heartbeatMs);
  const transfers = new TransferSwitches();
  const retouch = new RetouchEngine({
    photos: uploads.photos,
    objects: uploads.objects,
    serviceUrl,
    logger,
    delayMs: options.retouchDelayMs,
    onFinal: (photo) => room.publishPhoto(photo.user_id, { transaction_id: photo.transaction_id, msg_id: photo.msg_id, status: photo.status }),
    parametersOf: (photo) => algorithmInputOf(photoTasks.photoConfig(photo.user_id, photo.task_id, (corpId) => accounts.member(corpId, photo.user_id) !== undefined)),
  });
  const updateSwitches = new UpdateSwitches();
  const headerSwitches = testMode ? new HeaderSwitches() : undefined;
  const composSwitches = testMode ? new ComposSwitches() : undefined;
  const composCatalogueSwitches = testMode ? new ComposCatalogueSwitches() : undefined;
  const previewSwitches = testMode ? new PreviewSwitches() : undefined;
  const templatePackages = new TemplatePackages(options.dataDir);
  const templatePackageSwitches = testMode ? new TemplatePackageSwitches(templatePackages) : undefined;
  const previewResults = new Map<string, Buffer>();
  try {
    decorateRequests(app);
    installAnswerConventions(app, logger);
    const ring = testMode ? new RequestRing() : undefined;
    installRequestLog(app, { logger, ring });
    if (ring) {
      const faults = new FaultBook();
      installFaults(app, faults, logger);
      await app.register(controlRoutes, {
        prefix: controlPrefix,
        store,
        ring,
        faults,
        objectStore: uploads.switches,
        retouch,
        transfers,
        room,
        reports,
        accounts,
        quota,
        outbox,
        captchas,
        client: clientSwitches,
        update: updateSwitches,
        header: headerSwitches!,
        compos: composSwitches!,
        composCatalogue: composCatalogueSwitches!,
        templatePackages: templatePackageSwitches!,
        preview: previewSwitches!,
      });
    }
    app.addHook('preClose', async () => transfers.releaseStalled());
    app.addHook('preClose', async () => previewSwitches?.stalls.releaseAll());
    // The room's sockets are dropped rather than closed with a handshake, so that a client that
    // does not answer cannot hold the service's closing up.
    await app.register(websocket, {
      options: { maxPayload: maxRoomFrameBytes },
      preClose: (done) => {
        room.close();
        done();
      },
    });
    await app.register(roomRoutes, { room });
    await app.register(
      async (api) => {
        installAuthentication(api, store.users);
        installIdentityChecks(api, { accounts, switches: quotaSwitches });
        await api.register(userRoutes);
        await api.register(accountRoutes, { accounts, quota, codes, captchas, outbox, serviceUrl });
        await api.register(photoRoutes, { uploads, quota });
        await api.register(previewRoutes, { objects: uploads.objects, switches: previewSwitches, serviceUrl, results: previewResults });
        await api.register(progressRoutes, { photos: uploads.photos, roomIds, serviceUrl });
        await api.register(packageRoutes, { quota });
        await api.register(photoTaskRoutes, { tasks: photoTasks, quota });
        await api.register(catalogueRoutes, { db: store.db, objects: uploads.objects, assets, serviceUrl, now });
        await api.register(configRoutes, { db: store.db, quota, assets, client: clientSwitches, header: headerSwitches, compos: composSwitches, serviceUrl, now });
        await api.register(composCatalogueRoutes, { catalogue: () => composCatalogueSwitches?.catalogue ?? composCatalogue });
        await api.register(officialTemplateListRoutes, { packages: templatePackages, serviceUrl });
      },
      { prefix: apiPrefix },
    );
    // The object store and the objects' URLs authenticate by signature and unguessable key, not
    // by the API's bearer token.
    await app.register(s3Routes, { prefix: s3Prefix, uploads, logger });
    await app.register(objectRoutes, { prefix: objectsPrefix, uploads, transfers: testMode ? transfers : undefined });
    // The preview results are public like object URLs: their address is unguessable.
    await app.register(previewResultRoutes, { prefix: previewResultsPrefix, results: previewResults });
    // The open upload authenticates by the open platform's key; a token is optional.
    await app.register(openUploadRoutes, {
      objects: uploads.objects,
      accounts,
      users: store.users,
      openPlatformKey: options.openPlatformKey ?? configuredOpenPlatformKey(),
      serviceUrl,
    });
    // The analytics collector authenticates by the report's signature and application key.
    await app.register(statCollectorRoutes, { reports, appKey: options.appKey ?? configuredAppKey() });
    // The payment page is public: the order number in its address is what the payer holds.
    await app.register(payPageRoutes, { prefix: payPagePrefix, quota });
    // The customer-service page and the QR code of its address are public, as the page of a scanned code is.
    await app.register(supportRoutes, { prefix: supportPrefix, serviceUrl });
    // The template packages and their page pictures are public like the update packages.
    await app.register(templateFileRoutes, { prefix: templateFilesPrefix, packages: templatePackages, switches: templatePackageSwitches });
    // The album-spec spreadsheet template is public, as a file storage's download is.
    await app.register(specTemplateRoute, { prefix: specTemplatePath.slice(0, specTemplatePath.lastIndexOf('/')) });
    // The update feed and its packages are public, as a download site is.
    await app.register(updateRoutes, { switches: updateSwitches });
    await app.listen({ host, port: options.port ?? 0 });
  } catch (error) {
    room.close();
    await app.close().catch(() => {});
    await store.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  url = `http://${shownHost}:${port}`;
  // Every photo registered from now on is retouched, and so is any left unfinished by an
  // earlier run on this data folder.
  uploads.photos.listener = (msgId) => retouch.push(msgId);
  for (const msgId of uploads.photos.unfinished()) retouch.push(msgId);
  // The album window gives the template list a few seconds; a first build takes about as long on
  // a busy machine, so it starts now rather than on that request.
  if (options.prepareTemplates ?? true) {
    templatePackages.ready().catch((error: unknown) => {
      if (!(error instanceof TemplateBuildStopped)) logger.error(`the template packages could not be built: ${error instanceof Error ? error.message : String(error)}`);
    });
  }

  let closing: Promise<void> | undefined;
  return {
    url,
    port,
    testMode,
    store,
    retouch,
    reports,
    accounts,
    quota,
    outbox,
    close: () => {
      closing ??= retouch
        .close()
        .then(() => app.close())
        .finally(() => store.close());
      return closing;
    },
  };
}
