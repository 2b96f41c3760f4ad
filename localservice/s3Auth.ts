import type { IncomingHttpHeaders } from 'node:http';
import { S3Error } from './s3Xml.ts';
import { canonicalRequest, parseAmzDate, parseSigV4Authorization, sameText, sigV4Signature } from './sigV4.ts';
import type { CredentialStore, UploadCredentialRow } from './uploadCredentials.ts';

/** How far a request's `x-amz-date` may be from the service's clock: 15 minutes, as S3 allows. */
export const maxClockSkewMs = 15 * 60 * 1000;

/** The payload hash of a body sent without one. */
export const unsignedPayload = 'UNSIGNED-PAYLOAD';

/** An object-store request as authentication sees it. */
export interface S3Request {
  method: string;
  rawPath: string;
  rawQuery: string;
  headers: IncomingHttpHeaders;
  /** The decoded bucket and key the path names. */
  bucket: string;
  key: string;
}

/** An authenticated request: whose credentials signed it, and the payload hash it declared. */
export interface S3Caller {
  credential: UploadCredentialRow;
  /** Lower-case hex SHA-256 of the body, or "UNSIGNED-PAYLOAD". */
  payloadHash: string;
}

/** What authentication checks against. */
export interface S3AuthContext {
  credentials: CredentialStore;
  now: () => number;
  /** When set, every request counts as signed at a time too far from the service's clock. */
  clockSkew: boolean;
}

/** The first value of a header or query parameter that may repeat. */
export function single(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/**
 * Authenticates an object-store request signed with SigV4 by temporary credentials, by
 * recomputing its signature with the issued secret. Checks, in order: an Authorization header
 * of SigV4 (403 AccessDenied when missing, 400 AuthorizationHeaderMalformed when broken), a
 * valid `x-amz-date` matching the credential date, a declared payload hash (400 InvalidRequest
 * when missing; streaming payloads 501 NotImplemented), `host`, `x-amz-date` and every other
 * `x-amz-*` header signed (403 AccessDenied), a known access key (403 InvalidAccessKeyId), the
 * issued security token (400 InvalidToken), the signature (403 SignatureDoesNotMatch), the
 * request time within 15 minutes of the clock (403 RequestTimeTooSkewed), unexpired credentials
 * (400 ExpiredToken), and credentials issued for this very bucket and key (403 AccessDenied).
 * The body is not read here: the caller compares it with `payloadHash` as it arrives.
 */
export function authenticateS3Request(request: S3Request, context: S3AuthContext): S3Caller {
  const header = single(request.headers.authorization);
  if (!header) throw new S3Error(403, 'AccessDenied', 'Access Denied');
  const auth = parseSigV4Authorization(header);
  if (!auth) throw new S3Error(400, 'AuthorizationHeaderMalformed', 'The authorization header is malformed.');
  const amzDate = single(request.headers['x-amz-date']);
  const signedAt = parseAmzDate(amzDate);
  if (signedAt === undefined || !amzDate) throw new S3Error(403, 'AccessDenied', 'AWS authentication requires a valid Date or x-amz-date header');
  if (amzDate.slice(0, 8) !== auth.date) {
    throw new S3Error(400, 'AuthorizationHeaderMalformed', 'The authorization header is malformed; the credential date does not match the request date.');
  }

  const payloadHash = single(request.headers['x-amz-content-sha256']);
  if (!payloadHash) throw new S3Error(400, 'InvalidRequest', 'Missing required header for this request: x-amz-content-sha256');
  if (payloadHash.startsWith('STREAMING-')) throw new S3Error(501, 'NotImplemented', 'Streaming payloads are not supported by this store.');
  if (payloadHash !== unsignedPayload && !/^[0-9a-f]{64}$/.test(payloadHash)) {
    throw new S3Error(400, 'InvalidArgument', 'x-amz-content-sha256 must be UNSIGNED-PAYLOAD or a SHA-256 value.');
  }

  const signed = new Set(auth.signedHeaders);
  const unsigned = ['host', 'x-amz-date', ...Object.keys(request.headers).filter((name) => name.startsWith('x-amz-') && name !== 'x-amz-content-sha256')].filter(
    (name) => !signed.has(name),
  );
  if (unsigned.length > 0) throw new S3Error(403, 'AccessDenied', `There were headers present in the request which were not signed: ${unsigned.join(', ')}`);

  const credential = context.credentials.find(auth.accessKeyId);
  if (!credential) throw new S3Error(403, 'InvalidAccessKeyId', 'The AWS Access Key Id you provided does not exist in our records.');
  const token = single(request.headers['x-amz-security-token']);
  if (!token || !context.credentials.tokenMatches(credential, token)) throw new S3Error(400, 'InvalidToken', 'The provided token is malformed or otherwise invalid.');

  const canonical = canonicalRequest(request, auth.signedHeaders, payloadHash);
  if (canonical === undefined || !sameText(sigV4Signature(credential.secret, amzDate, auth, canonical), auth.signature)) {
    throw new S3Error(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided. Check your key and signing method.');
  }

  const now = context.now();
  if (context.clockSkew || Math.abs(signedAt - now) > maxClockSkewMs) {
    throw new S3Error(403, 'RequestTimeTooSkewed', 'The difference between the request time and the current time is too large.');
  }
  if (now >= credential.expires_at) throw new S3Error(400, 'ExpiredToken', 'The provided token has expired.');
  if (credential.bucket !== request.bucket || credential.object_key !== request.key) throw new S3Error(403, 'AccessDenied', 'Access Denied');
  return { credential, payloadHash };
}
