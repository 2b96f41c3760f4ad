import type { AxiosRequestConfig } from 'axios';
import type { ApiResult } from '../request/apiError.ts';
import { fieldOf, byCode, dataOf, listOf, mapped, quiet, refusalBody, send } from './apiCalls.ts';
import { serviceClient } from './apiClients.ts';
import { serviceRequest } from './serviceRequest.ts';

// Catalogues of filters, presets and makeup: the retouch catalogue store.

/** Filter groups; with {`type`: 2} preset groups (the body's `data.list`, []). Fails with "参数错误" for 400, else "滤镜分类获取失败". */
export function listCategories(query: { type?: number } = {}): Promise<unknown[]> {
  return mapped(async () => listOf(await send(serviceClient(), 'get', '/v1/category', { limit: 50, skip: 0, ...query })), byCode({ 400: '参数错误' }, '滤镜分类获取失败'));
}

/** The filters (the body's `data.list`, []). Fails with "参数错误" for 400, else "滤镜素材获取失败". */
export function listFilters(): Promise<unknown[]> {
  return mapped(async () => listOf(await send(serviceClient(), 'get', '/v1/filter', { limit: 500, skip: 0 })), byCode({ 400: '参数错误' }, '滤镜素材获取失败'));
}

/** Whether a filter (its id or {`id`}) may be used: the body's `data`. Fails with "参数错误" for 400, else "查询当前滤镜是否可用失败". */
export function queryFilter(request: string | number | { id: string | number }): Promise<unknown> {
  return mapped(
    async () => dataOf(await send(serviceClient(), 'get', '/v1/filter/query', { id: fieldOf(request, 'id') })),
    byCode({ 400: '参数错误' }, '查询当前滤镜是否可用失败'),
  );
}

/** The presets (the body's `data.list`, []). Fails with "参数错误" for 400, else "预设初始化失败". */
export function listPresets(): Promise<unknown[]> {
  return mapped(async () => listOf(await send(serviceClient(), 'get', '/v1/preset', { limit: 100, skip: 0 })), byCode({ 400: '参数错误' }, '预设初始化失败'));
}

/** The makeup groups {`name`, `makeup_key`, `infos`, `colors`} (the body's `data`); nothing on failure. `options` are request options. */
export function listMakeups(options?: AxiosRequestConfig): Promise<unknown> {
  return quiet(async () => dataOf(await send(serviceClient(), 'get', '/v1/makeup', undefined, options)));
}

/** The makeup themes with their person groups (the body's `data`); nothing on failure. `options` are request options. */
export function listMakeupThemes(options?: AxiosRequestConfig): Promise<unknown> {
  return quiet(async () => dataOf(await send(serviceClient(), 'get', '/v1/makeup_theme', undefined, options)));
}

/**
 * The personal makeup looks, by `method` (default "get"): "get" lists them ({}), "delete"
 * removes one ({`id`}), "post" adds one ({`name`, `type` "personal", `thumb`}). Answers the body
 * for "post" and the body's `data` otherwise; a failure resolves with the service's refusal body
 * (or {}), whose `code` and `message` the caller reads.
 */
export async function aiMakeupTransfer(payload: object = {}, method = 'get'): Promise<unknown> {
  const verb = method.toLowerCase();
  try {
    const body = await send(serviceClient(), verb, '/v1/ai_makeup_transfer', payload);
    return verb === 'post' ? body : dataOf(body);
  } catch (error) {
    return refusalBody(error);
  }
}

/** Adds a shared look by its 18-character id (the id or {`code`}); the body's `code` 0 or 200 is success. A failure resolves with the refusal body (or {}). */
export async function shareAiMakeupTransfer(request: string | { code: string }): Promise<ApiResult | Record<string, unknown>> {
  try {
    return await send(serviceClient(), 'post', '/v1/ai_makeup_transfer/share', { code: fieldOf(request, 'code') });
  } catch (error) {
    return refusalBody(error);
  }
}

/** Renames a personal look. Fails with the service's text ("参数错误" for a bare 400). */
export function renameAiMakeupTransfer(request: { id: string | number; name: string }): Promise<ApiResult | []> {
  return serviceRequest('/v1/ai_makeup_transfer/name', { id: request.id, name: request.name }, 'post');
}
