// Who is calling: only ever taken from a verified id token.
import type { FastifyRequest } from 'fastify';
import type { Caller, CloudContext } from './context.ts';
import { CloudHttpError } from './errors.ts';

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header?.startsWith('Bearer ')) return null;
  return header.slice('Bearer '.length).trim() || null;
}

/**
 * A token that was sent but fails verification is not the same as no token: the client is told
 * to refresh it, rather than that it may not do what it asked.
 */
export function badTokenError(): CloudHttpError {
  return new CloudHttpError(
    'unauthenticated',
    'The id token is not valid: it is expired, revoked or not one of this cloud. Refresh it and try again.',
  );
}

/** The caller of a request with a verified token, null with none; a bad token is refused. */
export async function callerOf(
  request: FastifyRequest,
  context: CloudContext,
): Promise<Caller | null> {
  const token = bearerToken(request);
  if (!token) return null;
  const caller = await context.verifyIdToken(token);
  if (!caller) throw badTokenError();
  return caller;
}

export async function requireCaller(
  request: FastifyRequest,
  context: CloudContext,
): Promise<Caller> {
  const caller = await callerOf(request, context);
  if (!caller) throw new CloudHttpError('unauthenticated', 'Sign in first.');
  return caller;
}
