// A push service on this machine (https, a test certificate) that records what it is sent.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';

export interface ReceivedPush {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

const cert = readFileSync(new URL('./local_push_service_cert.pem', import.meta.url));
const key = readFileSync(new URL('./local_push_service_key.pem', import.meta.url));

export async function startLocalPushService(answer: (path: string) => number = () => 201) {
  const received: ReceivedPush[] = [];
  const server = createServer({ cert, key }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      received.push({
        path: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks),
      });
      response.statusCode = answer(request.url ?? '');
      // A redirect points elsewhere on this service, where a followed one would arrive.
      if (response.statusCode >= 300 && response.statusCode < 400) {
        response.setHeader('location', `${origin}/send/redirected`);
      }
      response.end();
    });
  });
  let origin = '';
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `https://localhost:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    received,
    /** This service's certificate, for a client to trust. */
    ca: cert,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
