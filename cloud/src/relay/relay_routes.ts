// The app's chat-completion calls: checked, rate-limited, and forwarded with the service's token.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireCaller } from '../caller.ts';
import type { Caller, CloudContext } from '../context.ts';
import { CloudHttpError } from '../errors.ts';
import type { ChatServiceSettings } from '../settings.ts';
import { acceptRequest, type AcceptedRequest, type RelayKind } from './request_shapes.ts';

/** Each service's path, as the app and the service both name it. */
export const servicePaths: Record<RelayKind, string> = {
  chat: '/api/v1/chat/completions',
  vision: '/v1/chat/completions',
  background: '/v1/openai/chat/completions',
};

/** How the app lays out each service's bodies: the background task writes them compact. */
const appIndent: Record<RelayKind, number> = { chat: 2, vision: 2, background: 0 };

/** Far above the app's largest prompt, far below abuse. */
export const maxBodyBytes = 256 * 1024;

/**
 * Far above the largest completion the app asks for (100,000 tokens, some 400 KB of text); a
 * service that answers without end must not fill cloud's memory.
 */
export const maxAnswerBytes = 16 * 1024 * 1024;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export async function registerRelay(server: FastifyInstance, context: CloudContext): Promise<void> {
  const { relay } = context.settings;
  const callers = new WeakMap<FastifyRequest, Caller>();

  await server.register(async (scope) => {
    // The body is forwarded byte for byte, so it is read raw and parsed here.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: maxBodyBytes },
      (_, body, done) => done(null, body),
    );
    // Callers and their rate are checked before a body is read.
    scope.addHook('onRequest', async (request) => {
      const caller = await requireCaller(request, context);
      const bucket = { bucket: `relay:${caller.uid}`, limit: relay.requestsPerMinute };
      if (!(await context.rateLimits.take([bucket], 60_000))) {
        throw new CloudHttpError('too-many-requests', 'Too many AI requests; wait a minute.');
      }
      callers.set(request, caller);
    });

    for (const kind of Object.keys(servicePaths) as RelayKind[]) {
      scope.post(`/api/relay/${kind}${servicePaths[kind]}`, async (request, reply) => {
        const body = await upstreamBody(kind, request, callers.get(request)!, context);
        const answer = await forward(
          relay[kind],
          servicePaths[kind],
          body,
          relay.timeoutMs,
          (why) => request.log.warn({ relay: kind, why }, 'the chat service could not be reached'),
        );
        request.log.info({ relay: kind, status: answer.status }, 'relayed');
        if (answer.status >= 200 && answer.status <= 299) {
          return reply.code(answer.status).type(answer.contentType).send(answer.bytes);
        }
        // A service's error body can name keys, accounts or billing: it stays in cloud's log.
        request.log.warn(
          { relay: kind, status: answer.status, body: upstreamErrorText(answer, relay[kind]) },
          'the chat service answered with an error',
        );
        return reply.code(answer.status).send({
          error: 'upstream-error',
          message: `The AI service could not answer (status ${answer.status}).`,
        });
      });
    }
  });
}

async function upstreamBody(
  kind: RelayKind,
  request: FastifyRequest,
  caller: Caller,
  context: CloudContext,
): Promise<Uint8Array> {
  const raw = request.body;
  if (
    !(raw instanceof Buffer) ||
    !/^application\/json\b/i.test(request.headers['content-type'] ?? '')
  ) {
    throw new CloudHttpError('invalid-argument', 'The relay takes a JSON body.');
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(strictUtf8.decode(raw));
  } catch {
    throw new CloudHttpError('invalid-argument', 'The body is not JSON in UTF-8.');
  }
  const accepted: AcceptedRequest = acceptRequest(kind, parsed);
  // What was checked is what goes: the raw bytes could say more than their parsed value (a key
  // given twice), so the value is written again in the app's own layout, which keeps the app's
  // bodies byte for byte.
  if (accepted.kind === 'as-sent')
    return Buffer.from(JSON.stringify(parsed, null, appIndent[kind]));
  // The service cannot reach cloud's storage: the photo travels inside the body.
  const photo = await context.relayPhotos(accepted.photoUrl, caller);
  if ('refused' in photo) throw new CloudHttpError('invalid-argument', photo.refused);
  if (!photo.contentType.startsWith('image/')) {
    throw new CloudHttpError('invalid-argument', 'The file is not a photo.');
  }
  const dataUrl = `data:${photo.contentType};base64,${Buffer.from(photo.bytes).toString('base64')}`;
  accepted.body.messages[0].content[1].image_url.url = dataUrl;
  return Buffer.from(JSON.stringify(accepted.body, null, 2));
}

interface UpstreamAnswer {
  status: number;
  contentType: string;
  bytes: Buffer;
}

/** The start of a service's error body for the log, without the service's secrets. */
function upstreamErrorText(answer: UpstreamAnswer, service: ChatServiceSettings): string {
  return withoutSecrets(answer.bytes.subarray(0, maxLoggedErrorBytes).toString('utf8'), service);
}

/** A text for the log without the service's token or a password in its address. */
function withoutSecrets(text: string, service: ChatServiceSettings): string {
  let password = '';
  try {
    password = new URL(service.url).password;
  } catch {
    // Not an address at all: it holds no password.
  }
  return [service.token, password]
    .filter(Boolean)
    .reduce((masked, secret) => masked.replaceAll(secret, '[token]'), text);
}

const maxLoggedErrorBytes = 2048;

async function forward(
  service: ChatServiceSettings,
  path: string,
  body: Uint8Array,
  timeoutMs: number,
  logUnreachable: (why: string) => void,
): Promise<UpstreamAnswer> {
  if (!service.url) {
    throw new CloudHttpError('unavailable', 'No chat-completion service is configured.');
  }
  const signal = AbortSignal.timeout(timeoutMs);
  try {
    const response = await fetch(`${service.url.replace(/\/$/, '')}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${service.token}` },
      body: new Uint8Array(body),
      signal,
    });
    return {
      status: response.status,
      contentType: response.headers.get('content-type') ?? 'application/octet-stream',
      bytes: await readAnswer(response),
    };
  } catch (error) {
    if (error instanceof CloudHttpError) throw error;
    if (signal.aborted) {
      throw new CloudHttpError('deadline-exceeded', 'The chat service did not answer in time.');
    }
    // Why is the operator's to read: it names the service's address, which may hold a password.
    // fetch says only "fetch failed"; its cause says why (a refused connection, a bad address).
    const { message, cause } = error as Error & { cause?: { message?: unknown; code?: unknown } };
    const why = [message, cause?.message, cause?.code].filter(Boolean).map(String).join(': ');
    logUnreachable(withoutSecrets(why, service));
    throw new CloudHttpError('unavailable', 'The chat service is not reachable.');
  }
}

/** The answer's bytes, read only up to `maxAnswerBytes`. */
async function readAnswer(response: Response): Promise<Buffer> {
  if (!response.body) return Buffer.alloc(0);
  let size = 0;
  const tooLarge = new CloudHttpError(
    'unavailable',
    `The chat service's answer is larger than ${maxAnswerBytes / 1024 / 1024} MB.`,
  );
  // Failing the stream cancels the answer, which closes the service's connection.
  const bounded = response.body.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        size += chunk.byteLength;
        if (size > maxAnswerBytes) controller.error(tooLarge);
        else controller.enqueue(chunk);
      },
    }),
  );
  return Buffer.from(await new Response(bounded).arrayBuffer());
}
