// The headers every answer carries: what the app's pages may load and who may frame them.
// Stored files set their own, stricter policy (a sandbox) on top.
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import type { OutgoingHttpHeaders } from 'node:http';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CloudSettings } from './settings.ts';

/** The stock photos the workout planner shows. */
const photoHost = 'https://images.unsplash.com';

/**
 * Powerful features the app never uses, by the names browsers know (an unknown one is an error in
 * the console); the camera is for photos of meals and weigh-ins.
 */
const permissions = [
  'camera=(self)',
  'microphone=()',
  'geolocation=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'hid=()',
  'midi=()',
  'display-capture=()',
  'accelerometer=()',
  'gyroscope=()',
  'magnetometer=()',
].join(', ');

/** Sources of the inline <style> elements of the app's page (the splash), by their hashes. */
export function inlineStyleHashes(indexHtml: string): string[] {
  return [...indexHtml.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map(
    ([, css]) => `'sha256-${createHash('sha256').update(css).digest('base64')}'`,
  );
}

/**
 * The headers that helmet sets with these options, on a server of its own: they are the same on
 * every answer (no nonces), so they are worked out once rather than by helmet on each request.
 */
async function helmetHeaders(options: FastifyHelmetOptions): Promise<OutgoingHttpHeaders> {
  const probe = Fastify();
  let headers: OutgoingHttpHeaders = {};
  await probe.register(helmet, options);
  // After helmet's hooks: what they set on the answer.
  probe.addHook('onRequest', async (_request, reply) => {
    headers = reply.raw.getHeaders();
  });
  probe.get('/', async () => '');
  await probe.inject('/');
  await probe.close();
  return headers;
}

/**
 * Reads the app's page once at start-up for the hashes of its inline styles; gives the setter of
 * the headers for answers that no request hook reaches (the router's refusals).
 */
export async function installSecurityHeaders(
  server: FastifyInstance,
  settings: CloudSettings,
): Promise<(reply: FastifyReply) => void> {
  const indexFile = join(settings.appDir, 'index.html');
  const indexHtml = existsSync(indexFile) ? readFileSync(indexFile, 'utf8') : '';
  const headers = Object.entries({
    ...(await helmetHeaders({
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          // The app's local database is WebAssembly; nothing is evaluated from text.
          scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
          styleSrc: ["'self'", ...inlineStyleHashes(indexHtml)],
          fontSrc: ["'self'", 'data:'],
          // "self" covers the cloud's own WebSocket (ws: or wss: of the same host).
          connectSrc: ["'self'"],
          imgSrc: ["'self'", 'data:', 'blob:', photoHost],
          workerSrc: ["'self'"],
          manifestSrc: ["'self'"],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: ["'none'"],
        },
      },
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
      xFrameOptions: { action: 'deny' },
      // Over plain http (development on this machine) the header would mean nothing.
      strictTransportSecurity:
        settings.mode === 'production'
          ? { maxAge: 365 * 24 * 60 * 60, includeSubDomains: true }
          : false,
      // Stored photos are read by the app's own pages, and by its pages on another origin when
      // the app is built with another cloud address.
      crossOriginResourcePolicy: false,
      crossOriginEmbedderPolicy: false,
    })),
    'permissions-policy': permissions,
  });
  // On the answer itself, as helmet sets them: a part's own header (a stored file's policy) wins.
  const setHeaders = (reply: FastifyReply) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value!);
  };
  server.addHook('onRequest', (_request, reply, done) => {
    setHeaders(reply);
    done();
  });
  return setHeaders;
}
