import { createHash, createHmac, webcrypto, type Hash, type Hmac } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import { SignatureV4 } from '@smithy/signature-v4';
import { proxyAgent } from '../service/apiClient.ts';

/** The temporary credentials and target of one upload, as the service issues them. */
export interface UploadSecurityToken {
  security_token: { access: string; secret: string; securitytoken: string };
  endpoint: string;
  bucket: string;
  key: string;
  /** The object's final URL, registered with the service after the upload. */
  url: string;
  part_size?: number;
}

/** An answer of the object store: its HTTP status, and its error code and message when refused. */
export interface ObjectStoreAnswer {
  status?: number;
  code?: string;
  message?: string;
}

/** A refusal of the object store (it answered, with a status and an error code). */
export class StoreRefusal extends Error {
  constructor(readonly answer: ObjectStoreAnswer) {
    super(answer.message ?? '');
  }
}

/** The multipart operations the upload uses, signed with one upload's temporary credentials. */
export interface ObjectStore {
  /** Answers the upload id (undefined when the store gave none). */
  create(options: { contentType: string; metadata: Record<string, string> }): Promise<string | undefined>;
  /**
   * Answers the part's entity tag (undefined when the store gave none). `bodyHash` is the body's
   * hex SHA-256 when the caller took it already (see `payloadHash`).
   */
  uploadPart(uploadId: string, partNumber: number, body: Buffer, signal: AbortSignal, bodyHash?: string | Promise<string>): Promise<string | undefined>;
  complete(uploadId: string, parts: { PartNumber: number; ETag: string }[]): Promise<void>;
  abort(uploadId: string): Promise<void>;
  /**
   * The ids of the multipart uploads open under the credentials' key (ListMultipartUploads with
   * the key as prefix, keys that only begin with it left out).
   */
  listUploads(): Promise<string[]>;
  close(): void;
}

/** Turns the S3 client's failures into a refusal (the store answered) or the transport's error. */
function rethrow(error: unknown): never {
  const failure = error as { $metadata?: { httpStatusCode?: number }; name?: string; Code?: string; message?: string };
  const status = failure?.$metadata?.httpStatusCode;
  if (status !== undefined) {
    throw new StoreRefusal({ status, code: failure.Code ?? failure.name, message: failure.message });
  }
  throw error;
}

/**
 * The lower-case hex SHA-256 of a part, which its signature covers. It is computed on a thread of
 * the worker pool, beside the event loop, so that parts of several uploads hash at once and
 * their requests go on meanwhile; the signer takes it as given instead of hashing the part itself.
 */
export async function payloadHash(body: Uint8Array): Promise<string> {
  return Buffer.from(await webcrypto.subtle.digest('SHA-256', body)).toString('hex');
}

export type ObjectStoreFactory = (token: UploadSecurityToken, proxyIp?: string | null) => ObjectStore;

/** What the signer hashes: text or bytes. */
type SourceData = string | ArrayBuffer | ArrayBufferView;

/** SHA-256 and its HMAC for the request signer, from Node's crypto. */
class NodeSha256 {
  private readonly hash: Hash | Hmac;
  constructor(secret?: SourceData) {
    this.hash = secret === undefined ? createHash('sha256') : createHmac('sha256', toBytes(secret));
  }
  update(data: Uint8Array | string): void {
    this.hash.update(typeof data === 'string' ? data : toBytes(data));
  }
  async digest(): Promise<Uint8Array> {
    return this.hash.digest();
  }
}

function toBytes(data: SourceData): Buffer {
  if (typeof data === 'string') return Buffer.from(data, 'utf8');
  if (ArrayBuffer.isView(data)) return Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  return Buffer.from(data);
}

/** The hash a request without a body declares: SHA-256 of nothing. */
const emptyPayloadHash = createHash('sha256').digest('hex');

/**
 * Keep-alive agents per proxy setting for all uploads, so that the connections to the store are
 * kept from one upload to the next instead of each upload opening its own.
 */
const agents = new Map<string, { http: http.Agent; https: http.Agent }>();
function agentsFor(proxyIp: string | null | undefined): { http: http.Agent; https: http.Agent } {
  const key = proxyIp ?? '';
  let found = agents.get(key);
  if (!found) {
    found = { http: new http.Agent({ keepAlive: true, maxSockets: 50 }), https: proxyAgent(proxyIp) ?? new https.Agent({ keepAlive: true, maxSockets: 50 }) };
    agents.set(key, found);
  }
  return found;
}

/** A path segment as S3 encodes it: every byte but the unreserved characters escaped. */
function encodeSegment(segment: string): string {
  return encodeURIComponent(segment).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** The text of an XML element of a small answer, entities decoded; undefined when absent. */
function xmlText(xml: string, element: string): string | undefined {
  const found = new RegExp(`<${element}>([\\s\\S]*?)</${element}>`).exec(xml);
  if (!found) return undefined;
  return found[1].replace(/&(lt|gt|quot|apos|amp|#\d+|#x[0-9a-f]+);/gi, (entity, name: string) => {
    const named: Record<string, string> = { lt: '<', gt: '>', quot: '"', apos: "'", amp: '&' };
    if (named[name.toLowerCase()]) return named[name.toLowerCase()];
    const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
    return Number.isFinite(code) ? String.fromCodePoint(code) : entity;
  });
}

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!);
}

interface StoreResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * The object store of one upload: path-style requests to the issued endpoint, signed with SigV4
 * by the temporary keys, over connections all uploads share (`agentsFor`). There are no retries
 * here: the upload's tries per part and its time limit are the only ones. A refusal (an answer
 * of 300 or more, or an error document in place of a completion's result) throws a
 * `StoreRefusal` with the store's status, code and message; a failed transport throws its error.
 */
export const s3ObjectStore: ObjectStoreFactory = (token, proxyIp) => {
  const endpoint = new URL(token.endpoint);
  const secure = endpoint.protocol === 'https:';
  const agent = secure ? agentsFor(proxyIp).https : agentsFor(proxyIp).http;
  const basePath = endpoint.pathname.replace(/\/+$/, '');
  const bucketPath = `${basePath}/${encodeSegment(token.bucket)}`;
  const objectPath = `${bucketPath}/${token.key.split('/').map(encodeSegment).join('/')}`;
  const signer = new SignatureV4({
    credentials: { accessKeyId: token.security_token.access, secretAccessKey: token.security_token.secret, sessionToken: token.security_token.securitytoken },
    region: 'us-east-1',
    service: 's3',
    sha256: NodeSha256,
    // S3 signs the path as sent, encoded once.
    uriEscapePath: false,
    applyChecksum: false,
  });

  async function send(
    method: string,
    query: Record<string, string>,
    options: { body?: Buffer; hash?: string; headers?: Record<string, string>; signal?: AbortSignal; path?: string } = {},
  ): Promise<StoreResponse> {
    const target = options.path ?? objectPath;
    const body = options.body;
    const headers: Record<string, string> = {
      host: endpoint.host,
      'x-amz-content-sha256': options.hash ?? (body ? createHash('sha256').update(body).digest('hex') : emptyPayloadHash),
      'content-length': String(body?.length ?? 0),
      ...options.headers,
    };
    const signed = await signer.sign({ method, protocol: endpoint.protocol, hostname: endpoint.hostname, port: endpoint.port ? Number(endpoint.port) : undefined, path: target, query, headers });
    const search = Object.entries(query)
      .map(([name, value]) => (value === '' ? `${encodeURIComponent(name)}=` : `${encodeURIComponent(name)}=${encodeURIComponent(value)}`))
      .join('&');
    return new Promise<StoreResponse>((resolve, reject) => {
      const request = (secure ? https : http).request(
        { method, protocol: endpoint.protocol, hostname: endpoint.hostname, port: endpoint.port || undefined, path: `${target}${search ? `?${search}` : ''}`, headers: signed.headers, agent, signal: options.signal },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks).toString('utf8') }));
          response.on('error', reject);
        },
      );
      request.on('error', reject);
      request.end(body);
    });
  }

  /** The answer, or the store's refusal. */
  function accepted(response: StoreResponse): StoreResponse {
    if (response.status >= 300 || /<Error>/.test(response.body)) {
      throw new StoreRefusal({ status: response.status, code: xmlText(response.body, 'Code'), message: xmlText(response.body, 'Message') });
    }
    return response;
  }

  return {
    async create({ contentType, metadata }) {
      const headers: Record<string, string> = { 'content-type': contentType };
      for (const [name, value] of Object.entries(metadata)) headers[`x-amz-meta-${name.toLowerCase()}`] = value;
      const answer = accepted(await send('POST', { uploads: '' }, { headers }));
      return xmlText(answer.body, 'UploadId') || undefined;
    },
    async uploadPart(uploadId, partNumber, body, signal, bodyHash) {
      const hash = await (bodyHash ?? payloadHash(body));
      const answer = accepted(await send('PUT', { partNumber: String(partNumber), uploadId }, { body, hash, signal }));
      const etag = answer.headers.etag;
      return (Array.isArray(etag) ? etag[0] : etag) || undefined;
    },
    async complete(uploadId, parts) {
      const xml = `<CompleteMultipartUpload>${parts.map((part) => `<Part><PartNumber>${part.PartNumber}</PartNumber><ETag>${escapeXml(part.ETag)}</ETag></Part>`).join('')}</CompleteMultipartUpload>`;
      accepted(await send('POST', { uploadId }, { body: Buffer.from(xml, 'utf8'), headers: { 'content-type': 'application/xml' } }));
    },
    async abort(uploadId) {
      accepted(await send('DELETE', { uploadId }));
    },
    async listUploads() {
      // The uploads of one key fit one page of the list (a thousand).
      const answer = accepted(await send('GET', { uploads: '', prefix: token.key }, { path: bucketPath }));
      const ids: string[] = [];
      for (const [, upload] of answer.body.matchAll(/<Upload>([\s\S]*?)<\/Upload>/g)) {
        const id = xmlText(upload, 'UploadId');
        if (id && xmlText(upload, 'Key') === token.key) ids.push(id);
      }
      return ids;
    },
    close() {
      // Nothing of its own: the connections are the shared agents'.
    },
  };
};
