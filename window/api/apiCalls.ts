import type { AxiosInstance, AxiosRequestConfig } from 'axios';
import { ApiError, type ApiResult } from '../request/apiError.ts';
import { handleApiError } from '../request/ApiClientFactory.ts';

/**
 * A caller's text for a failed call: given the code (the body's `code`, else the HTTP status)
 * and the error, the text to show, or nothing to keep the error's own.
 */
export type CodeText = (code: unknown, error?: unknown) => string | undefined;

/** The error keeps its own text (the well-known codes of `handleApiError` still apply). */
export const ownText: CodeText = () => undefined;

/** The message of a failure, "" when it has none. */
export function messageOf(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) return String((error as { message: unknown }).message ?? '');
  return '';
}

/** The texts of a few codes, and `otherwise` (or the error's own text) for the rest. */
export function byCode(texts: Readonly<Record<number, string>>, otherwise?: string): CodeText {
  return (code) => texts[Number(code)] ?? otherwise;
}

/** The error's own text, or `fallback` when it has none. */
export function messageOr(fallback: string): CodeText {
  return (_code, error) => messageOf(error) || fallback;
}

/** Runs a call; a failure rejects with the `ApiError` whose text `textOf` chose. */
export async function mapped<T>(work: () => Promise<T>, textOf: CodeText): Promise<T> {
  try {
    return await work();
  } catch (error) {
    handleApiError(error, textOf);
  }
}

/**
 * Runs a call whose failure the caller does not show: it resolves with nothing instead. The
 * request client has already reported the failure.
 */
export async function quiet<T>(work: () => Promise<T>): Promise<T | undefined> {
  try {
    return await work();
  } catch {
    return undefined;
  }
}

/** The service's body of a refused call, for callers that read its `code` and `message`; {} without one. */
export function refusalBody(error: unknown): Record<string, unknown> {
  const body = error instanceof ApiError ? error.data : undefined;
  return body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
}

/** An id as one path segment. */
export function segment(id: string | number): string {
  return encodeURIComponent(String(id));
}

/** The field of a request given either as a record or as the bare value of its one field. */
export function fieldOf<T extends string | number>(request: T | Partial<Record<string, T>>, field: string): T | undefined {
  return request !== null && typeof request === 'object' ? request[field] : request;
}

/** Whether an answer carries no body. */
export function isEmptyBody(body: unknown): boolean {
  return body === undefined || body === null || body === '';
}

/**
 * One request: "get" and "delete" send `payload` as query parameters, "post" and "put" as JSON.
 * Answers the body of the answer as it came.
 */
export async function send<T = unknown>(
  client: AxiosInstance,
  method: string,
  url: string,
  payload?: object,
  config: AxiosRequestConfig = {},
): Promise<ApiResult<T>> {
  const verb = method.toLowerCase();
  const asQuery = verb === 'get' || verb === 'delete';
  const response = await client.request({ ...config, url, method: verb, ...(payload === undefined ? {} : asQuery ? { params: payload } : { data: payload }) });
  return response.data as ApiResult<T>;
}

/** The `data` of a body. */
export function dataOf<T>(body: ApiResult<T> | undefined): T | undefined {
  return body && typeof body === 'object' ? body.data : undefined;
}

/** The `data.list` of a body, [] when absent. */
export function listOf<T>(body: ApiResult<{ list?: T[] }> | undefined): T[] {
  return dataOf(body)?.list ?? [];
}
