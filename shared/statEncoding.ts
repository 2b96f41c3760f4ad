/**
 * The wire form of analytics reports, shared by the pages that send them and the collector that
 * checks them. Pure code: no DOM and no Node modules, only `TextEncoder`, `btoa`/`atob` and
 * `crypto.subtle`, which both runtimes have.
 *
 * A report is a GET of `<collector host>/report` with this query, in this order:
 * - `x-vt-credential`: the application key, "/" and the sender's local date as YYYYMMDD,
 *   URL-encoded as one text (so the "/" travels as "%2F");
 * - `x-vt-auth`: "Auth2";
 * - `x-vt-timestamp`: the sending time in ms since the epoch;
 * - `x-vt-signature`: see `signStatData`;
 * - `data`: the URL-encoded Base64 text of the report's JSON (the plain JSON in debug mode).
 */

/** The authentication scheme named in every report. */
export const statAuthScheme = 'Auth2';

/** The collector's path on its host. */
export const statReportPath = '/report';

/** The query keys of a report, in the order they are sent. */
export const statQueryKeys = Object.freeze(['x-vt-credential', 'x-vt-auth', 'x-vt-timestamp', 'x-vt-signature', 'data'] as const);

/** Thrown when a text is not the URL-safe, padded Base64 of UTF-8 bytes. */
export class StatEncodingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StatEncodingError';
  }
}

/** The UTF-8 bytes of `text` in Base64 with the URL-safe alphabet of RFC 4648 ("-", "_") and "=" padding. */
export function encodeStatData(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  // Chunks keep the argument list of fromCharCode short for large reports.
  for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_');
}

const urlSafeBase64 = /^[A-Za-z0-9_-]*(?:[A-Za-z0-9_-]{2}==|[A-Za-z0-9_-]{3}=)?$/;

/**
 * The text whose `encodeStatData` form is `base64`. Throws `StatEncodingError` for any other
 * alphabet, missing padding or bytes that are not UTF-8.
 */
export function decodeStatData(base64: string): string {
  if (base64.length % 4 !== 0 || !urlSafeBase64.test(base64)) throw new StatEncodingError('not padded URL-safe Base64');
  const binary = atob(base64.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new StatEncodingError('not UTF-8 text');
  }
}

/** Lower-case hex SHA-256 of the UTF-8 bytes of `text`. */
export async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The signature of a report: hex SHA-256 of "Auth2", a line feed, the timestamp in ms, a line
 * feed and the hex SHA-256 of the Base64 text of the data. It is always computed over the Base64
 * text, also when debug mode sends the plain JSON.
 */
export async function signStatData(timestamp: number | string, base64: string): Promise<string> {
  return sha256Hex(`${statAuthScheme}\n${timestamp}\n${await sha256Hex(base64)}`);
}

/** The local date of `date` as YYYYMMDD. */
export function statDateStamp(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}`;
}

/** The credential text before URL encoding: the application key, "/" and the date stamp. */
export function statCredential(appKey: string, date: Date): string {
  return `${appKey}/${statDateStamp(date)}`;
}

/** The key and date stamp of a credential text, or undefined when it has another form. */
export function parseStatCredential(text: string): { appKey: string; date: string } | undefined {
  const match = /^(.+)\/(\d{8})$/.exec(text);
  return match ? { appKey: match[1], date: match[2] } : undefined;
}

/** What a report's query is built from. */
export interface StatQueryInput {
  appKey: string;
  /** Sending time in ms since the epoch; also gives the credential's local date. */
  timestamp: number;
  /** The JSON text of the record or list of records. */
  json: string;
  /** Sends the JSON itself as `data` instead of its Base64 form. */
  debug?: boolean;
}

/** The signed query of a report, keys in `statQueryKeys` order, without the leading "?". */
export async function buildStatQuery(input: StatQueryInput): Promise<string> {
  const base64 = encodeStatData(input.json);
  const signature = await signStatData(input.timestamp, base64);
  const values = [
    statCredential(input.appKey, new Date(input.timestamp)),
    statAuthScheme,
    String(input.timestamp),
    signature,
    input.debug ? input.json : base64,
  ];
  return statQueryKeys.map((key, index) => `${key}=${encodeURIComponent(values[index])}`).join('&');
}
