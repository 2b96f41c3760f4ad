/** The namespace of S3's XML documents. */
const s3Namespace = 'http://s3.amazonaws.com/doc/2006-03-01/';
const xmlDeclaration = '<?xml version="1.0" encoding="UTF-8"?>\n';

/**
 * A refusal of the object store, answered as S3's error document with `status`:
 * `<Error><Code>code</Code><Message>message</Message>…</Error>`.
 */
export class S3Error extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'S3Error';
  }
}

/** Escapes a text for XML content. */
export function xmlEscape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&${({ '&': 'amp', '<': 'lt', '>': 'gt', '"': 'quot', "'": 'apos' } as const)[c as '&']};`);
}

function xmlUnescape(text: string): string {
  return text.replace(/&(amp|lt|gt|quot|apos|#\d+|#x[0-9a-fA-F]+);/g, (_all, entity: string) => {
    if (entity.startsWith('#x')) return String.fromCodePoint(parseInt(entity.slice(2), 16));
    if (entity.startsWith('#')) return String.fromCodePoint(parseInt(entity.slice(1), 10));
    return ({ amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" } as Record<string, string>)[entity];
  });
}

function elements(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([name, value]) => `<${name}>${xmlEscape(value)}</${name}>`)
    .join('');
}

/** S3's error document. */
export function errorXml(code: string, message: string, requestId: string): string {
  return `${xmlDeclaration}<Error>${elements({ Code: code, Message: message, RequestId: requestId })}</Error>`;
}

/** The answer of CreateMultipartUpload. */
export function initiateResultXml(bucket: string, key: string, uploadId: string): string {
  return `${xmlDeclaration}<InitiateMultipartUploadResult xmlns="${s3Namespace}">${elements({ Bucket: bucket, Key: key, UploadId: uploadId })}</InitiateMultipartUploadResult>`;
}

/** The answer of CompleteMultipartUpload. */
export function completeResultXml(location: string, bucket: string, key: string, etag: string): string {
  return `${xmlDeclaration}<CompleteMultipartUploadResult xmlns="${s3Namespace}">${elements({ Location: location, Bucket: bucket, Key: key, ETag: etag })}</CompleteMultipartUploadResult>`;
}

/** An open upload as ListMultipartUploads lists it. */
export interface ListedUpload {
  key: string;
  uploadId: string;
  /** When it was started, in ms. */
  initiated: number;
}

/** The answer of ListMultipartUploads for one prefix: every upload on one page, none held back. */
export function listUploadsResultXml(bucket: string, prefix: string, uploads: readonly ListedUpload[]): string {
  const listed = uploads
    .map((upload) => `<Upload>${elements({ Key: upload.key, UploadId: upload.uploadId, Initiated: new Date(upload.initiated).toISOString(), StorageClass: 'STANDARD' })}</Upload>`)
    .join('');
  const head = elements({ Bucket: bucket, KeyMarker: '', UploadIdMarker: '', Prefix: prefix, MaxUploads: '1000', IsTruncated: 'false' });
  return `${xmlDeclaration}<ListMultipartUploadsResult xmlns="${s3Namespace}">${head}${listed}</ListMultipartUploadsResult>`;
}

/** A part as CompleteMultipartUpload lists it. */
export interface ListedPart {
  partNumber: number;
  /** The entity tag as sent, quotes included when the client sent them. */
  etag: string;
}

/**
 * The parts of a CompleteMultipartUpload document, in document order. The document is small
 * and machine-made, so its few elements are read directly rather than through a general XML
 * parser; elements other than PartNumber and ETag (checksums) are ignored. Throws S3Error 400
 * MalformedXML when the root element, a part number or an entity tag is missing or broken, or
 * when there is no part at all.
 */
export function parseCompleteParts(xml: string): ListedPart[] {
  const malformed = () => new S3Error(400, 'MalformedXML', 'The XML you provided was not well-formed or did not validate against our published schema.');
  const root = /<CompleteMultipartUpload(?:\s[^>]*)?>([\s\S]*)<\/CompleteMultipartUpload>/.exec(xml);
  if (!root) throw malformed();
  const parts: ListedPart[] = [];
  for (const match of root[1].matchAll(/<Part>([\s\S]*?)<\/Part>/g)) {
    const number = /<PartNumber>\s*(\d{1,5})\s*<\/PartNumber>/.exec(match[1]);
    const etag = /<ETag>([^<]*)<\/ETag>/.exec(match[1]);
    if (!number || !etag) throw malformed();
    parts.push({ partNumber: Number(number[1]), etag: xmlUnescape(etag[1]).trim() });
  }
  if (parts.length === 0) throw malformed();
  return parts;
}
