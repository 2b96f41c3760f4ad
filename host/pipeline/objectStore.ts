import { webcrypto } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import { createRequire } from 'node:module';
import type { S3Client } from '@aws-sdk/client-s3';
import type { NodeHttpHandler } from '@smithy/node-http-handler';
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
export interface StoreAnswer {
  status?: number;
  code?: string;
  message?: string;
}

/** A refusal of the object store (it answered, with a status and an error code). */
export class StoreRefusal extends Error {
  constructor(readonly answer: StoreAnswer) {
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
  uploadPart(uploadId: string, partNumber: number, body: Buffer, signal: AbortSignal, bodyHash?: Promise<string>): Promise<string | undefined>;
  complete(uploadId: string, parts: { PartNumber: number; ETag: string }[]): Promise<void>;
  abort(uploadId: string): Promise<void>;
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
 * One request handler per proxy setting for all uploads, so that the connections to the store
 * are kept alive from one upload to the next instead of each upload opening its own.
 */
const requestHandlers = new Map<string, NodeHttpHandler>();
function requestHandlerFor(sdk: StoreSdk, proxyIp: string | null | undefined): NodeHttpHandler {
  const key = proxyIp ?? '';
  let handler = requestHandlers.get(key);
  if (!handler) {
    handler = new sdk.NodeHttpHandler({
      httpAgent: new http.Agent({ keepAlive: true, maxSockets: 50 }),
      httpsAgent: proxyAgent(proxyIp) ?? new https.Agent({ keepAlive: true, maxSockets: 50 }),
    });
    requestHandlers.set(key, handler);
  }
  return handler;
}

type StoreSdk = typeof import('@aws-sdk/client-s3') & Pick<typeof import('@smithy/node-http-handler'), 'NodeHttpHandler'>;
let storeSdk: Promise<StoreSdk> | undefined;

/**
 * The S3 client and its HTTP handler, loaded at the first upload rather than with the host: the
 * SDK is large and nothing before an upload needs it. Its CommonJS modules are required, not
 * imported: an import would first scan all their sources for the names they export. A failed
 * load is tried again next time.
 */
function loadStoreSdk(): Promise<StoreSdk> {
  storeSdk ??= new Promise<StoreSdk>((resolve) => {
    const require = createRequire(import.meta.url);
    const s3 = require('@aws-sdk/client-s3') as typeof import('@aws-sdk/client-s3');
    const { NodeHttpHandler } = require('@smithy/node-http-handler') as typeof import('@smithy/node-http-handler');
    resolve({ ...s3, NodeHttpHandler });
  }).catch((error: unknown) => {
    storeSdk = undefined;
    throw error;
  });
  return storeSdk;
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

/**
 * The object store of one upload, through the S3 client: path-style requests to the issued
 * endpoint, signed with the temporary keys. The client's own retries are off, so the upload's
 * tries per part and its time limit are the only ones. The clients share their connections
 * (`requestHandlerFor`), so closing one leaves the others' open.
 */
export const s3ObjectStore: ObjectStoreFactory = (token, proxyIp) => {
  let made: Promise<{ sdk: StoreSdk; client: S3Client }> | undefined;
  const connect = () => (made ??= loadStoreSdk().then((sdk) => ({ sdk, client: makeClient(sdk, token, proxyIp) })));
  const target = { Bucket: token.bucket, Key: token.key };
  return {
    async create({ contentType, metadata }) {
      const { sdk, client } = await connect();
      const answer = await client.send(new sdk.CreateMultipartUploadCommand({ ...target, ContentType: contentType, Metadata: metadata })).catch(rethrow);
      return answer.UploadId;
    },
    async uploadPart(uploadId, partNumber, body, signal, bodyHash) {
      const [{ sdk, client }, hash] = await Promise.all([connect(), bodyHash ?? payloadHash(body)]);
      const command = new sdk.UploadPartCommand({ ...target, UploadId: uploadId, PartNumber: partNumber, Body: body, ContentLength: body.length });
      command.middlewareStack.add(
        (next) => (args) => {
          (args.request as { headers: Record<string, string> }).headers['x-amz-content-sha256'] = hash;
          return next(args);
        },
        { step: 'build', name: 'precomputedPayloadHash' },
      );
      const answer = await client.send(command, { abortSignal: signal }).catch(rethrow);
      return answer.ETag;
    },
    async complete(uploadId, parts) {
      const { sdk, client } = await connect();
      await client.send(new sdk.CompleteMultipartUploadCommand({ ...target, UploadId: uploadId, MultipartUpload: { Parts: parts } })).catch(rethrow);
    },
    async abort(uploadId) {
      const { sdk, client } = await connect();
      await client.send(new sdk.AbortMultipartUploadCommand({ ...target, UploadId: uploadId })).catch(rethrow);
    },
    close() {
      // The client holds nothing of its own: its connections are the shared handler's.
    },
  };
};

/** The S3 client of one upload: path-style requests to its endpoint, signed with its temporary keys, no retries of its own. */
function makeClient(sdk: StoreSdk, token: UploadSecurityToken, proxyIp: string | null | undefined): S3Client {
  return new sdk.S3Client({
    endpoint: token.endpoint,
    region: 'us-east-1',
    forcePathStyle: true,
    maxAttempts: 1,
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    credentials: {
      accessKeyId: token.security_token.access,
      secretAccessKey: token.security_token.secret,
      sessionToken: token.security_token.securitytoken,
    },
    requestHandler: requestHandlerFor(sdk, proxyIp),
  });
}
