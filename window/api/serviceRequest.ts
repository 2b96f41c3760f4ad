import type { ApiResult } from '../request/apiError.ts';
import { handleApiError } from '../request/ApiClientFactory.ts';
import { isEmptyBody, messageOf, send, type CodeText } from './apiCalls.ts';
import { serviceClient } from './apiClients.ts';

/**
 * One request of the `ServiceApi` client. The method is lower-cased; "post" and "put" send
 * `body` as JSON, "get" and "delete" as query parameters. Answers the body of the answer, or []
 * when it has none.
 *
 * A failure rejects with the `ApiError` of `handleApiError`, whose text is, in this order: the
 * caller's text when `textOf`, given the code alone, gives one (then the text it gives for the
 * code and the error); for the code 400 the error's own text or "参数错误"; else the error's own.
 */
export async function serviceRequest<T = unknown>(
  path: string,
  body: object = {},
  method = 'post',
  textOf?: CodeText,
): Promise<ApiResult<T> | []> {
  try {
    const answer = await send<T>(serviceClient(), method, path, body);
    return isEmptyBody(answer) ? [] : answer;
  } catch (error) {
    handleApiError(error, (code, failure) => {
      if (textOf?.(code)) return textOf(code, failure);
      if (Number(code) === 400) return messageOf(failure) || '参数错误';
      return messageOf(failure);
    });
  }
}
