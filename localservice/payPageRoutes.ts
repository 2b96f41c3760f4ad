import type { FastifyInstance, FastifyReply } from 'fastify';
import { packageOffers, type QuotaStore } from './quota.ts';

/** Where the payment page lives: the windows' built-in payment page address is this under the service. */
export const payPagePrefix = '/pay';

const htmlEscapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe inside HTML text and quoted attributes. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => htmlEscapes[character]);
}

function page(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    // The page is the service's own and runs nothing.
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
    .send(
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${escapeHtml(title)}</title>` +
        '<style>body{font-family:sans-serif;max-width:420px;margin:40px auto;padding:0 16px;color:#333}h1{font-size:20px}.amount{font-size:28px;color:#e4393c}button{width:100%;height:44px;border:0;border-radius:6px;background:#1aad19;color:#fff;font-size:16px}</style>' +
        `</head><body>${body}</body></html>`,
    );
}

const orderNoPattern = /^[A-Za-z0-9]{1,64}$/;

/**
 * The service's payment page, which the purchase dialog's QR code names (public: the order
 * number, long and random, is what a phone that scanned the code holds):
 * - GET /pay/?order_no=&env=&v= → the order's package and amount with the button "确认支付";
 * - POST /pay/confirm?order_no= (the page's form, form-encoded, or without a body) → pays a
 *   waiting order (its package's photos become the user's, its coupon used) and answers
 *   "支付成功"; an order already paid answers "订单已支付".
 * An unknown order number answers 404 "订单不存在".
 */
export async function payPageRoutes(app: FastifyInstance, options: { quota: QuotaStore }): Promise<void> {
  const { quota } = options;
  // The page's own form posts form-encoded; it carries no fields (the order is in the address), so the body is read and not kept.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_request, _body, done) => done(null, undefined));
  const orderOf = (query: unknown) => {
    const no = (query as { order_no?: unknown } | undefined)?.order_no;
    return typeof no === 'string' && orderNoPattern.test(no) ? quota.order(no) : undefined;
  };

  app.get('/', async (request, reply) => {
    const order = orderOf(request.query);
    if (!order) return page(reply, 404, '订单不存在', '<h1>订单不存在</h1>');
    const offer = packageOffers.find((p) => p.id === order.package_id);
    const amount = (order.amount / 100).toFixed(2);
    const summary = `<h1>Orvissa 订单支付</h1><p>套餐：${escapeHtml(offer?.name ?? '')}</p><p>订单号：${escapeHtml(order.no)}</p><p>应付金额：<span class="amount">¥${amount}</span></p>`;
    if (order.status !== 'WAITING') return page(reply, 200, '订单已支付', `${summary}<p>订单已支付</p>`);
    return page(reply, 200, 'Orvissa 订单支付', `${summary}<form method="post" action="confirm?order_no=${encodeURIComponent(order.no)}"><button type="submit">确认支付</button></form>`);
  });

  app.post('/confirm', async (request, reply) => {
    const order = orderOf(request.query);
    if (!order) return page(reply, 404, '订单不存在', '<h1>订单不存在</h1>');
    return quota.payOrder(order.no) ? page(reply, 200, '支付成功', '<h1>支付成功</h1>') : page(reply, 200, '订单已支付', '<h1>订单已支付</h1>');
  });
}
