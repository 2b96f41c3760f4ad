import { ApiError } from '../../shared/apiError.ts';
import { getPath, httpStatusTexts, setPath } from '../../shared/serviceAnswers.ts';

export interface ErrorPaths {
  codePath?: string;
  messagePath?: string;
}

/** A failed answer or a transport error, as it reaches `normalizeApiError`. */
export interface FailureTarget {
  status?: number;
  data?: unknown;
  message?: string;
  code?: string;
}

/**
 * Gives a failed answer (or a transport error) its message: the service's own message at
 * `messagePath`; else "请求错误" and the code at `codePath` (else the HTTP status), stored at
 * `messagePath`; else, with neither, the transport's own message or "未知错误". Answers a clean
 * `ApiError` with the status, the body and the transport's code.
 */
export function normalizeApiError(target: FailureTarget | null | undefined, paths: ErrorPaths = {}): ApiError {
  const codePath = paths.codePath ?? 'data.code';
  const messagePath = paths.messagePath ?? 'data.message';
  const view: Record<string, unknown> = { status: target?.status, data: target?.data === '' ? undefined : target?.data };
  const serviceMessage = getPath(view, messagePath);
  let message: string;
  if (serviceMessage === undefined || serviceMessage === null || serviceMessage === '') {
    const code = getPath(view, codePath) ?? target?.status ?? -1;
    message = code === -1 ? target?.message || '未知错误' : `请求错误${String(code)}`;
    if (view.data === undefined || typeof view.data === 'object') setPath(view, messagePath, message);
  } else {
    message = String(serviceMessage);
  }
  return new ApiError(target?.message || message, {
    status: target?.status,
    data: view.data,
    code: target instanceof Error ? (target as Error & { code?: string }).code : undefined,
  });
}

/**
 * Replaces the error's message by the text of its code (the service's `data.code`, else the HTTP
 * status) when the table has one, and throws it again.
 */
export function httpStatusMessage(error: unknown): never {
  const failure = error as ApiError;
  const code = Number(getPath(failure, 'data.code') ?? failure?.status);
  const text = httpStatusTexts[code];
  if (text && failure instanceof Error) failure.message = text;
  throw failure;
}
