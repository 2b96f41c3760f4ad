import type { ServiceResult } from '../../../shared/messages/album.ts';
import { host } from '../../../window/host/hostBridge.ts';

/**
 * Calls a method of the album data service: "db-query" with the registry name, the method name
 * and the one argument (absent when not given), answering the method's `ServiceResult`. A refused
 * call resolves with code 1 and the host's text; an unknown registry or method ("apiName:…
 * 不存在", "apiMethod:…不存在") or a database error rejects with the host's error.
 */
export function invokeDbQuery<T = unknown>(registry: string, method: string, arg?: unknown): Promise<ServiceResult<T>> {
  return host().invoke('db-query', [registry, method, arg]) as Promise<ServiceResult<T>>;
}
