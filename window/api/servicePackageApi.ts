import type { ApiResult } from '../request/apiError.ts';
import { fieldOf, byCode, dataOf, listOf, mapped, ownText, send } from './apiCalls.ts';
import { serviceClient } from './apiClients.ts';

// Packages, orders and usage: the usage poll and quota check of the store, the purchase pages.

/** What `getPackageUsage` answers. */
export interface PackageUsage {
  is_vip?: boolean | number;
  left_count?: number;
  total_count?: number;
  corp_left?: number;
  corp_limit?: number;
  [field: string]: unknown;
}

const packageListTexts = byCode({ 400: '参数错误' }, '获取套餐列表失败');

/**
 * The packages on sale (the body's `data.list`, [] when absent). It always asks for all of them
 * with the new ones; its argument is not used. Fails with "参数错误" for 400, else "获取套餐列表失败".
 */
export function listPackages(_unused?: unknown): Promise<unknown[]> {
  return mapped(async () => listOf(await send(serviceClient(), 'get', '/v1/package', { limit: 999, skip: 0, has_new: 1 })), packageListTexts);
}

/** Creates the prepared order of the purchase page; answers the body. Fails with the service's text. */
export function createPrepareOrder(order: object): Promise<ApiResult> {
  return mapped(() => send(serviceClient(), 'post', '/v1/new_order/create_prepare_order', order), ownText);
}

/** The order of a prepared order number (the number or {`no`}); answers the body. Fails with "参数错误" for 400, else "获取套餐列表失败". */
export function getOrderByPrepareNo(request: string | { no: string }): Promise<ApiResult> {
  return mapped(() => send(serviceClient(), 'get', '/v1/new_order/get_order_by_prepare_no', { no: fieldOf(request, 'no') }), packageListTexts);
}

/**
 * The retouch usage of the account (the body's `data`). Its first argument is not used; the
 * second is sent as query. Fails with the body's `message`, else "参数错误" for 400, else "用量获取失败".
 */
export function getPackageUsage(_unused?: unknown, query?: object): Promise<PackageUsage | undefined> {
  return mapped(
    async () => dataOf(await send<PackageUsage>(serviceClient(), 'get', '/v1/package/usage', query)),
    (code, error) => {
      const body = (error as { data?: { message?: unknown } } | undefined)?.data;
      if (typeof body?.message === 'string' && body.message) return body.message;
      return Number(code) === 400 ? '参数错误' : '用量获取失败';
    },
  );
}

/** Asks whether one more photo may be retouched; answers the body. A refusal with the body code -1 means the quota is used up. Fails with the service's text. */
export function checkPhotoQuota(): Promise<ApiResult> {
  return mapped(() => send(serviceClient(), 'post', '/v1/photo/check', {}), ownText);
}
