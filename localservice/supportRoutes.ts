import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';

/** Where the service's customer-service page lives, outside the API. */
export const supportPrefix = '/support';

/** The customer-service address of a service at `serviceUrl`: the page a scanned code opens. */
export const supportAddress = (serviceUrl: string) => `${serviceUrl}${supportPrefix}/`;

/** The picture "人工客服" shows: the QR code of the customer-service address, as PNG. */
export const supportQrCodeUrl = (serviceUrl: string) => `${serviceUrl}${supportPrefix}/qrcode.png`;

const supportPage =
  '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>Orvissa 客服</title>' +
  '<style>body{font-family:sans-serif;max-width:420px;margin:40px auto;padding:0 16px;color:#333}h1{font-size:20px}</style></head><body>' +
  '<h1>Orvissa 客服</h1><p>您好，请留言描述您遇到的问题，并附上联系方式，客服会尽快回复您。</p>' +
  '<p>客服电话：400-000-0000</p><p>服务时间：工作日 9:00-18:00</p></body></html>';

/**
 * The service's customer service (public):
 * - GET /support/ → the customer-service page;
 * - GET /support/qrcode.png → the QR code of that page's address (error correction M, a margin
 *   of two modules), made for the address the service answers at now, so that a change of port
 *   gives a new code.
 */
export async function supportRoutes(app: FastifyInstance, options: { serviceUrl: () => string }): Promise<void> {
  const codes = new Map<string, Promise<Buffer>>();

  app.get('/', async (_request, reply) =>
    reply.header('content-type', 'text/html; charset=utf-8').header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'").send(supportPage),
  );

  app.get('/qrcode.png', async (_request, reply) => {
    const address = supportAddress(options.serviceUrl());
    let code = codes.get(address);
    if (!code) {
      code = QRCode.toBuffer(address, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 320 });
      codes.set(address, code);
      code.catch(() => codes.delete(address));
    }
    return reply.type('image/png').header('cache-control', 'no-cache').send(await code);
  });
}
