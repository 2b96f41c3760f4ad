import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AccountStore } from './accounts.ts';
import { refusal, sendHttpFailure } from './answers.ts';
import { signedInUser } from './auth.ts';
import type { Identity, QuotaSwitches } from './quota.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route still answers while the IP-range switch is on (sign-out). */
    ipRangeExempt?: boolean;
  }
}

/** The text of HTTP 403, as the windows show it. */
export const forbiddenText = '权限验证失败';

/** The refusal of an account used outside its IP ranges; the windows read its `msg`. */
export const ipRangeText = '未在指定ip范围内使用';
export const ipRangeCode = 10403;

/** The company id a request names in "x-client-corp" as an integer, or null for none. */
export function namedCorpId(request: FastifyRequest): number | null {
  if (request.corpId === null) return null;
  return /^\d{1,15}$/.test(request.corpId) ? Number(request.corpId) : Number.NaN;
}

/**
 * What a signed-in request acts as. The company was checked by `installIdentityChecks`, so a
 * company id here is one of the user's.
 */
export function identityOf(request: FastifyRequest): Identity {
  const corpId = namedCorpId(request);
  return { userId: signedInUser(request).id, corpId: corpId === null || Number.isNaN(corpId) ? null : corpId };
}

/**
 * Checks every signed-in request of the scope (register after `installAuthentication`): a
 * company named in "x-client-corp" that the user does not belong to is refused with HTTP 403
 * {code: 403, message: "权限验证失败"}; while the IP-range switch is on, every such request but
 * those of routes marked `ipRangeExempt` is refused with
 * {code: 10403, message and msg: "未在指定ip范围内使用", data: null}.
 */
export function installIdentityChecks(app: FastifyInstance, options: { accounts: AccountStore; switches: QuotaSwitches }): void {
  const { accounts, switches } = options;
  app.addHook('preValidation', async (request, reply) => {
    if (!request.user || reply.sent) return;
    const corpId = namedCorpId(request);
    if (corpId !== null && (Number.isNaN(corpId) || !accounts.member(corpId, request.user.id))) return sendHttpFailure(reply, 403, forbiddenText);
    if (switches.ipRange && !request.routeOptions.config.ipRangeExempt) {
      return reply.code(200).send({ ...refusal(ipRangeCode, ipRangeText), msg: ipRangeText });
    }
  });
}
