// One shape for every failure: a status outside 200–299 and {"error": "<showable English text>"},
// with a `code` (and its details) where a client acts on the refusal.
import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { pageLimits, type RefusalDetails } from '@kuraivox/contract';
import { isDatabaseUnavailable } from '../store/normalise.js';
import { securityHeaderLines, setSecurityHeaders } from './security.js';

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
    readonly details?: RefusalDetails,
  ) {
    super(message);
  }
}

/** A refusal with its code, for a client to act on. */
export const codedRefusal = (statusCode: number, message: string, details: RefusalDetails) =>
  new HttpError(statusCode, message, {}, details);

export const signInAgain = () => codedRefusal(401, 'Please sign in again.', { code: 'session-ended' });
export const notAllowed = () => new HttpError(403, 'You are not allowed to do this.');
export const notFound = (what = 'Not found') => new HttpError(404, what);
export const complaintNotFound = () => codedRefusal(404, 'Complaint not found', { code: 'complaint-not-found' });
export const citizenNotFound = () => codedRefusal(404, 'Citizen not found', { code: 'citizen-not-found' });
export const changedMeanwhile = () =>
  codedRefusal(409, 'This complaint was changed meanwhile; reload it and try again', { code: 'changed-meanwhile' });
/** An unpaged list past its bound: the text names the paged form. */
export const tooManyToList = (what: string, pagedPath: string) =>
  new HttpError(
    400,
    `There are more than ${pageLimits.maxUnpaged.toLocaleString('en-US')} ${what}: ask ${pagedPath} for them a page at a time.`,
  );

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

/**
 * Headers of the answer that was on its way, e.g. a download that failed before its first byte
 * (its type, compression and file name already set on the response): they do not describe the
 * refusal, and a CSV type would keep the refusal from being written as JSON.
 */
const payloadHeaders = ['content-type', 'content-encoding', 'content-disposition', 'content-length', 'etag'];

function dropPayloadHeaders(reply: FastifyReply): void {
  for (const name of payloadHeaders) {
    reply.removeHeader(name);
    if (!reply.raw.headersSent) reply.raw.removeHeader(name);
  }
}

/** Installs the one error handler and the not-found answer for "/api/…". */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    dropPayloadHeaders(reply);
    if (error instanceof HttpError) {
      return reply
        .code(error.statusCode)
        .headers(error.headers)
        .send({ error: error.message, ...error.details });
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

const clientErrorAnswers: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request took too long to arrive.'],
  HPE_HEADER_OVERFLOW: [431, 'The request headers are too large.'],
};
const unreadableRequest: [number, string] = [400, 'The request could not be read.'];

/** An answer in the one shape with the security headers, for answers Node gives outside Fastify. */
function rawAnswer(status: number, text: string): { head: [string, string][]; body: string } {
  const body = JSON.stringify({ error: text });
  const head: [string, string][] = [
    ...securityHeaderLines(),
    ['content-type', 'application/json; charset=utf-8'],
    ['content-length', String(Buffer.byteLength(body))],
    ['cache-control', 'no-store'],
    ['connection', 'close'],
  ];
  return { head, body };
}

/**
 * Fastify's `clientErrorHandler`: Node's HTTP parser refused the request (headers too large,
 * malformed, too slow to arrive) and no request exists to answer. Written to the socket, then closed.
 */
export function answerClientError(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text] = clientErrorAnswers[error.code ?? ''] ?? unreadableRequest;
  this.log.debug({ code: error.code }, 'request refused by the HTTP parser');
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const { head, body } = rawAnswer(status, text);
  const lines = head.map(([name, value]) => `${name}: ${value}\r\n`).join('');
  // Ended, then destroyed once written: a client still sending cannot keep the socket open.
  socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${lines}\r\n${body}`, () => socket.destroy());
}

/**
 * Node answers two kinds of request itself, bare: an `Expect` other than 100-continue (417) and an
 * HTTP/1.1 request without a Host header (400). Both are answered here in the one shape instead.
 */
export function installNodeAnswers(app: FastifyInstance): void {
  app.server.on('checkExpectation', (_request: IncomingMessage, response: ServerResponse) => {
    const { head, body } = rawAnswer(417, 'The request expects what the service does not offer.');
    response.writeHead(417, head.flat()).end(body);
  });
  app.addHook('onRequest', async (request) => {
    if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) {
      throw new HttpError(400, 'The request has no Host header.');
    }
  });
}
