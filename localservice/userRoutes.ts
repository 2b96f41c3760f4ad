import type { FastifyInstance } from 'fastify';
import { success } from './answers.ts';
import { signedInUser } from './auth.ts';

/** Routes of the signed-in user, registered under "/api". */
export async function userRoutes(app: FastifyInstance): Promise<void> {
  /** GET /v1/user/info: the signed-in user {id, phone, email, name}. */
  app.get('/v1/user/info', async (request) => success(signedInUser(request)));
}
