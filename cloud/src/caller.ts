// Who is calling: only ever taken from a verified id token.
import type { FastifyRequest } from 'fastify';
import type { Caller, CloudContext } from './context.ts';
import { CloudHttpError } from './errors.ts';

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header?.startsWith('Bearer ')) return null;
  return header.slice('Bearer '.length).trim() || null;
}

export async function callerOf(
  request: FastifyRequest,
  context: CloudContext,
): Promise<Caller | null> {
  const token = bearerToken(request);
  return token ? context.verifyIdToken(token) : null;
}

export async function requireCaller(
  request: FastifyRequest,
  context: CloudContext,
): Promise<Caller> {
  const caller = await callerOf(request, context);
  if (!caller) throw new CloudHttpError('unauthenticated', 'Sign in first.');
  return caller;
}
