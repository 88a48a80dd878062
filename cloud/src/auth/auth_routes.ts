// The auth part: phone and e-mail sign-in, token refresh, sign-out and account deletion.
import type { FastifyInstance } from 'fastify';
import { bearerToken } from '../caller.ts';
import type { CloudContext } from '../context.ts';
import { CloudHttpError } from '../errors.ts';
import type { PublicUser, SessionAnswer } from '../client/auth.ts';
import { Accounts } from './accounts.ts';
import { normalisePhoneNumber, PhoneVerification } from './phone_verification.ts';
import { Sessions } from './sessions.ts';
import { loadSigningKey } from './signing_key.ts';
import { OutboxSmsSender, smsSenderFor } from './sms_sender.ts';

const loopbackAddresses = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** Deleting needs a sign-in at most this old. */
export const recentLoginMs = 5 * 60 * 1000;

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const bodyOf = (properties: Record<string, ReturnType<typeof text>>) => ({
  body: { type: 'object', required: Object.keys(properties), properties },
});

export async function registerAuth(server: FastifyInstance, context: CloudContext): Promise<void> {
  const { sql } = context.database;
  const sessions = new Sessions(
    sql,
    await loadSigningKey(context.settings, sql),
    context.database.notices,
    (uid) => {
      for (const hear of context.sessionEnded) hear(uid);
    },
  );
  const accounts = new Accounts(sql);
  const sender = smsSenderFor(context.settings, server.log);
  const phone = new PhoneVerification(sql, context.rateLimits, context.settings, sender);

  context.verifyIdToken = async (token) => {
    const claims = await sessions.verify(token);
    return claims ? { uid: claims.uid } : null;
  };

  const answer = async (user: PublicUser): Promise<SessionAnswer> => ({
    ...(await sessions.start(user.uid)),
    user,
  });

  server.post<{ Body: { phoneNumber: string } }>(
    '/api/auth/phone/start',
    { schema: bodyOf({ phoneNumber: text(64) }) },
    async (request) => ({
      verificationId: await phone.start(request.body.phoneNumber, request.ip),
    }),
  );

  server.post<{ Body: { verificationId: string; code: string } }>(
    '/api/auth/phone/confirm',
    { schema: bodyOf({ verificationId: text(64), code: text(16) }) },
    async (request) => {
      const phoneNumber = await phone.confirm(request.body.verificationId, request.body.code);
      return answer(await accounts.signInWithPhone(phoneNumber));
    },
  );

  server.post<{ Body: { email: string; password: string } }>(
    '/api/auth/email/sign-up',
    { schema: bodyOf({ email: text(320), password: text(4096) }) },
    async (request) =>
      answer(await accounts.createWithEmail(request.body.email, request.body.password)),
  );

  server.post<{ Body: { email: string; password: string } }>(
    '/api/auth/email/sign-in',
    { schema: bodyOf({ email: text(320), password: text(4096) }) },
    async (request) =>
      answer(await accounts.signInWithEmail(request.body.email, request.body.password)),
  );

  server.post<{ Body: { refreshToken: string } }>(
    '/api/auth/token',
    { schema: bodyOf({ refreshToken: text(256) }) },
    async (request): Promise<SessionAnswer> => {
      const { uid, tokens } = await sessions.refresh(request.body.refreshToken);
      const user = await accounts.user(uid);
      if (!user) {
        await sessions.endAllOf(uid);
        throw new CloudHttpError('unauthenticated', 'The account no longer exists.');
      }
      return { ...tokens, user };
    },
  );

  server.post<{ Body: { refreshToken: string } }>(
    '/api/auth/sign-out',
    { schema: bodyOf({ refreshToken: text(256) }) },
    async (request) => {
      await sessions.revoke(request.body.refreshToken);
      return {};
    },
  );

  server.delete('/api/auth/account', async (request) => {
    const token = bearerToken(request);
    const claims = token ? await sessions.verify(token) : null;
    if (!claims) throw new CloudHttpError('unauthenticated', 'Sign in first.');
    if (Date.now() - claims.signedInAt > recentLoginMs) {
      throw new CloudHttpError(
        'requires-recent-login',
        'This operation is sensitive and requires a recent sign-in. Sign in again and retry.',
      );
    }
    // Every part removes its data first; the account goes last, so a failed step leaves an
    // account the user can sign in to and delete again.
    for (const step of context.accountDeletionSteps) {
      try {
        await step(claims.uid);
      } catch (error) {
        request.log.error({ err: error }, 'an account deletion step failed');
        throw new CloudHttpError('internal', 'The account could not be deleted. Try again.');
      }
    }
    await sql.transaction(async (inside) => {
      await sessions.endAllOf(claims.uid, inside);
      await accounts.delete(claims.uid, inside);
    });
    return {};
  });

  // Tells a device at once when its session ends elsewhere (signed out, copied token, account
  // deleted on another device): an event stream that says "ended" and closes.
  const openStreams = new Set<() => void>();
  let closing = false;
  server.get('/api/auth/session-events', async (request, reply) => {
    const token = bearerToken(request);
    const claims = token ? await sessions.verify(token) : null;
    if (!claims) throw new CloudHttpError('unauthenticated', 'Sign in first.');
    // A stream opened after the close began would hold the server open.
    if (closing) throw new CloudHttpError('unavailable', 'Cloud is shutting down.');
    reply.hijack();
    const stream = reply.raw;
    stream.writeHead(200, {
      'content-type': 'text/event-stream',
      'cache-control': 'no-store',
      connection: 'keep-alive',
    });
    stream.write(': open\n\n');
    const heartbeat = setInterval(() => stream.write(': keep-alive\n\n'), 25_000);
    const close = () => stream.end();
    const stopWatching = sessions.watch(claims.sessionId, () =>
      stream.end('event: ended\ndata: {}\n\n'),
    );
    openStreams.add(close);
    stream.on('close', () => {
      clearInterval(heartbeat);
      stopWatching();
      openStreams.delete(close);
    });
  });
  server.addHook('preClose', async () => {
    closing = true;
    for (const close of [...openStreams]) close();
  });

  if (sender instanceof OutboxSmsSender) {
    // Development only: lets the browser tests on this machine read the codes that were "sent".
    server.get<{ Querystring: { phone?: string } }>('/api/auth/dev/outbox', async (request) => {
      if (!loopbackAddresses.has(request.ip)) {
        throw new CloudHttpError('permission-denied', 'The outbox is only open to this machine.');
      }
      const to = normalisePhoneNumber(request.query.phone ?? '', context.settings.authTestNumbers);
      return { messages: sender.messagesTo(to) };
    });
  }
}
