// One error form for every part of cloud: `{ error: <code>, message }` with a matching status.
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import type { Socket } from 'node:net';

export const errorStatus = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  'failed-precondition': 412,
  'payload-too-large': 413,
  'upgrade-required': 426,
  'too-many-requests': 429,
  internal: 500,
  unavailable: 503,
  'deadline-exceeded': 504,
  // The auth part's own refusals, which the sign-in pages tell apart.
  'invalid-phone-number': 400,
  'invalid-verification-code': 400,
  'code-expired': 400,
  'invalid-email': 400,
  'weak-password': 400,
  'email-already-in-use': 409,
  INVALID_LOGIN_CREDENTIALS: 400,
  'requires-recent-login': 403,
} as const;

export type ErrorCode = keyof typeof errorStatus;

export class CloudHttpError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export function installErrorHandler(server: FastifyInstance): void {
  server.setErrorHandler((error, request, reply) => {
    if (error instanceof CloudHttpError) {
      return reply
        .code(errorStatus[error.code])
        .send({ error: error.code, message: error.message });
    }
    const status = (error as { statusCode?: number }).statusCode;
    if (status && status >= 400 && status < 500) {
      // Fastify's own refusals: bad JSON, body too large, schema failures.
      const code = status === 413 ? 'payload-too-large' : 'invalid-argument';
      return reply.code(status).send({ error: code, message: (error as Error).message });
    }
    request.log.error(error);
    return reply.code(500).send({ error: 'internal', message: 'Internal error' });
  });
}

/**
 * The router's own refusals, before any route: an address whose %-escapes do not decode, or a
 * part of it too long for any route. Said without repeating the address.
 */
export function answerRouterRefusal(error: FastifyError, reply: FastifyReply): void {
  const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
  if (!tooLong && error.code !== 'FST_ERR_BAD_URL') {
    reply.log.error(error);
    void reply.code(500).send({ error: 'internal', message: 'Internal error' });
    return;
  }
  void reply.code(tooLong ? 414 : 400).send({
    error: 'invalid-argument',
    message: tooLong
      ? 'A part of the address is longer than any the cloud takes.'
      : 'The address is not valid: a %-escape in it does not decode.',
  });
}

/**
 * Node's own refusals of a request it cannot read as HTTP (headers too large, a broken request,
 * too slow to arrive), written on the socket before any route: in the one error form too.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, code, message] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [
          431,
          'Request Header Fields Too Large',
          'invalid-argument',
          'The request headers are larger than the cloud takes.',
        ]
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', 'deadline-exceeded', 'The request did not arrive in time.']
        : [400, 'Bad Request', 'invalid-argument', 'The request is not valid HTTP.'];
  const body = JSON.stringify({ error: code, message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nX-Content-Type-Options: nosniff\r\n` +
        `Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
