/**
 * The JSON body of a service answer. Its `code` decides success (see `passesAnswerCheck`); the
 * service's text is in `message` (some calls give `msg`).
 */
export interface ApiResult<T = unknown> {
  code?: number | string;
  message?: string;
  msg?: string;
  data?: T;
  [field: string]: unknown;
}

/** The codes of a successful answer: 0, 1 and 200, as numbers ("200" as text is a refusal). */
export function isSuccessCode(code: unknown): boolean {
  return code === 0 || code === 1 || code === 200;
}

/**
 * The answer check of every service client, in host and windows alike: a body that is not an
 * object, or whose `code` is absent (or empty, 0 included), passes; otherwise the code at
 * `codePath` of `{status, data}` (default "data.code", the body's own) must be a success code.
 */
export function passesAnswerCheck(answer: { status?: number; data: unknown }, codePath = 'data.code'): boolean {
  const body = answer.data;
  if (!body || typeof body !== 'object' || !('code' in body) || !body.code) return true;
  return isSuccessCode(getPath(answer, codePath));
}

/** A value at a dotted path of a record ("data.code"). */
export function getPath(target: unknown, dotted: string): unknown {
  let value: unknown = target;
  for (const part of dotted.split('.')) {
    if (value === null || value === undefined || typeof value !== 'object') return undefined;
    value = (value as Record<string, unknown>)[part];
  }
  return value;
}

/** Sets a value at a dotted path, creating the records on the way. */
export function setPath(target: Record<string, unknown>, dotted: string, value: unknown): void {
  const parts = dotted.split('.');
  let node = target;
  for (const part of parts.slice(0, -1)) {
    if (!node[part] || typeof node[part] !== 'object') node[part] = {};
    node = node[part] as Record<string, unknown>;
  }
  node[parts[parts.length - 1]] = value;
}

/** The texts that well-known codes (a service code or an HTTP status) give a failed call. */
export const httpStatusTexts: Readonly<Record<number, string>> = Object.freeze({
  403: '权限验证失败',
  404: 'not found',
  413: '请求实体过长',
  415: '算法内部异常',
  424: '图片下载失败',
  429: '超出QPS限制',
  500: '服务器异常，请稍后再试',
  502: '服务器异常，请稍后再试',
  503: '服务暂时不可用，请稍后重试',
  599: '算法连接超时',
});
