// The documents part of cloud: its engine, its HTTP API under /api/documents/, its live channel
// on the realtime socket, and its step of an account deletion.
import type { FastifyInstance } from 'fastify';
import { callerOf } from '../caller.ts';
import type { CloudContext } from '../context.ts';
import { maxMessageBytes, type Realtime } from '../realtime.ts';
import { LiveDocuments } from './live.ts';
import { DocumentService } from './service.ts';

/**
 * The HTTP routes, the live channel and the account deletion step share one service, so a commit
 * made over HTTP also reaches the live results held on sockets.
 */
export function installDocuments(
  server: FastifyInstance,
  context: CloudContext,
  realtime: Realtime,
): DocumentService {
  const service = new DocumentService(context.database.documents);
  // The constructor registers its commit, resync and reload callbacks on the service, so this
  // comes before any route can commit.
  const live = new LiveDocuments(service);
  realtime.addChannel('documents', (session) => live.open(session));
  context.accountDeletionSteps.push((uid) => service.deleteUserDocuments(uid));

  // A caller without an account becomes null rather than an error here; canRead, mayQuery and
  // mayWrite all answer false for null.
  const uidOf = async (request: Parameters<typeof callerOf>[0]) =>
    (await callerOf(request, context))?.uid ?? null;
  const options = { bodyLimit: maxMessageBytes };
  type Body = { Body: Record<string, unknown> | undefined };
  server.post<Body>('/api/documents/get', options, async (request) => ({
    doc: await service.get(await uidOf(request), request.body?.path),
  }));
  // Picks path and data alone, so any other field of a result, such as a stored document's
  // readers, stays out of the response.
  server.post<Body>('/api/documents/query', options, async (request) => ({
    docs: (await service.query(await uidOf(request), request.body?.query)).map(
      ({ path, data }) => ({ path, data }),
    ),
  }));
  server.post<Body>('/api/documents/count', options, async (request) => ({
    count: await service.count(await uidOf(request), request.body?.query),
  }));
  // Passes no origin, unlike a commit over the socket, so live changes from it carry no "settles";
  // the caller learns its version from this response.
  server.post<Body>('/api/documents/commit', options, async (request) => ({
    version: await service.commit(await uidOf(request), request.body?.writes),
  }));
  return service;
}
