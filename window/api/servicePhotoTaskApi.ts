import type { PhotoTaskDraft } from '../../shared/photoTask.ts';
import type { ApiResult } from '../request/apiError.ts';
import { fieldOf, byCode, dataOf, mapped, messageOr, segment, send } from './apiCalls.ts';
import { serviceClient } from './apiClients.ts';
import { serviceRequest } from './serviceRequest.ts';

// Retouch tasks and custom styles: the retouch page, its style lists and the style store.

/** Opens a batch of `photo_count` photos (the count or {`photo_count`}); the body's `data.id` is the batch id. Fails with "创建任务批次失败", or the service's text for the code -1. */
export function createTaskBatch(request: number | { photo_count: number }): Promise<ApiResult<{ id: number }> | []> {
  return serviceRequest('/v1/photo_task/batch', { photo_count: fieldOf(request, 'photo_count') }, 'post', (code) => (Number(code) === -1 ? undefined : '创建任务批次失败'));
}

/** Saves an export task (`type` 0) or a custom style (`type` 1); the body's `data.id` is its id. Fails with the service's text or "保存任务失败". */
export function savePhotoTask(task: PhotoTaskDraft): Promise<ApiResult<{ id: number }> | []> {
  return serviceRequest('/v2/photo_task', task, 'post', messageOr('保存任务失败'));
}

/** The style groups (`data`, each with its `photo_task_list`). Fails with "初始化自定义预设失败". */
export function listPhotoTaskCategories(): Promise<ApiResult<unknown[]> | []> {
  return serviceRequest('/v1/photo_task_category', { type: 1, limit: 999, skip: 0 }, 'get', () => '初始化自定义预设失败');
}

/** Deletes a photo task. Fails with the service's text ("参数错误" for a bare 400). */
export function deletePhotoTask(id: string | number): Promise<ApiResult | []> {
  return serviceRequest(`/v1/photo_task/${segment(id)}`, {}, 'delete');
}

/** Renames a photo task; the body's `code` 0 or 200 is success. Fails with the service's text ("参数错误" for a bare 400). */
export function renamePhotoTask(request: { id: string | number; name: string }): Promise<ApiResult | []> {
  return serviceRequest('/v1/photo_task/name', { id: request.id, name: request.name }, 'post');
}

/** The share code of a photo task ({`code`}). Fails with "参数错误" for 400, else "获取分享 Code 失败". */
export function getPhotoTaskShareCode(id: string | number): Promise<{ code: string } | undefined> {
  return mapped(async () => dataOf(await send<{ code: string }>(serviceClient(), 'get', `/v1/photo_task/share/${segment(id)}`)), byCode({ 400: '参数错误' }, '获取分享 Code 失败'));
}

/** Copies a shared photo task into a style group; answers the body's `data`. Fails with the service's text or "添加分享失败". */
export function copySharedPhotoTask(request: { code: string; category_id: string | number }): Promise<unknown> {
  return mapped(
    async () => dataOf(await send(serviceClient(), 'get', '/v1/photo_task/copy', { code: request.code, category_id: request.category_id })),
    messageOr('添加分享失败'),
  );
}

/**
 * Creates a style group ({`name`}), or, when `action` is "delete", deletes one
 * ({`photo_task_category_id`}); the body's `code` 0 is success. Rejects with the request
 * client's `ApiError` as it is.
 */
export function savePhotoTaskCategory(request: { name?: string; photo_task_category_id?: string | number }, action?: string): Promise<ApiResult> {
  if (action === 'delete') return send(serviceClient(), 'delete', '/v1/photo_task_category', { photo_task_category_id: request.photo_task_category_id });
  return send(serviceClient(), 'post', '/v1/photo_task_category', { name: request.name });
}

/** Renames a style group. Rejects with the request client's `ApiError` as it is. */
export function renamePhotoTaskCategory(request: { name: string; photo_task_category_id: string | number }): Promise<ApiResult> {
  return send(serviceClient(), 'post', '/v1/photo_task_category/name', { name: request.name, photo_task_category_id: request.photo_task_category_id });
}

/** Moves a custom style into a style group; the body's `code` 0 is success. Rejects with the request client's `ApiError` as it is. */
export function movePhotoTaskToCategory(request: { photo_task_category_id: string | number; photo_task_id: string | number }): Promise<ApiResult> {
  return send(serviceClient(), 'post', '/v1/photo_task_category/cate', {
    photo_task_category_id: request.photo_task_category_id,
    photo_task_id: request.photo_task_id,
  });
}
