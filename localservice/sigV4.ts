import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

/** The only signing algorithm the object store takes. */
export const sigV4Algorithm = 'AWS4-HMAC-SHA256';

/** The fields of a SigV4 `Authorization` header. */
export interface SigV4Authorization {
  accessKeyId: string;
  /** The credential's date, "YYYYMMDD". */
  date: string;
  region: string;
  service: string;
  /** Lower-case names, in the order signed. */
  signedHeaders: string[];
  /** Lower-case hex. */
  signature: string;
}

/**
 * Reads "AWS4-HMAC-SHA256 Credential=<key>/<date>/<region>/<service>/aws4_request,
 * SignedHeaders=<a;b>, Signature=<hex>"; answers undefined for anything else.
 */
export function parseSigV4Authorization(header: string | undefined): SigV4Authorization | undefined {
  const match = /^AWS4-HMAC-SHA256\s+(.*)$/s.exec(header ?? '');
  if (!match) return undefined;
  const fields = new Map<string, string>();
  for (const item of match[1].split(',')) {
    const cut = item.indexOf('=');
    if (cut > 0) fields.set(item.slice(0, cut).trim(), item.slice(cut + 1).trim());
  }
  const credential = fields.get('Credential')?.split('/');
  const signedHeaders = fields.get('SignedHeaders')?.split(';');
  const signature = fields.get('Signature');
  if (!credential || credential.length !== 5 || credential[4] !== 'aws4_request') return undefined;
  if (!/^\d{8}$/.test(credential[1]) || !signedHeaders || signedHeaders.some((name) => !/^[a-z0-9-]+$/.test(name))) return undefined;
  if (!signature || !/^[0-9a-f]{64}$/.test(signature)) return undefined;
  const [accessKeyId, date, region, service] = credential;
  if (!accessKeyId || !region || !service) return undefined;
  return { accessKeyId, date, region, service, signedHeaders, signature };
}

/** The time of an `x-amz-date` header ("YYYYMMDDTHHMMSSZ") in ms since the epoch, or undefined. */
export function parseAmzDate(text: string | undefined): number | undefined {
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(text ?? '');
  if (!m) return undefined;
  const time = Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]);
  return Number.isNaN(time) ? undefined : time;
}

/** RFC 3986 encoding, as SigV4 wants it: everything but unreserved characters escaped. */
function uriEncode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

function decodeQueryPart(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The canonical query of a raw query string (without "?"): pairs re-encoded and sorted. */
export function canonicalQuery(rawQuery: string): string {
  return rawQuery
    .split('&')
    .filter((pair) => pair !== '')
    .map((pair) => {
      const cut = pair.indexOf('=');
      const key = cut < 0 ? pair : pair.slice(0, cut);
      const value = cut < 0 ? '' : pair.slice(cut + 1);
      return [uriEncode(decodeQueryPart(key)), uriEncode(decodeQueryPart(value))] as const;
    })
    .sort(([ak, av], [bk, bv]) => (ak < bk ? -1 : ak > bk ? 1 : av < bv ? -1 : av > bv ? 1 : 0))
    .map(([key, value]) => `${key}=${value}`)
    .join('&');
}

function headerValue(value: string | string[] | undefined): string | undefined {
  if (value === undefined) return undefined;
  return (Array.isArray(value) ? value.join(',') : value).trim().replace(/\s+/g, ' ');
}

/** What a request contributes to its signature. */
export interface SignableRequest {
  method: string;
  /** The path exactly as sent (S3 signs it without re-encoding). */
  rawPath: string;
  /** The query exactly as sent, without "?". */
  rawQuery: string;
  headers: IncomingHttpHeaders;
}

/**
 * The canonical request of S3's SigV4: method, path as sent, canonical query, the signed
 * headers with their values, their names, and the payload hash. Answers undefined when a
 * signed header is missing from the request.
 */
export function canonicalRequest(request: SignableRequest, signedHeaders: string[], payloadHash: string): string | undefined {
  const lines: string[] = [];
  for (const name of signedHeaders) {
    const value = headerValue(request.headers[name]);
    if (value === undefined) return undefined;
    lines.push(`${name}:${value}\n`);
  }
  return [request.method, request.rawPath || '/', canonicalQuery(request.rawQuery), lines.join(''), signedHeaders.join(';'), payloadHash].join('\n');
}

function hmac(key: Buffer | string, data: string): Buffer {
  return createHmac('sha256', key).update(data, 'utf8').digest();
}

/** The hex signature of a canonical request under a secret key and credential scope. */
export function sigV4Signature(secret: string, amzDate: string, auth: Pick<SigV4Authorization, 'date' | 'region' | 'service'>, canonical: string): string {
  const scope = `${auth.date}/${auth.region}/${auth.service}/aws4_request`;
  const stringToSign = [sigV4Algorithm, amzDate, scope, createHash('sha256').update(canonical, 'utf8').digest('hex')].join('\n');
  let key = hmac(`AWS4${secret}`, auth.date);
  key = hmac(key, auth.region);
  key = hmac(key, auth.service);
  key = hmac(key, 'aws4_request');
  return hmac(key, stringToSign).toString('hex');
}

/** Compares two texts in constant time (for signatures and token hashes). */
export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}
