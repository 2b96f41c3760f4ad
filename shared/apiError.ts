/** The request of a failed call, as an error keeps it: never its credentials nor its body. */
export interface FailedRequest {
  method?: string;
  baseURL?: string;
  url?: string;
  params?: unknown;
  headers?: Record<string, unknown>;
}

/** What an `ApiError` carries besides its message; every field is left out when not given. */
export interface ApiErrorFields {
  /** The HTTP status of the answer. */
  status?: number;
  /** The answer's headers. */
  headers?: Record<string, unknown>;
  /** The request, without its credentials (see `FailedRequest`). */
  config?: FailedRequest;
  /** The answer body, with the service's code and message. */
  data?: unknown;
  /** For a request that got no answer, the transport's code ("ECONNREFUSED"). */
  code?: string;
}

/**
 * What a failed service call rejects with, in host and windows alike: for a refused or HTTP-failed
 * answer its `status` and body (`data`), for a request that got no answer the transport's `code`;
 * `message` is the text to show. It never holds the request's credentials or body.
 */
export class ApiError extends Error {
  // Declared only: a field the failure does not give is absent, not an own property set to undefined.
  declare status?: number;
  declare headers?: Record<string, unknown>;
  declare config?: FailedRequest;
  declare data?: unknown;
  declare code?: string;

  constructor(message: string, fields: ApiErrorFields = {}) {
    super(message);
    this.name = 'ApiError';
    if (fields.status !== undefined) this.status = fields.status;
    if (fields.headers !== undefined) this.headers = fields.headers;
    if (fields.config !== undefined) this.config = fields.config;
    if (fields.data !== undefined) this.data = fields.data;
    if (fields.code !== undefined) this.code = fields.code;
  }
}
