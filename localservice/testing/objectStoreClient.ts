import { S3Client } from '@aws-sdk/client-s3';
import type { UploadSecurityToken } from '../../host/pipeline/objectStore.ts';
import { bearer, type TestService } from './testService.ts';

/** The `data` of the credentials answer: what the host's upload receives. */
export type IssuedUpload = UploadSecurityToken;

/** A signed request as the client is about to send it. */
export interface SignedRequest {
  headers: Record<string, string>;
  body?: unknown;
}

/**
 * Asks the service for upload credentials as the host does, for an object of `size` bytes (by
 * default room for the small bodies the tests send).
 */
export async function issueUpload(t: TestService, token: string, filename = 'photo.jpg', size = 1024 * 1024): Promise<IssuedUpload> {
  const query = new URLSearchParams({ filename, size: String(size), mine_type: 'image/jpg' });
  const answer = await (await t.request(`/api/v1/multipart_upload/security_token?${query}`, { headers: bearer(token) })).json();
  if (answer.code !== 0) throw new Error(`security_token answered ${JSON.stringify(answer)}`);
  return answer.data as IssuedUpload;
}

/**
 * The real S3 client configured as the host configures it, with the issued credentials
 * (`override` replaces some of them) and, when given, a change of each request after it was
 * signed, for tests of tampered requests.
 */
export function s3ClientFor(
  issued: IssuedUpload,
  override: Partial<{ accessKeyId: string; secretAccessKey: string; sessionToken: string }> = {},
  tamper?: (request: SignedRequest) => void,
): S3Client {
  const client = new S3Client({
    endpoint: issued.endpoint,
    forcePathStyle: true,
    region: 'us-east-1',
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    maxAttempts: 1,
    credentials: {
      accessKeyId: issued.security_token.access,
      secretAccessKey: issued.security_token.secret,
      sessionToken: issued.security_token.securitytoken,
      ...override,
    },
  });
  if (tamper) {
    // The deserialize step runs after signing, so the change reaches the wire unsigned.
    client.middlewareStack.add(
      (next) => async (args) => {
        tamper(args.request as SignedRequest);
        return next(args);
      },
      { step: 'deserialize' },
    );
  }
  return client;
}

/** The S3 error code and status a client call failed with, or ["ok", 200]. */
export async function s3Outcome(call: Promise<unknown>): Promise<[string, number | undefined]> {
  try {
    await call;
    return ['ok', 200];
  } catch (error) {
    const failure = error as { name: string; $metadata?: { httpStatusCode?: number } };
    return [failure.name, failure.$metadata?.httpStatusCode];
  }
}

/** Sets object-store switches through the control interface. */
export async function setObjectStore(t: TestService, switches: unknown): Promise<Response> {
  return t.request('/__control/objectstore', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(switches) });
}
