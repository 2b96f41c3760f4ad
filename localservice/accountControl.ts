import type { FastifyInstance } from 'fastify';
import type { AccountStore } from './accounts.ts';
import { hashPassword } from './passwords.ts';
import { booleanField, integerField, onlyKeys, payloadObject, requiredField, SwitchPayloadError, textField } from './switchPayload.ts';

/** The account fields a control payload may set beside the user's: {password?, blocked?, blockMessage?, amount?}. */
export interface AccountFields {
  password?: string;
  blocked?: boolean;
  blockMessage?: string;
  amount?: number;
}

/** Reads the account fields of a payload, ignoring other keys (the user's own fields). */
export function readAccountFields(payload: unknown): AccountFields {
  if (payload === undefined || payload === null) return {};
  const record = payloadObject(payload, 'the payload');
  const password = textField(record, 'password', 64);
  if (password !== undefined && password.length < 6) throw new SwitchPayloadError('password must have 6 to 64 characters');
  return {
    password,
    blocked: booleanField(record, 'blocked'),
    blockMessage: textField(record, 'blockMessage', 200),
    amount: integerField(record, 'amount', 0, 100_000_000),
  };
}

/** Applies account fields to a user's account (the password is stored as its hash). */
export async function applyAccountFields(accounts: AccountStore, userId: number, fields: AccountFields): Promise<void> {
  accounts.ensure(userId);
  if (fields.password !== undefined) accounts.setPasswordHash(userId, await hashPassword(fields.password));
  if (fields.blocked !== undefined) accounts.setBlocked(userId, fields.blocked, fields.blockMessage ?? '');
  if (fields.amount !== undefined) accounts.setAmount(userId, fields.amount);
}

/**
 * The accounts' part of the control interface:
 * - POST /accounts/<userId> {password?, blocked?, blockMessage?, amount?} → 204 (404 for no user);
 * - POST /corporations {name, photoTotal?, members?: [{userId, isAdmin?, photoLimit?}]} →
 *   {corpId}: a company with its pool of photos (default 1000) and members;
 * - POST /corporations/<corpId>/members {userId, isAdmin?, photoLimit?} → 204;
 * - POST /first-login {tour?, guides?} → 204: whether new accounts are told `first_login` (the guided
 *   tour), and whether their first-use guides are still to be seen.
 */
export async function accountControlRoutes(app: FastifyInstance, options: { accounts: AccountStore }): Promise<void> {
  const { accounts } = options;

  const readMember = (value: unknown) => {
    const record = payloadObject(value, 'a member');
    onlyKeys(record, ['userId', 'isAdmin', 'photoLimit'], 'a member');
    const userId = requiredField(integerField(record, 'userId', 1, Number.MAX_SAFE_INTEGER), 'userId');
    if (!accounts.users.findUser(userId)) throw new SwitchPayloadError(`no user ${userId}`);
    return { userId, isAdmin: booleanField(record, 'isAdmin'), photoLimit: integerField(record, 'photoLimit', -1, 100_000_000) };
  };

  app.post('/first-login', async (request, reply) => {
    const record = payloadObject(request.body, 'the payload');
    onlyKeys(record, ['tour', 'guides'], 'the payload');
    const tour = booleanField(record, 'tour');
    const guides = booleanField(record, 'guides');
    if (tour === undefined && guides === undefined) throw new SwitchPayloadError('tour or guides must be a boolean');
    if (tour !== undefined) accounts.firstLoginTour = tour;
    if (guides !== undefined) accounts.firstUsageGuides = guides;
    return reply.code(204).send();
  });

  app.post('/accounts/:userId', async (request, reply) => {
    const userId = Number((request.params as { userId: string }).userId);
    if (!Number.isSafeInteger(userId) || !accounts.users.findUser(userId)) return reply.code(404).send({ error: 'no such user' });
    const record = payloadObject(request.body, 'the payload');
    onlyKeys(record, ['password', 'blocked', 'blockMessage', 'amount'], 'the payload');
    await applyAccountFields(accounts, userId, readAccountFields(record));
    return reply.code(204).send();
  });

  app.post('/corporations', async (request) => {
    const record = payloadObject(request.body, 'the payload');
    onlyKeys(record, ['name', 'photoTotal', 'members'], 'the payload');
    const name = requiredField(textField(record, 'name', 64), 'name');
    const photoTotal = integerField(record, 'photoTotal', 0, 100_000_000) ?? 1000;
    if (record.members !== undefined && !Array.isArray(record.members)) throw new SwitchPayloadError('members must be a list');
    const members = ((record.members as unknown[] | undefined) ?? []).map(readMember);
    const corporation = accounts.createCorporation(name, photoTotal);
    for (const member of members) accounts.addMember(corporation.id, member.userId, member);
    return { corpId: corporation.id };
  });

  app.post('/corporations/:corpId/members', async (request, reply) => {
    const corpId = Number((request.params as { corpId: string }).corpId);
    if (!Number.isSafeInteger(corpId) || !accounts.corporation(corpId)) return reply.code(404).send({ error: 'no such company' });
    const member = readMember(request.body);
    accounts.addMember(corpId, member.userId, member);
    return reply.code(204).send();
  });
}
