import type { FastifyInstance, FastifyRequest } from 'fastify';
import { httpFailureTexts, sendHttpFailure } from './answers.ts';
import type { User, UserStore } from './users.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user of an API request; null on public routes and outside the API. */
    user: User | null;
    /** The company the request acts for (header "x-client-corp"); null for none. */
    corpId: string | null;
  }
  interface FastifyContextConfig {
    /** The route answers without a signed-in user (sign-in, public feeds). */
    public?: boolean;
    /**
     * The route takes the token bare in "Authorization", without the scheme word (the album
     * catalogue, which the host's album data service calls that way).
     */
    bareToken?: boolean;
  }
}

/** The company id of the header "x-client-corp": null when absent, empty or "null". */
export function corpIdFrom(header: string | string[] | undefined): string | null {
  const value = (Array.isArray(header) ? header[header.length - 1] : header)?.trim();
  return !value || value === 'null' ? null : value;
}

/** The token of "Authorization: Bearer <token>", or null. */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match ? match[1] : null;
}

/** The token of "Authorization: <token>" (one word, no scheme), or null. */
export function bareToken(header: string | undefined): string | null {
  const match = /^\s*(\S+)\s*$/.exec(header ?? '');
  return match ? match[1] : null;
}

/** Gives every request the fields `user` and `corpId`; register once on the root server. */
export function decorateRequests(app: FastifyInstance): void {
  app.decorateRequest('user', null);
  app.decorateRequest('corpId', null);
}

/**
 * Authenticates every route of the scope it is registered in, unless the route's config says
 * `public`: the bearer token (the bare token on routes marked `bareToken`) must belong to a
 * user, who becomes `request.user`; otherwise the answer is HTTP 401 {code: 401, message:
 * "登录失效，请重新登录", data: null}. Runs before body validation, so an unauthenticated request
 * is refused as such whatever it carries.
 */
export function installAuthentication(app: FastifyInstance, users: UserStore): void {
  app.addHook('preValidation', async (request, reply) => {
    request.corpId = corpIdFrom(request.headers['x-client-corp']);
    if (request.routeOptions.config.public) return;
    const header = request.headers.authorization;
    const token = request.routeOptions.config.bareToken ? bareToken(header) : bearerToken(header);
    const user = token ? users.userForToken(token) : undefined;
    if (!user) return sendHttpFailure(reply, 401, httpFailureTexts.unauthorized);
    request.user = user;
  });
}

/**
 * The signed-in user of a protected route. Throws when called on a route that is not
 * authenticated, which is a bug of that route.
 */
export function signedInUser(request: FastifyRequest): User {
  if (!request.user) throw new Error(`route ${request.routeOptions.url} is not authenticated`);
  return request.user;
}
