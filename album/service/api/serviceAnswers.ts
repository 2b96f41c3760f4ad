import type { ServiceResult } from '../../../shared/messages/album.ts';
import { getLogger } from '../../../host/config/logging.ts';
import { BadArgument } from '../db/badArgument.ts';

/** The standard texts of the data calls' answers. */
export const answerTexts = {
  ok: '操作成功',
  failed: '操作失败',
  badArgument: '参数错误',
  notFound: '查无记录',
  nameTaken: '名称已存在',
} as const;

/** Code 0 with the data (when any) and "操作成功" unless another text is given. */
export function ok<T>(data?: T, message: string = answerTexts.ok): ServiceResult<T> {
  return data === undefined ? { code: 0, message } : { code: 0, message, data };
}

/** Code 1 with the text: refused, nothing changed. */
export function refused(message: string): ServiceResult<never> {
  return { code: 1, message };
}

/**
 * Runs a data call: a bad argument found anywhere in it answers code 1 "参数错误" (nothing was
 * written: arguments are read before the rows are); any other failure rejects the request.
 */
export async function checked<T>(run: () => ServiceResult<T> | Promise<ServiceResult<T>>): Promise<ServiceResult<T>> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof BadArgument) return refused(answerTexts.badArgument);
    throw error;
  }
}

/**
 * Runs a grouped data call (one transaction of rows, file work around it): a bad argument
 * answers "参数错误", any other failure is logged and answers code 1 "操作失败" (the rows were
 * rolled back; files already copied or removed stay so).
 */
export async function grouped<T>(name: string, run: () => ServiceResult<T> | Promise<ServiceResult<T>>): Promise<ServiceResult<T>> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof BadArgument) return refused(answerTexts.badArgument);
    getLogger('compos').error(`${name} failed:`, error instanceof Error ? error.message : error);
    return refused(answerTexts.failed);
  }
}

/** One record or a list of them, as the grouped calls take; absent gives undefined. */
export function oneOrMany(arg: unknown): Record<string, unknown>[] | undefined {
  if (arg === undefined || arg === null) return undefined;
  const list = Array.isArray(arg) ? arg : [arg];
  if (!list.every((item) => item !== null && typeof item === 'object' && !Array.isArray(item))) throw new BadArgument('not records');
  return list as Record<string, unknown>[];
}

/** A record argument (absent gives the empty record); anything else is a bad argument. */
export function record(arg: unknown): Record<string, unknown> {
  if (arg === undefined || arg === null) return {};
  if (typeof arg !== 'object' || Array.isArray(arg)) throw new BadArgument('not a record');
  return arg as Record<string, unknown>;
}

/** An optional text filter: present only when a non-empty text. */
export function textFilter(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}
