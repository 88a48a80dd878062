// Builds the cloud server: health, the parts of the backend, and the built app.
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { CloudContext } from './context.ts';
import { registerAnalytics } from './analytics/analytics_routes.ts';
import { registerAuth } from './auth/auth_routes.ts';
import { registerRemoteConfig } from './config/remote_config.ts';
import { answerClientError, answerRouterRefusal, installErrorHandler } from './errors.ts';
import { installJsonBodies } from './json_body.ts';
import { installSecurityHeaders } from './security_headers.ts';
import { openDatabase } from './engines/database.ts';
import { RateLimits } from './rate_limits.ts';
import { readStoredPhoto } from './relay/photo_lookup.ts';
import { registerRelay } from './relay/relay_routes.ts';
import { installDocuments } from './documents/routes.ts';
import type { DocumentService } from './documents/service.ts';
import { installRealtime } from './realtime.ts';
import type { CloudSettings } from './settings.ts';
import { registerStorage } from './storage/index.ts';
import { maxEncodedFilePathLength } from './storage/storage.ts';
import { registerFunctions } from './functions/index.ts';
import { registerMessaging } from './messaging/index.ts';

export interface Cloud {
  server: FastifyInstance;
  context: CloudContext;
  documents: DocumentService;
  /** The address it listens on, once started. */
  start(): Promise<string>;
  close(): Promise<void>;
}

export async function createCloud(settings: CloudSettings): Promise<Cloud> {
  let setSecurityHeaders = (_reply: FastifyReply) => {};
  const server = Fastify({
    logger: { level: process.env.LOG_LEVEL ?? 'warn' },
    // Only a named proxy may say who the client is; by default every X-Forwarded-For is ignored.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    // A file path is one URL parameter: every valid one reaches storage's own check.
    routerOptions: { maxParamLength: maxEncodedFilePathLength },
    // Node's own bounds, the first of which Fastify turns off: an upload stalled halfway held its
    // connection and its bytes for good. Node reads a headers time-out longer than the request's
    // as the request's, so it is never longer; requests are checked every 30 s at most.
    requestTimeout: settings.requestTimeoutMs,
    http: {
      headersTimeout: Math.min(60_000, settings.requestTimeoutMs),
      connectionsCheckingInterval: Math.min(30_000, settings.requestTimeoutMs),
    },
    clientErrorHandler: answerClientError,
    // Answered before any hook runs, so they get the security headers here.
    frameworkErrors: (error, _request, reply) => {
      setSecurityHeaders(reply);
      reply.header('cache-control', 'no-store');
      answerRouterRefusal(error, reply);
    },
  });
  const methodsOf = collectRouteMethods(server);
  const database = await openDatabase(settings, server.log);
  const context: CloudContext = {
    settings,
    database,
    rateLimits: new RateLimits(database.sql),
    // Nobody is signed in until the auth part installs its verifier.
    verifyIdToken: async () => null,
    watchSession: () => () => {},
    accountDeletionSteps: [],
    relayPhotos: (photoUrl, caller) => readStoredPhoto(context, photoUrl, caller),
  };

  installErrorHandler(server);
  installJsonBodies(server);
  setSecurityHeaders = await installSecurityHeaders(server, settings);
  // API answers hold a user's data or say who they are: no cache keeps them, unless a part sets
  // its own rule (a stored file's download).
  server.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith('/api/') && !reply.hasHeader('cache-control')) {
      reply.header('cache-control', 'no-store');
    }
  });
  server.get('/health', async () => ({ ok: true }));
  // Each part of the backend registers its routes here, under /api/<part>/.
  const realtime = await installRealtime(server, context);
  const documents = installDocuments(server, context, realtime);
  await documents.followOtherInstances(database.notices, (error) =>
    server.log.error({ err: error }, 'the live results could not hear of other commits'),
  );
  await registerStorage(server, context);
  registerFunctions(server, context);
  await registerMessaging(server, context);
  await registerRelay(server, context);
  await registerAuth(server, context);
  registerRemoteConfig(server, context);
  registerAnalytics(server, context);
  serveApp(server, settings.appDir, methodsOf);

  return {
    server,
    context,
    documents,
    async start() {
      return server.listen({ port: settings.port, host: settings.host });
    },
    async close() {
      await server.close();
      await database.close();
    },
  };
}

/** Serves the built app, with every unknown page location falling back to index.html. */
function serveApp(server: FastifyInstance, appDir: string, methodsOf: MethodsOf): void {
  const hasApp = existsSync(join(appDir, 'index.html'));
  server.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const isPageLocation =
      hasApp &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !path.startsWith('/api/') &&
      !/\.[a-z0-9]+$/i.test(path);
    if (isPageLocation) return reply.type('text/html').sendFile('index.html');
    const allowed = methodsOf(path);
    if (allowed.length > 0) {
      return reply
        .code(405)
        .header('allow', allowed.join(', '))
        .send({
          error: 'invalid-argument',
          message: `${path} takes ${allowed.join(', ')}, not ${request.method}.`,
        });
    }
    return reply
      .code(404)
      .send({ error: 'not-found', message: `No route for ${request.method} ${request.url}` });
  });
  if (!hasApp) {
    server.log.warn(`no built app in ${appDir}; run \`npm run build\``);
    return;
  }
  server.register(fastifyStatic, {
    root: appDir,
    wildcard: false,
    // The build writes a .br and a .gz beside each file worth compressing.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => reply.header('cache-control', cacheControlOf(path)),
  });
}

/** The build's own files in assets/ carry their content's hash in their names. */
const hashedAsset = /[/\\]assets[/\\][^/\\]+-[\w-]{8}\.[a-z0-9]+(\.br|\.gz)?$/i;

/**
 * A hashed file never changes, so it is kept for a year; everything else (index.html, the
 * service worker, the images the pages name) is checked with the cloud on every use, so that a
 * new build is seen at once.
 */
function cacheControlOf(filePath: string): string {
  return hashedAsset.test(filePath) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The methods that some route takes at a path. */
type MethodsOf = (path: string) => string[];

/** Notes every route as it is added, so that a wrong method at a known path can be told so. */
function collectRouteMethods(server: FastifyInstance): MethodsOf {
  const routes: { pattern: RegExp; methods: string[] }[] = [];
  server.addHook('onRoute', (route) => {
    const escaped = route.url.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
    const pattern = new RegExp(`^${escaped.replace(/:\w+/g, '[^/]+').replace(/\*/g, '.*')}$`);
    routes.push({ pattern, methods: [route.method].flat() });
  });
  return (path) => {
    const methods = new Set<string>();
    for (const route of routes) {
      if (route.pattern.test(path)) for (const method of route.methods) methods.add(method);
    }
    return [...methods].sort();
  };
}
