import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { randomCode } from './accounts.ts';
import { serviceCodes, ServiceRefusal, success } from './answers.ts';
import { signedInUser } from './auth.ts';
import { categories, coverKeys, currentFormat, defaultLooks, filters, makeupGroups, makeupThemes, presets } from './catalogue.ts';
import { objectUrl, parseObjectUrl } from './objectKeys.ts';
import type { LocalObjectStore } from './objectStore.ts';
import { acceptLooseBodies, badParameters, bodyOf, hasForbiddenCharacter, optionalInteger, page, queryOf, requiredInteger, requiredText } from './requestValues.ts';
import type { ServiceAssets } from './serviceAssets.ts';

/** The most looks of its own an account may keep. */
export const maxPersonalLooks = 50;

/** Refusal texts of the AI makeup looks. */
export const lookTexts = Object.freeze({
  unknown: '妆容不存在或已删除',
  unknownCode: '一键仿妆妆容ID不存在',
  ownCode: '该妆容已在您的用户妆容中',
  badPicture: '仿妆图片无法识别，请更换单人正脸、清晰的图片',
  tooMany: `用户妆容最多可保存${maxPersonalLooks}个`,
  badName: '仿妆名称不能为空且不能包含特殊字符',
});

/** Creates the table of the accounts' AI makeup looks when missing. */
export function createLookTable(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS ai_makeup_looks (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      name TEXT NOT NULL,
      code TEXT NOT NULL UNIQUE,
      thumb_bucket TEXT NOT NULL,
      thumb_key TEXT NOT NULL,
      copied_from TEXT,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS ai_makeup_looks_user ON ai_makeup_looks(user_id);
  `);
}

interface LookRow {
  id: number;
  user_id: number;
  name: string;
  code: string;
  thumb_bucket: string;
  thumb_key: string;
  copied_from: string | null;
  created_at: number;
}

function lookName(record: Record<string, unknown>): string {
  const name = typeof record.name === 'string' ? record.name.trim() : '';
  if (name === '' || [...name].length > 10 || hasForbiddenCharacter(name)) throw new ServiceRefusal(serviceCodes.badParameters, lookTexts.badName);
  return name;
}

/**
 * Routes of the retouch catalogues, registered under "/api" (all need the bearer token):
 * - GET /v1/category?limit=&skip=&type= → {list: [{id, name, type, sort}], total}: filter
 *   categories, or preset categories with `type` 2.
 * - GET /v1/filter?limit=&skip= → {list: [{id, category_id, result_id, name, cover, extension}],
 *   total}; `extension` is a JSON text of {badge, badge_text, tab, filters_lut_alpha,
 *   filter_is_black}.
 * - GET /v1/filter/query?id=<id or result_id> → {id, status}: whether the filter is still offered
 *   (asked by the filter's own id when it is chosen, by its result id before an export).
 * - GET /v1/preset?limit=&skip= → {list: [{id, category_id, name, cover, extension, config,
 *   gte_version, algo_parameter}], total}; `extension`, `config` and `algo_parameter` ({all_params})
 *   are JSON texts.
 * - GET /v1/makeup → [{id, name, makeup_key, infos: [{id, name, makeup_dir, color_value, thumb,
 *   gender}], colors: [{id, rgb}]}].
 * - GET /v1/makeup_theme → [{id, name, thumb, gender, color_value, configs: [{makeup_id,
 *   makeup_info_id, makeup_color_id, rate}]}].
 * - /v1/ai_makeup_transfer: GET → [{id, name, thumb, type "default"|"personal", code,
 *   extension: {badge_text}}]; POST {name, type "personal", thumb: an object URL of this
 *   service holding a picture} → code 200 with the new look; PUT {id, name} renames (code 200);
 *   DELETE ?id= removes one of the account's looks.
 * - POST /v1/ai_makeup_transfer/share {code} → code 200 with the look copied into the account's.
 * - POST /v1/ai_makeup_transfer/name {id, name} → the renamed look.
 * Covers and look pictures are objects of this service (`ServiceAssets`).
 */
export async function catalogueRoutes(app: FastifyInstance, options: { db: Database.Database; objects: LocalObjectStore; assets: ServiceAssets; serviceUrl: () => string; now: () => number }): Promise<void> {
  const { db, objects, assets, serviceUrl, now } = options;
  acceptLooseBodies(app);
  const cover = (key: string) => assets.url(key);

  app.get('/v1/category', async (request) => {
    await assets.ensure();
    const query = queryOf(request);
    const type = optionalInteger(query, 'type', 1, 2) ?? 1;
    const list = categories.filter((c) => c.type === type);
    return success({ list: page(list, query), total: list.length });
  });

  app.get('/v1/filter', async (request) => {
    await assets.ensure();
    const query = queryOf(request);
    const list = filters.map((f) => ({
      id: f.id,
      category_id: f.category_id,
      result_id: f.result_id,
      name: f.name,
      cover: cover(coverKeys.filter(f.id)),
      extension: JSON.stringify(f.extension),
    }));
    return success({ list: page(list, query), total: list.length });
  });

  app.get('/v1/filter/query', async (request) => {
    const id = requiredText(queryOf(request), 'id', 32);
    if (!/^\d+$/.test(id)) throw badParameters();
    return success({ id: Number(id), status: filters.some((f) => f.result_id === Number(id) || f.id === Number(id)) });
  });

  app.get('/v1/preset', async (request) => {
    await assets.ensure();
    const query = queryOf(request);
    const list = presets.map((p) => {
      const filter = p.all_params.filter;
      return {
        id: p.id,
        category_id: p.category_id,
        name: p.name,
        cover: cover(coverKeys.preset(p.id)),
        extension: JSON.stringify(p.extension),
        config: JSON.stringify({ makeup_theme: {} }),
        gte_version: currentFormat,
        algo_parameter: JSON.stringify({ all_params: p.all_params, ...(filter ? { filter } : {}) }),
      };
    });
    return success({ list: page(list, query), total: list.length });
  });

  app.get('/v1/makeup', async () => {
    await assets.ensure();
    return success(
      makeupGroups.map((group) => ({
        id: group.id,
        name: group.name,
        makeup_key: group.makeup_key,
        infos: group.infos.map((info) => ({
          id: info.id,
          name: info.name,
          makeup_dir: info.makeup_dir,
          color_value: info.color_value,
          thumb: cover(coverKeys.makeup(info.id)),
          gender: info.gender,
        })),
        colors: group.colors,
      })),
    );
  });

  app.get('/v1/makeup_theme', async () => {
    await assets.ensure();
    return success(
      makeupThemes.map((theme) => ({
        id: theme.id,
        name: theme.name,
        thumb: cover(coverKeys.theme(theme.id)),
        gender: theme.gender,
        color_value: theme.color_value,
        configs: theme.configs,
      })),
    );
  });

  // AI makeup looks: the service's (fixed) and each account's own.

  const lookAnswer = (row: LookRow) => ({
    id: row.id,
    name: row.name,
    thumb: objectUrl(serviceUrl(), row.thumb_bucket, row.thumb_key),
    type: 'personal',
    code: row.code,
    extension: { badge_text: '' },
  });
  const ownLook = (userId: number, id: number) => {
    const row = db.prepare('SELECT * FROM ai_makeup_looks WHERE id = ? AND user_id = ?').get(id, userId) as LookRow | undefined;
    if (!row) throw new ServiceRefusal(serviceCodes.badParameters, lookTexts.unknown);
    return row;
  };
  const addLook = (userId: number, name: string, thumb: { bucket: string; key: string }, copiedFrom: string | null) => {
    const count = (db.prepare('SELECT COUNT(*) AS n FROM ai_makeup_looks WHERE user_id = ?').get(userId) as { n: number }).n;
    if (count >= maxPersonalLooks) throw new ServiceRefusal(serviceCodes.badParameters, lookTexts.tooMany);
    // Ids of accounts' looks start above the service's own.
    const id = ((db.prepare('SELECT MAX(id) AS id FROM ai_makeup_looks').get() as { id: number | null }).id ?? 1000) + 1;
    db.prepare('INSERT INTO ai_makeup_looks (id, user_id, name, code, thumb_bucket, thumb_key, copied_from, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
      id,
      userId,
      name,
      `LK${randomCode(16)}`,
      thumb.bucket,
      thumb.key,
      copiedFrom,
      now(),
    );
    return ownLook(userId, id);
  };
  const created = (data: unknown) => ({ code: 200, message: 'success', data });
  /** Renames one of the account's looks ({id, name}); answers the renamed look. */
  const renameLook = (request: FastifyRequest) => {
    const user = signedInUser(request);
    const body = bodyOf(request);
    const row = ownLook(user.id, requiredInteger(body, 'id', 1));
    db.prepare('UPDATE ai_makeup_looks SET name = ? WHERE id = ?').run(lookName(body), row.id);
    return lookAnswer(ownLook(user.id, row.id));
  };

  app.get('/v1/ai_makeup_transfer', async (request) => {
    await assets.ensure();
    const user = signedInUser(request);
    const own = db.prepare('SELECT * FROM ai_makeup_looks WHERE user_id = ? ORDER BY id').all(user.id) as LookRow[];
    return success([
      ...defaultLooks.map((look) => ({ id: look.id, name: look.name, thumb: cover(coverKeys.look(look.id)), type: 'default', code: look.code, extension: { badge_text: look.badge_text } })),
      ...own.map(lookAnswer),
    ]);
  });

  app.post('/v1/ai_makeup_transfer', async (request) => {
    const user = signedInUser(request);
    const body = bodyOf(request);
    const name = lookName(body);
    if ((body.type ?? 'personal') !== 'personal') throw badParameters();
    const target = typeof body.thumb === 'string' ? parseObjectUrl(serviceUrl(), body.thumb) : undefined;
    const object = target && objects.findObject(target.bucket, target.key);
    // Standing in for the face check of the look's training: the picture must be one this
    // service holds and can read as an image.
    const picture = object && (await sharp(objects.objectFile(object)).metadata().catch(() => undefined));
    if (!object || !picture?.width || !picture.height) throw new ServiceRefusal(serviceCodes.badUploadData, lookTexts.badPicture);
    return created(lookAnswer(addLook(user.id, name, { bucket: object.bucket, key: object.object_key }, null)));
  });

  app.put('/v1/ai_makeup_transfer', async (request) => created(renameLook(request)));

  app.delete('/v1/ai_makeup_transfer', async (request) => {
    const user = signedInUser(request);
    const row = ownLook(user.id, requiredInteger(queryOf(request), 'id', 1));
    db.prepare('DELETE FROM ai_makeup_looks WHERE id = ?').run(row.id);
    return success(null);
  });

  app.post('/v1/ai_makeup_transfer/share', async (request) => {
    const user = signedInUser(request);
    const code = requiredText(bodyOf(request), 'code', 18);
    if (!/^[A-Z0-9]{18}$/.test(code)) throw new ServiceRefusal(serviceCodes.badParameters, lookTexts.unknownCode);
    if (defaultLooks.some((look) => look.code === code)) throw new ServiceRefusal(serviceCodes.badParameters, lookTexts.ownCode);
    const source = db.prepare('SELECT * FROM ai_makeup_looks WHERE code = ?').get(code) as LookRow | undefined;
    if (!source) throw new ServiceRefusal(serviceCodes.badParameters, lookTexts.unknownCode);
    const already = db.prepare('SELECT 1 FROM ai_makeup_looks WHERE user_id = ? AND (code = ? OR copied_from = ?)').get(user.id, code, code);
    if (already) throw new ServiceRefusal(serviceCodes.badParameters, lookTexts.ownCode);
    return created(lookAnswer(addLook(user.id, source.name, { bucket: source.thumb_bucket, key: source.thumb_key }, code)));
  });

  app.post('/v1/ai_makeup_transfer/name', async (request) => success(renameLook(request)));
}
