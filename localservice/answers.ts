import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import type { ServiceLogger } from './serviceLogger.ts';

/**
 * The body of every API answer. `code` 0 is success; any other code is a refusal whose
 * `message` is the Chinese text the application shows.
 */
export interface ApiAnswer<T = unknown> {
  code: number;
  message: string;
  data: T;
}

/** The message of a successful answer. */
export const successMessage = 'success';

/**
 * Refusal codes of the service, answered with HTTP 200 in the body's `code`. The application
 * ends an upload without retry on 80000, 80002 and 81000, and shows its quota check on 81000.
 */
export const serviceCodes = Object.freeze({
  /** Missing or malformed parameters. */
  badParameters: 80000,
  /** The uploaded data cannot be used (reported at the progress check). */
  badUploadData: 80001,
  /** The service will not take this upload. */
  uploadRefused: 80002,
  /** The account's quota does not cover the request. */
  quotaExceeded: 81000,
});

/** Texts of answers the service gives for HTTP failures. */
export const httpFailureTexts = Object.freeze({
  unauthorized: '登录失效，请重新登录',
  badParameters: '参数错误',
  badRequest: '请求错误',
  notFound: 'not found',
  serverError: '服务器异常，请稍后再试',
});

/** A successful answer carrying `data`. */
export function success<T>(data: T): ApiAnswer<T> {
  return { code: 0, message: successMessage, data };
}

/** A refusal body: the service's code with its Chinese message; sent with HTTP 200. */
export function refusal(code: number, message: string, data: unknown = null): ApiAnswer<unknown> {
  return { code, message, data };
}

/**
 * Thrown by a route to refuse the request: the error handler answers HTTP 200 with
 * {code, message, data}.
 */
export class ServiceRefusal extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data: unknown = null,
  ) {
    super(message);
    this.name = 'ServiceRefusal';
  }
}

/**
 * Thrown by a route to fail with an HTTP status: with a `message` the answer body is
 * {code: status, message, data: null}; without one the body is empty.
 */
export class HttpFailure extends Error {
  constructor(
    readonly status: number,
    readonly answerMessage?: string,
  ) {
    super(answerMessage ?? `HTTP ${status}`);
    this.name = 'HttpFailure';
  }
}

/**
 * Sends an HTTP failure: with a `message`, the body {code: status, message, data: null};
 * without one, an empty body.
 */
export function sendHttpFailure(reply: FastifyReply, status: number, message?: string): FastifyReply {
  reply.code(status);
  return message === undefined ? reply.send() : reply.send(refusal(status, message));
}

/**
 * Installs the answer conventions on the server: thrown refusals and HTTP failures become their
 * answers, body and parameter checks refuse with 80000 "参数错误", other client errors answer
 * their status with "请求错误", unknown paths HTTP 404 "not found", and anything else HTTP 500
 * "服务器异常，请稍后再试" with the error logged (its message only: errors of this service never
 * carry a token).
 */
export function installAnswerConventions(app: FastifyInstance, logger: ServiceLogger): void {
  app.setNotFoundHandler((_request, reply) => sendHttpFailure(reply, 404, httpFailureTexts.notFound));

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ServiceRefusal) return reply.code(200).send(refusal(error.code, error.message, error.data));
    if (error instanceof HttpFailure) return sendHttpFailure(reply, error.status, error.answerMessage);
    if (error.validation) return reply.code(200).send(refusal(serviceCodes.badParameters, httpFailureTexts.badParameters));
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return sendHttpFailure(reply, status, httpFailureTexts.badRequest);
    logger.error(`${request.method} ${request.url.split('?')[0]} failed: ${error.stack ?? error.message}`);
    return sendHttpFailure(reply, 500, httpFailureTexts.serverError);
  });
}
