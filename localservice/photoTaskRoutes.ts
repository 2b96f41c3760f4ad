import type { FastifyInstance } from 'fastify';
import { serviceCodes, ServiceRefusal, success } from './answers.ts';
import { identityOf } from './identity.ts';
import { groupAnswer, photoTaskAnswer, type PhotoTaskStore } from './photoTasks.ts';
import { quotaTexts, type QuotaStore } from './quota.ts';
import { acceptLooseBodies, badParameters, bodyOf, hasForbiddenCharacter, optionalInteger, pathId, queryOf, requiredInteger, requiredText } from './requestValues.ts';

/** Refusal texts of names. */
export const nameTexts = Object.freeze({
  badName: '名称不能为空，且不支持空格等特殊字符',
  groupName: '分组名称最长10个字符',
});

/** The fields of a photo task request kept beside its `config`. */
const detailFields = ['scene', 'base_photo_task_id', 'preset_id', 'filter_id', 'photo_count', 'makeup_theme_id', 'photo_batch_id'] as const;

/** A preset or group name: 1 to 10 characters, none of them forbidden. */
function shortName(record: Record<string, unknown>, key = 'name'): string {
  const name = typeof record[key] === 'string' ? (record[key] as string).trim() : '';
  if (name === '' || hasForbiddenCharacter(name)) throw new ServiceRefusal(serviceCodes.badParameters, nameTexts.badName);
  if ([...name].length > 10) throw new ServiceRefusal(serviceCodes.badParameters, nameTexts.groupName);
  return name;
}

/**
 * Routes of photo tasks (export tasks and user presets) and preset groups, registered under
 * "/api" (all need the bearer token). They act for the request's identity: the person, or the
 * company named in "x-client-corp", whose presets its members share.
 * - POST /v1/photo_task/batch {photo_count} → {code 0, message "", data: {id}}; when the
 *   identity has fewer photos left, {code 0, message: the text to show, data: null}.
 * - POST /v2/photo_task {type 0|1, name, config, category_id (type 1), photo_batch_id, scene,
 *   base_photo_task_id, preset_id, filter_id, photo_count, makeup_theme_id} → {id, name, type}.
 * - GET /v1/photo_task_category?type=1&limit=&skip= → [{id, name, code, type, is_default,
 *   photo_task_list: [{id, name, code?, type, category_id, config, gte_version,
 *   algo_parameter: {all_params}, …}]}], the default group "默认" first.
 * - POST /v1/photo_task_category {name} → {id, name, code}; DELETE ?photo_task_category_id=
 *   deletes a group with its presets; POST /v1/photo_task_category/name {name,
 *   photo_task_category_id}; POST /v1/photo_task_category/cate {photo_task_category_id,
 *   photo_task_id} moves a preset. The default group can be neither renamed nor deleted.
 * - DELETE /v1/photo_task/<id>; POST /v1/photo_task/name {id, name}; GET
 *   /v1/photo_task/share/<id> → {code}; GET /v1/photo_task/copy?code=&category_id= → {count,
 *   list}: copies the preset of a share code, or every preset of a group's code.
 */
export async function photoTaskRoutes(app: FastifyInstance, options: { tasks: PhotoTaskStore; quota: QuotaStore }): Promise<void> {
  const { tasks, quota } = options;
  acceptLooseBodies(app);

  app.post('/v1/photo_task/batch', async (request) => {
    const identity = identityOf(request);
    const count = requiredInteger(bodyOf(request), 'photo_count', 1, 1_000_000);
    const left = quota.available(identity);
    if (left < count) return { code: 0, message: left === 0 ? quota.exhaustedText(identity) : quotaTexts.batchShort(left), data: null };
    return { code: 0, message: '', data: { id: tasks.createBatch(identity, count) } };
  });

  app.post('/v2/photo_task', async (request) => {
    const identity = identityOf(request);
    const body = bodyOf(request);
    const type = requiredInteger(body, 'type', 0, 1) as 0 | 1;
    const name = requiredText(body, 'name', 64);
    const config = body.config;
    if (!config || typeof config !== 'object' || Array.isArray(config)) throw badParameters();
    const allParams = (config as Record<string, unknown>).all_params;
    if (allParams !== undefined && (!allParams || typeof allParams !== 'object' || Array.isArray(allParams))) throw badParameters();
    const details: Record<string, unknown> = {};
    for (const field of detailFields) if (body[field] !== undefined) details[field] = body[field];
    const row = tasks.createTask(identity, {
      type,
      name,
      config: config as Record<string, unknown>,
      categoryId: type === 1 ? optionalInteger(body, 'category_id', 1) : undefined,
      batchId: type === 0 ? optionalInteger(body, 'photo_batch_id', 1) : undefined,
      details,
    });
    return success({ id: row.id, name: row.name, type: row.type, ...(row.category_id === null ? {} : { category_id: row.category_id }) });
  });

  app.get('/v1/photo_task_category', async (request) => {
    const identity = identityOf(request);
    const query = queryOf(request);
    const type = optionalInteger(query, 'type', 0, 9) ?? 1;
    if (type !== 1) return success([]);
    const limit = optionalInteger(query, 'limit', 1, 1000) ?? 999;
    const skip = optionalInteger(query, 'skip', 0) ?? 0;
    return success(tasks.groups(identity).slice(skip, skip + limit).map((group) => groupAnswer(group, tasks.styles(group.id))));
  });

  app.post('/v1/photo_task_category', async (request) => {
    const group = tasks.createGroup(identityOf(request), shortName(bodyOf(request)));
    return success({ id: group.id, name: group.name, code: group.code });
  });

  app.delete('/v1/photo_task_category', async (request) => {
    tasks.deleteGroup(identityOf(request), requiredInteger(queryOf(request), 'photo_task_category_id', 1));
    return success(null);
  });

  app.post('/v1/photo_task_category/name', async (request) => {
    const body = bodyOf(request);
    tasks.renameGroup(identityOf(request), requiredInteger(body, 'photo_task_category_id', 1), shortName(body));
    return success(null);
  });

  app.post('/v1/photo_task_category/cate', async (request) => {
    const body = bodyOf(request);
    tasks.moveTask(identityOf(request), requiredInteger(body, 'photo_task_id', 1), requiredInteger(body, 'photo_task_category_id', 1));
    return success(null);
  });

  app.delete('/v1/photo_task/:id', async (request) => {
    tasks.deleteTask(identityOf(request), pathId(request));
    return success(null);
  });

  app.post('/v1/photo_task/name', async (request) => {
    const body = bodyOf(request);
    tasks.renameTask(identityOf(request), requiredInteger(body, 'id', 1), shortName(body));
    return success(null);
  });

  app.get('/v1/photo_task/share/:id', async (request) => success({ code: tasks.shareCode(identityOf(request), pathId(request)) }));

  app.get('/v1/photo_task/copy', async (request) => {
    const query = queryOf(request);
    const code = requiredText(query, 'code', 18);
    if (hasForbiddenCharacter(code)) throw badParameters();
    const copies = tasks.copyShared(identityOf(request), code, requiredInteger(query, 'category_id', 1));
    return success({ count: copies.length, list: copies.map(photoTaskAnswer) });
  });
}
