import type { FastifyInstance } from 'fastify';
import { accountControlRoutes, applyAccountFields, readAccountFields } from './accountControl.ts';
import type { AccountStore } from './accounts.ts';
import type { ClientSwitches } from './clientConfig.ts';
import { readFaultSpec, type FaultBook } from './faults.ts';
import type { ComposCatalogueSwitches } from './composCatalogueSwitches.ts';
import type { ComposSwitches } from './composSwitches.ts';
import type { TemplatePackageSwitches } from './templatePackageSwitches.ts';
import type { HeaderSwitches } from './headerSwitches.ts';
import type { PreviewSwitches } from './previewRoutes.ts';
import type { ObjectStoreSwitches } from './objectStoreSwitches.ts';
import { outboxControlRoutes, type Outbox } from './outbox.ts';
import { quotaControlRoutes, type QuotaStore } from './quota.ts';
import type { RequestRing } from './requestLog.ts';
import type { RetouchEngine } from './retouch.ts';
import type { Room } from './room.ts';
import type { ServiceStore } from './serviceStore.ts';
import { statControlRoutes, type StatReportBook } from './statCollector.ts';
import type { TransferSwitches } from './transfers.ts';
import { payloadObject, SwitchPayloadError, switchRoutes } from './switchPayload.ts';
import type { UpdateSwitches } from './updateRoutes.ts';
import type { NewUser } from './users.ts';
import { captchaControlRoutes, type Captchas } from './verification.ts';

/** What the control interface works on. */
export interface ControlOptions {
  store: ServiceStore;
  ring: RequestRing;
  faults: FaultBook;
  objectStore: ObjectStoreSwitches;
  retouch: RetouchEngine;
  transfers: TransferSwitches;
  room: Room;
  reports: StatReportBook;
  accounts: AccountStore;
  quota: QuotaStore;
  outbox: Outbox;
  captchas: Captchas;
  client: ClientSwitches;
  update: UpdateSwitches;
  header: HeaderSwitches;
  compos: ComposSwitches;
  composCatalogue: ComposCatalogueSwitches;
  templatePackages: TemplatePackageSwitches;
  preview: PreviewSwitches;
}

function readNewUser(payload: unknown): NewUser {
  if (payload === undefined || payload === null) return {};
  const record = payloadObject(payload, 'a user');
  const fields: NewUser = {};
  for (const key of ['phone', 'email', 'name'] as const) {
    const value = record[key];
    if (value === undefined) continue;
    if (typeof value !== 'string') throw new SwitchPayloadError(`${key} must be a text`);
    fields[key] = value;
  }
  return fields;
}

/**
 * The control interface of a test-mode service, registered under "/__control" and only in test
 * mode. Its answers are plain JSON (not the API's answer shape); a bad payload answers HTTP 400
 * {error}.
 *
 * - POST /users {phone?, email?, name?, password?, blocked?, blockMessage?, amount?} →
 *   {userId, token}: a new user, signed in (the password is stored as its hash).
 * - GET /requests?path=<prefix> → [RecordedRequest]: the recorded requests, oldest first.
 * - DELETE /requests → 204: forgets them.
 * - POST /faults {method?, path, times?, status?, body?, delayMs?, dropConnection?} → 204.
 * - DELETE /faults → 204: drops every scripted fault.
 * - POST /objectstore {failPart?, slowPart?, clockSkew?, partSize?, credentialLifetimeMs?} → 204,
 *   DELETE /objectstore → 204: the object store's switches (`ObjectStoreSwitches.apply`).
 * - POST /retouch {delayMs?, failNext?: {status: -2|-3|-4|5, times?, error_msg?, error_code?},
 *   multipartEtag?} → 204, DELETE /retouch → 204: the retouching's switches (`RetouchEngine.apply`).
 * - POST /transfers {mode: "cut"|"stall"|"corrupt", afterBytes?, times?} → 204,
 *   DELETE /transfers → 204: faults of the next reads of result objects (`TransferSwitches.apply`).
 * - POST /room {closeAll?: true, heartbeatMs?} → 204, DELETE /room → 204: the progress room's
 *   switches (`Room.apply`).
 * - GET /reports → [record]: the analytics records the collector took, oldest first;
 *   DELETE /reports → 204: forgets them.
 * - GET /outbox?to= → [SentMessage]: the codes and mails sent, oldest first; DELETE /outbox → 204.
 * - GET /captchas/<id> → {text}: the text of a captcha not checked yet.
 * - POST /quota {exhausted?, ipRange?, leftCount?} → 204, DELETE /quota → 204: the quota's
 *   switches (`QuotaSwitches`); POST /orders/<no>/pay → 204: an order is paid.
 * - POST /client {latestVersion?, forcedUpdate?, desc?, url?} → 204, DELETE /client → 204: a
 *   newer client version (`ClientSwitches`).
 * - POST /header {activity?, joinRefusal?, noActivity?, pages?} → 204, DELETE /header → 204: the
 *   activity's texts and join button, refused joins and server pages (`HeaderSwitches`).
 * - POST /compos {heldElsewhere?} → 204, DELETE /compos → 204: the album-design seat held by
 *   another computer's session (`ComposSwitches`).
 * - POST /compos/catalogue {categories?, tags?, producers?, productCategories?, products?} → 204,
 *   DELETE /compos/catalogue → 204: replaces lists of the album catalogue, or brings the built-in
 *   one back (`ComposCatalogueSwitches`).
 * - POST /compos/templates {ignoreRange?, bytesPerSecond?, corrupt?, cut?: {afterBytes, times?},
 *   stall?: {afterBytes, times?}, largeAlbumMB?} → 204 (once a large album asked for is built),
 *   DELETE /compos/templates → 204: how the template packages are served, and the large test
 *   album (`TemplatePackageSwitches`).
 * - POST /preview {code?: 20003|20004|10010, times?, stallMs?, serverError?} → 204, DELETE
 *   /preview → 204: refusals, a stall and HTTP 500 of the algorithm preview (`PreviewSwitches`).
 * - POST /update {version?, corrupt?, escaping?} → 204, DELETE /update → 204: another version
 *   in the update feed, a damaged package, or one with an entry outside its folder (`UpdateSwitches`).
 * - POST /accounts/<userId>, POST /corporations, POST /corporations/<id>/members, POST /first-login: accounts,
 *   companies and whether new accounts get the guided tour (`accountControlRoutes`).
 */
export async function controlRoutes(app: FastifyInstance, options: ControlOptions): Promise<void> {
  const { store, ring, faults, objectStore, retouch, transfers, room, reports, accounts, quota, outbox, captchas, client, update, header, compos, composCatalogue, templatePackages, preview } = options;

  app.setErrorHandler((error, _request, reply) => {
    // A bad payload (`SwitchPayloadError`) and a body fastify cannot read carry their 4xx status.
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    return reply.code(status).send({ error: error instanceof Error ? error.message : String(error) });
  });

  app.post('/users', async (request) => {
    const fields = readNewUser(request.body);
    const account = readAccountFields(request.body);
    const { user, token } = store.users.createUserWithToken(fields);
    await applyAccountFields(accounts, user.id, account);
    return { userId: user.id, token };
  });

  app.get('/requests', async (request) => {
    const { path } = request.query as { path?: string };
    return ring.list(path ?? '');
  });

  app.delete('/requests', async (_request, reply) => {
    ring.clear();
    return reply.code(204).send();
  });

  app.post('/faults', async (request, reply) => {
    faults.add(readFaultSpec(request.body));
    return reply.code(204).send();
  });

  app.delete('/faults', async (_request, reply) => {
    faults.clear();
    return reply.code(204).send();
  });

  switchRoutes(app, '/objectstore', objectStore);
  switchRoutes(app, '/retouch', retouch);
  switchRoutes(app, '/transfers', transfers);
  switchRoutes(app, '/room', room);
  switchRoutes(app, '/client', client);
  switchRoutes(app, '/update', update);
  switchRoutes(app, '/header', header);
  switchRoutes(app, '/compos', compos);
  switchRoutes(app, '/compos/catalogue', composCatalogue);
  switchRoutes(app, '/compos/templates', templatePackages);
  switchRoutes(app, '/preview', preview);
  await app.register(statControlRoutes, { reports });
  await app.register(outboxControlRoutes, { outbox });
  await app.register(captchaControlRoutes, { captchas });
  await app.register(quotaControlRoutes, { quota });
  await app.register(accountControlRoutes, { accounts });
}
