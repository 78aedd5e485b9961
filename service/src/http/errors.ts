// One shape for every failure: a status outside 200–299 and {"error": "<showable English text>"}.
import { STATUS_CODES } from 'node:http';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseUnavailable } from '../store/normalise.js';
import { setSecurityHeaders } from './security.js';

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const signInAgain = () => new HttpError(401, 'Please sign in again.');
export const notAllowed = () => new HttpError(403, 'You are not allowed to do this.');
export const notFound = (what = 'Not found') => new HttpError(404, what);

const serverFailureText = 'Something went wrong. Please try again.';
const unavailableText = 'The service is briefly unavailable. Please try again in a moment.';

const frameworkTexts: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the request body as JSON (Content-Type: application/json).',
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its Content-Length.',
};

const addressTexts: Record<string, string> = {
  FST_ERR_BAD_URL: 'The address is not valid.',
  FST_ERR_MAX_PARAM_LENGTH: 'The address is too long.',
};

/**
 * Fastify's `frameworkErrors`: the address could not be routed, so no hook has run and Fastify's
 * own answer would echo the address with its error code. Answered in the one shape instead, with
 * the headers every answer carries.
 */
export function answerUnroutableRequest(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  setSecurityHeaders(request, reply);
  const status = error.statusCode ?? 500;
  if (status >= 500) request.log.error({ err: error }, 'request failed before routing');
  const text = status >= 500 ? serverFailureText : (addressTexts[error.code] ?? 'The address is not valid.');
  reply.code(status).header('cache-control', 'no-store').send({ error: text });
}

/** Installs the one error handler and the not-found answer for "/api/…". */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).headers(error.headers).send({ error: error.message });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const text = frameworkTexts[error.code] ?? STATUS_CODES[status] ?? 'The request was refused.';
      return reply.code(status).send({ error: text });
    }
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: error }, 'database unavailable');
      return reply.code(503).header('retry-after', '5').send({ error: unavailableText });
    }
    // Internal text (SQL, stack, paths) goes to the log only.
    request.log.error({ err: error }, 'request failed');
    return reply.code(status >= 500 && status < 600 ? status : 500).send({ error: serverFailureText });
  });
}
