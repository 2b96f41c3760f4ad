import type { RequestAnswer } from '../../../shared/messages/index.ts';
import { host } from '../../../window/host/hostBridge.ts';

/** The signed-in user's album folders. Rejects with "用户未登录" without a signed-in user. */
export function getUserPath(): Promise<RequestAnswer<'get-user-path'>> {
  return host().invoke('get-user-path');
}
