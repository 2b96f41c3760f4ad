import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { appManifest } from '../shared/appManifest.ts';
import { serviceCodes, ServiceRefusal, success } from './answers.ts';
import { bearerToken, signedInUser } from './auth.ts';
import { compareVersions, configurationValue, dottedVersion, type ClientSwitches } from './clientConfig.ts';
import { supportQrCodeUrl } from './supportRoutes.ts';
import type { QuotaStore } from './quota.ts';
import { acceptLooseBodies, badParameters, bodyOf, optionalInteger, optionalText, pathId, queryOf, requiredText, seconds } from './requestValues.ts';
import type { ServiceAssets } from './serviceAssets.ts';
import { tokenHash } from './users.ts';
import type { ComposSwitches } from './composSwitches.ts';
import type { HeaderSwitches } from './headerSwitches.ts';

/** How long a claimed album-design seat counts as held without a release. */
export const seatLifetimeMs = 24 * 60 * 60 * 1000;

/** The code of a claim refused because another computer holds the seat. */
export const seatTakenCode = 10409;

/** The feedback problem types. */
export const feedbackTypes = Object.freeze(['修图效果问题', '软件使用问题', '导出/下载问题', '账号与套餐问题', '功能建议', '其他']);

/** The activity of the service (one at a time), and the coupon that joining it gives. */
export const activity = Object.freeze({
  id: 1,
  title: '<p>春季焕新季</p>',
  content: '<p>即日起参与活动，即可领取 <b>进阶/专业套餐 8 折优惠券</b> 一张，购买套餐时自动抵扣。</p><p>优惠券自领取起 15 天内有效。</p>',
  extension: { title: '春季焕新季', badge_text: '限时福利', button_type: 1 },
  couponId: 3,
});

/** Creates the tables of feedback, machine reports, album-design seats and activity joins when missing. */
export function createClientTables(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS feedback (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      type TEXT NOT NULL,
      email TEXT NOT NULL,
      phone TEXT NOT NULL,
      content TEXT NOT NULL,
      video_url TEXT NOT NULL,
      original_image TEXT NOT NULL,
      sample_image TEXT NOT NULL,
      task_id INTEGER,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS machine_reports (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      mac_address TEXT NOT NULL,
      machine_info TEXT NOT NULL,
      reported_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, mac_address)
    );
    CREATE TABLE IF NOT EXISTS compos_seats (
      user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      token_hash TEXT NOT NULL,
      platform TEXT NOT NULL,
      hostname TEXT NOT NULL,
      claimed_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS activity_joins (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      activity_id INTEGER NOT NULL,
      joined_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, activity_id)
    );
  `);
}

/** A list of texts (image keys) of at most `max` entries; [] when absent. */
function textList(record: Record<string, unknown>, key: string, max: number): string[] {
  const value = record[key];
  if (value === undefined || value === null || value === '') return [];
  if (!Array.isArray(value) || value.length > max || !value.every((entry) => typeof entry === 'string' && entry.length <= 2000)) throw badParameters();
  return value as string[];
}

/** Decodes a URI-encoded text; the text itself when it is not one. */
function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export interface ConfigRouteOptions {
  db: Database.Database;
  quota: QuotaStore;
  assets: ServiceAssets;
  client: ClientSwitches;
  /** The activity and server-page switches (test mode); none outside it. */
  header?: HeaderSwitches;
  /** The album-design seat's switch (test mode); none outside it. */
  compos?: ComposSwitches;
  serviceUrl: () => string;
  now: () => number;
}

/**
 * Routes of the client configuration and the client's reports, registered under "/api".
 * Public (the windows read them before anyone signs in):
 * - GET /v1/conf?key= → the key's value: "CLIENT_MSG" (an object), "CLIENT_MENU" (a JSON text
 *   of menu entries), "FEEDBACK_POSITION", "TUTORIAL_VIDEO" ({<version>: {manual}}),
 *   "PREVIEW_FEEDBACK_QUESTION_TYPE" (texts), "QULITYS_LIST_CONFIG", "ACTIVITY_RULES" (HTML),
 *   "COMPOS_ENTRANCE" ({status, open_time_range, open_version}) and the menu pages' keys (HTML);
 *   null for a key the service does not know.
 * - GET /v1/client/latest?version=&system=1|2 → {is_new_version, url, forced_update, version,
 *   desc}.
 * Signed in:
 * - GET /v1/compos_use/usage_status → {status: "IDLE"|"USING"|"OCCUPIED"} of the account's
 *   album-design seat (held by one session at a time); POST {platform, hostname} claims it
 *   (refused with 10409 while another session holds it); POST /v1/compos_use/clean_usage_status
 *   releases this session's claim.
 * - GET /v1/activity → {list: [{id, title, content, start_time, end_time, extension}]}, the
 *   activities the account has not joined; GET /v1/activity/join/<id> → {coupon_id}.
 * - GET /v1/question_feedback/type → [texts]; POST /v1/question_feedback {type, email, phone,
 *   content (URI-encoded), video_url, original_image, sample_image, task_id?} → null.
 * - POST /v1/user/machine_info {mac_address, machine_info} → null.
 * - POST /v1/telecom_broadband/report_broadband_info_addr (no body) → {code 200, data: {info,
 *   addr}}.
 */
export async function configRoutes(app: FastifyInstance, options: ConfigRouteOptions): Promise<void> {
  const { db, quota, assets, client, header, compos, serviceUrl, now } = options;
  acceptLooseBodies(app);
  const version = appManifest.version;

  app.get('/v1/conf', { config: { public: true } }, async (request) => {
    const key = requiredText(queryOf(request), 'key', 64);
    if (!/^[A-Z0-9_]+$/.test(key)) throw badParameters();
    await assets.ensure();
    return success(header?.pages.get(key) ?? configurationValue(key, { url: (assetKey) => assets.url(assetKey), customerServiceImage: supportQrCodeUrl(serviceUrl()), version, now: now() }));
  });

  app.get('/v1/client/latest', { config: { public: true } }, async (request) => {
    const query = queryOf(request);
    const current = requiredText(query, 'version', 32);
    if (!dottedVersion.test(current)) throw badParameters();
    const system = optionalInteger(query, 'system', 1, 2) ?? 1;
    const latest = client.latestVersion ?? version;
    const newer = compareVersions(latest, current) > 0;
    return success({
      is_new_version: newer,
      url: newer ? (client.url ?? `${serviceUrl()}/updates/${system === 2 ? 'mac' : 'win'}/`) : '',
      forced_update: newer && client.forcedUpdate,
      version: latest,
      desc: client.desc ?? (newer ? `<p>${latest} 版本更新：</p><ul><li>修图速度提升</li><li>修复已知问题</li></ul>` : `<p>${latest} 为最新版本</p>`),
    });
  });

  // The album-design seat: held by the session (token) that claimed it, while that token lives.

  const seatStatus = (userId: number, token: string | null): 'IDLE' | 'USING' | 'OCCUPIED' => {
    if (compos?.heldElsewhere) return 'OCCUPIED';
    const seat = db
      .prepare(
        `SELECT compos_seats.token_hash FROM compos_seats JOIN tokens ON tokens.hash = compos_seats.token_hash
         WHERE compos_seats.user_id = ? AND tokens.expires_at > ? AND compos_seats.claimed_at > ?`,
      )
      .get(userId, now(), now() - seatLifetimeMs) as { token_hash: string } | undefined;
    if (!seat) return 'IDLE';
    return token !== null && seat.token_hash === tokenHash(token) ? 'USING' : 'OCCUPIED';
  };

  app.get('/v1/compos_use/usage_status', async (request) => {
    const user = signedInUser(request);
    return success({ status: seatStatus(user.id, bearerToken(request.headers.authorization)) });
  });

  app.post('/v1/compos_use/usage_status', async (request) => {
    const user = signedInUser(request);
    const token = bearerToken(request.headers.authorization)!;
    const body = bodyOf(request);
    const platform = optionalText(body, 'platform', 64) ?? '';
    const hostname = optionalText(body, 'hostname', 255) ?? '';
    if (seatStatus(user.id, token) === 'OCCUPIED') {
      const holder = (db.prepare('SELECT hostname FROM compos_seats WHERE user_id = ?').get(user.id) as { hostname: string } | undefined) ?? { hostname: compos?.heldElsewhere ?? '' };
      throw new ServiceRefusal(seatTakenCode, `该账号正在其他电脑（${holder.hostname || '未知设备'}）上使用相册设计，请先在该电脑上退出`);
    }
    db.prepare(
      `INSERT INTO compos_seats (user_id, token_hash, platform, hostname, claimed_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET token_hash = excluded.token_hash, platform = excluded.platform, hostname = excluded.hostname, claimed_at = excluded.claimed_at`,
    ).run(user.id, tokenHash(token), platform, hostname, now());
    return success({ status: 'USING' });
  });

  app.post('/v1/compos_use/clean_usage_status', async (request) => {
    const user = signedInUser(request);
    const token = bearerToken(request.headers.authorization)!;
    db.prepare('DELETE FROM compos_seats WHERE user_id = ? AND token_hash = ?').run(user.id, tokenHash(token));
    return success({ status: seatStatus(user.id, token) });
  });

  // Activities.

  const activityJoined = (userId: number) => Boolean(db.prepare('SELECT 1 FROM activity_joins WHERE user_id = ? AND activity_id = ?').get(userId, activity.id));

  app.get('/v1/activity', async (request) => {
    const user = signedInUser(request);
    const start = now() - 7 * 86_400_000;
    const fields = header?.activityFields(activity) ?? { title: activity.title, content: activity.content, extension: JSON.stringify(activity.extension) };
    const list = activityJoined(user.id) || header?.noActivity
      ? []
      : [{ id: activity.id, ...fields, start_time: seconds(start), end_time: seconds(start + 60 * 86_400_000) }];
    return success({ list, total: list.length });
  });

  app.get('/v1/activity/join/:id', async (request) => {
    const user = signedInUser(request);
    if (pathId(request) !== activity.id) throw new ServiceRefusal(serviceCodes.badParameters, '活动不存在或已结束');
    if (activityJoined(user.id)) throw new ServiceRefusal(serviceCodes.badParameters, '您已参与过该活动');
    if (header?.joinRefusal) throw new ServiceRefusal(serviceCodes.badParameters, header.joinRefusal);
    db.transaction(() => {
      db.prepare('INSERT INTO activity_joins (user_id, activity_id, joined_at) VALUES (?, ?, ?)').run(user.id, activity.id, now());
      quota.grantCoupon(user.id, activity.couponId);
    })();
    return success({ coupon_id: activity.couponId });
  });

  // Feedback and reports.

  app.get('/v1/question_feedback/type', async () => success([...feedbackTypes]));

  app.post('/v1/question_feedback', async (request) => {
    const user = signedInUser(request);
    const body = bodyOf(request);
    const type = requiredText(body, 'type', 64);
    const content = decoded(optionalText(body, 'content', 10_000) ?? '');
    if ([...content].length > 1000) throw badParameters();
    db.prepare(
      `INSERT INTO feedback (user_id, type, email, phone, content, video_url, original_image, sample_image, task_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      user.id,
      type,
      optionalText(body, 'email', 254) ?? '',
      optionalText(body, 'phone', 32) ?? '',
      content,
      optionalText(body, 'video_url', 2000) ?? '',
      JSON.stringify(textList(body, 'original_image', 10)),
      JSON.stringify(textList(body, 'sample_image', 10)),
      optionalInteger(body, 'task_id', 1) ?? null,
      now(),
    );
    return success(null);
  });

  app.post('/v1/user/machine_info', async (request) => {
    const user = signedInUser(request);
    const body = bodyOf(request);
    const mac = optionalText(body, 'mac_address', 64) ?? '';
    const info = optionalText(body, 'machine_info', 16 * 1024) ?? '';
    db.prepare(
      `INSERT INTO machine_reports (user_id, mac_address, machine_info, reported_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, mac_address) DO UPDATE SET machine_info = excluded.machine_info, reported_at = excluded.reported_at`,
    ).run(user.id, mac, info, now());
    return success(null);
  });

  app.post('/v1/telecom_broadband/report_broadband_info_addr', async (request) => {
    signedInUser(request);
    const addr = request.ip;
    return { code: 200, message: 'success', data: { info: JSON.stringify({ ip: addr, isp: '本地网络', province: '', city: '' }), addr } };
  });
}
