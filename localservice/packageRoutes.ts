import type { FastifyInstance } from 'fastify';
import { serviceCodes, ServiceRefusal, success } from './answers.ts';
import { signedInUser } from './auth.ts';
import { identityOf } from './identity.ts';
import { packageOffers, quotaCheckCode, type OrderRow, type QuotaStore } from './quota.ts';
import { acceptLooseBodies, badParameters, bodyOf, optionalInteger, optionalText, page, queryOf, requiredText, seconds } from './requestValues.ts';

/** The refusal of an order number the user has no order of. */
export const unknownOrderText = '订单不存在';

function orderAnswer(order: OrderRow): Record<string, unknown> {
  return {
    no: order.no,
    status: order.status,
    amount: order.amount,
    package_id: order.package_id,
    coupon_id: order.coupon_id ?? 0,
    created_at: seconds(order.created_at),
    paid_at: order.paid_at === null ? 0 : seconds(order.paid_at),
  };
}

/**
 * Routes of packages, orders, coupons and usage, registered under "/api" (all need the bearer
 * token):
 * - GET /v1/package?limit=&skip=&has_new= → {list: [SoldPackage], total}; the new users' free
 *   package only with `has_new` 1.
 * - POST /v1/new_order/create_prepare_order {amount (fen), variants: [{variant_id, variant_type
 *   "package"}], business "OV", coupon_id?} → {no, amount, status "WAITING"}; the amount must be
 *   the package's price, with the coupon's multiplier when one is given (the service prices the
 *   order itself and refuses any other amount).
 * - GET /v1/new_order/get_order_by_prepare_no?no= → {no, status "WAITING"|"PAID", amount, …}.
 * - GET /v1/package/usage → {is_vip, left_count, total_count, corp_left, corp_limit} of the
 *   request's identity.
 * - POST /v1/photo/check {} → null while the identity has photos left; refused with code -1 and
 *   the text to show when none are left.
 * - GET /v1/package/user_package_list?normalize_type=using|used|expired → {package_list,
 *   user_info: {total_count, used_count, expired_count, left_count}}.
 * - GET /v1/user/coupon?status=unused|used|expired&package_id= → {list: [{id, start_time,
 *   end_time, status, coupon: {id, name, type, discount, config: {allow_package_list}}}]}.
 */
export async function packageRoutes(app: FastifyInstance, options: { quota: QuotaStore }): Promise<void> {
  const { quota } = options;
  acceptLooseBodies(app);

  app.get('/v1/package', async (request) => {
    const query = queryOf(request);
    const list = packageOffers.filter((offer) => !offer.newer_package || optionalInteger(query, 'has_new', 0, 1) === 1);
    return success({ list: page(list, query), total: list.length });
  });

  app.post('/v1/new_order/create_prepare_order', async (request) => {
    const user = signedInUser(request);
    const body = bodyOf(request);
    const variants = body.variants;
    if (!Array.isArray(variants) || variants.length !== 1 || !variants[0] || typeof variants[0] !== 'object') throw badParameters();
    const variant = variants[0] as Record<string, unknown>;
    if ((optionalText(variant, 'variant_type', 32) ?? 'package') !== 'package') throw badParameters();
    const packageId = optionalInteger(variant, 'variant_id', 1);
    const amount = body.amount;
    if (packageId === undefined || typeof amount !== 'number' || !Number.isFinite(amount) || amount < 0) throw badParameters();
    const order = quota.createOrder(user.id, packageId, amount, optionalInteger(body, 'coupon_id', 1));
    return success(orderAnswer(order));
  });

  app.get('/v1/new_order/get_order_by_prepare_no', async (request) => {
    const user = signedInUser(request);
    const no = requiredText(queryOf(request), 'no', 64);
    const order = quota.order(no);
    if (!order || order.user_id !== user.id) throw new ServiceRefusal(serviceCodes.badParameters, unknownOrderText);
    return success(orderAnswer(order));
  });

  app.get('/v1/package/usage', async (request) => success(quota.usage(identityOf(request))));

  app.post('/v1/photo/check', async (request) => {
    const identity = identityOf(request);
    if (quota.available(identity) <= 0) throw new ServiceRefusal(quotaCheckCode, quota.exhaustedText(identity));
    return success(null);
  });

  app.get('/v1/package/user_package_list', async (request) => {
    const user = signedInUser(request);
    const kind = optionalText(queryOf(request), 'normalize_type', 16) ?? 'using';
    if (!['using', 'used', 'expired'].includes(kind)) throw badParameters();
    return success(quota.userPackages(user.id, kind));
  });

  app.get('/v1/user/coupon', async (request) => {
    const user = signedInUser(request);
    const query = queryOf(request);
    const status = optionalText(query, 'status', 16) ?? 'unused';
    if (!['unused', 'used', 'expired'].includes(status)) throw badParameters();
    return success({ list: quota.coupons(user.id, status, optionalInteger(query, 'package_id', 1)) });
  });
}
