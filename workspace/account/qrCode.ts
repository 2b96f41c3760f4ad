import QRCode from 'qrcode';

/**
 * The QR code of `text` (the payment page's address) as an SVG picture in a data address: error
 * correction level M, no quiet zone (the dialog draws it on a white ground of its own).
 */
export async function qrCodeImage(text: string): Promise<string> {
  const svg = await QRCode.toString(text, { type: 'svg', errorCorrectionLevel: 'M', margin: 0 });
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}
