// The headers every answer carries: what the app's pages may load and who may frame them.
// Stored files set their own, stricter policy (a sandbox) on top.
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CloudSettings } from './settings.ts';

/** The stock photos the workout planner shows. */
const photoHost = 'https://images.unsplash.com';

/** Powerful features the app never uses; the camera is for photos of meals and weigh-ins. */
const permissions = [
  'camera=(self)',
  'microphone=()',
  'geolocation=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'hid=()',
  'bluetooth=()',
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

/** Reads the app's page once at start-up for the hashes of its inline styles. */
export async function installSecurityHeaders(
  server: FastifyInstance,
  settings: CloudSettings,
): Promise<void> {
  const indexFile = join(settings.appDir, 'index.html');
  const indexHtml = existsSync(indexFile) ? readFileSync(indexFile, 'utf8') : '';
  await server.register(helmet, {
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
  });
  server.addHook('onRequest', async (_request, reply) => {
    reply.header('permissions-policy', permissions);
  });
}
