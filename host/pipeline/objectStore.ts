import http from 'node:http';
import https from 'node:https';
import {
  AbortMultipartUploadCommand,
  CompleteMultipartUploadCommand,
  CreateMultipartUploadCommand,
  S3Client,
  UploadPartCommand,
} from '@aws-sdk/client-s3';
import { NodeHttpHandler } from '@smithy/node-http-handler';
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
  /** Answers the part's entity tag (undefined when the store gave none). */
  uploadPart(uploadId: string, partNumber: number, body: Buffer, signal: AbortSignal): Promise<string | undefined>;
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
function requestHandlerFor(proxyIp: string | null | undefined): NodeHttpHandler {
  const key = proxyIp ?? '';
  let handler = requestHandlers.get(key);
  if (!handler) {
    handler = new NodeHttpHandler({
      httpAgent: new http.Agent({ keepAlive: true, maxSockets: 50 }),
      httpsAgent: proxyAgent(proxyIp) ?? new https.Agent({ keepAlive: true, maxSockets: 50 }),
    });
    requestHandlers.set(key, handler);
  }
  return handler;
}

export type ObjectStoreFactory = (token: UploadSecurityToken, proxyIp?: string | null) => ObjectStore;

/**
 * The object store of one upload, through the S3 client: path-style requests to the issued
 * endpoint, signed with the temporary keys. The client's own retries are off, so the upload's
 * tries per part and its time limit are the only ones. The clients share their connections
 * (`requestHandlerFor`), so closing one leaves the others' open.
 */
export const s3ObjectStore: ObjectStoreFactory = (token, proxyIp) => {
  const client = new S3Client({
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
    requestHandler: requestHandlerFor(proxyIp),
  });
  const target = { Bucket: token.bucket, Key: token.key };
  return {
    async create({ contentType, metadata }) {
      const answer = await client.send(new CreateMultipartUploadCommand({ ...target, ContentType: contentType, Metadata: metadata })).catch(rethrow);
      return answer.UploadId;
    },
    async uploadPart(uploadId, partNumber, body, signal) {
      const answer = await client
        .send(new UploadPartCommand({ ...target, UploadId: uploadId, PartNumber: partNumber, Body: body, ContentLength: body.length }), { abortSignal: signal })
        .catch(rethrow);
      return answer.ETag;
    },
    async complete(uploadId, parts) {
      await client.send(new CompleteMultipartUploadCommand({ ...target, UploadId: uploadId, MultipartUpload: { Parts: parts } })).catch(rethrow);
    },
    async abort(uploadId) {
      await client.send(new AbortMultipartUploadCommand({ ...target, UploadId: uploadId })).catch(rethrow);
    },
    close() {
      // The client holds nothing of its own: its connections are the shared handler's.
    },
  };
};
