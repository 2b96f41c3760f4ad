import { HostError } from '../hostError.ts';
import type { CommandDef, RequestDef, WindowRole } from './define.ts';

/**
 * How the host admits a window's call before any handler runs, for the host's hub and the window
 * tests' fake host alike, so that both refuse a call with the same message and code.
 */

/** The refusal of a call on a channel no part of the host answers: "未知的主进程消息: …" (code "UNKNOWN_CHANNEL"). */
export function unknownChannelError(channel: string): HostError {
  return new HostError(`未知的主进程消息: ${channel}`, 'UNKNOWN_CHANNEL');
}

/**
 * Admits a call from a window of `role` on the catalogued channel `def`: answers the payload as
 * the channel's reader gives it. Throws "无权调用主进程消息: …" (code "FORBIDDEN") when the
 * channel does not allow the role, and the reader's `PayloadError` ("参数错误", code
 * "BAD_PAYLOAD") when the payload is malformed.
 */
export function admitCall<R>(def: CommandDef<R, unknown> | RequestDef<R, unknown>, channel: string, role: WindowRole, payload: unknown): R {
  if (!def.roles.includes(role)) throw new HostError(`无权调用主进程消息: ${channel}`, 'FORBIDDEN');
  return def.read(payload);
}
