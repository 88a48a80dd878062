// The auth part: phone and e-mail sign-in, token refresh, sign-out and account deletion.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badTokenError, bearerToken } from '../caller.ts';
import type { CloudContext } from '../context.ts';
import { CloudHttpError } from '../errors.ts';
import { storableText } from '../json_body.ts';
import type { PublicUser, SessionAnswer } from '../client/auth.ts';
import { createLimit } from '../rate_limits.ts';
import { Accounts, emailKey } from './accounts.ts';
import { clientNetworkOf, normalisePhoneNumber, PhoneVerification } from './phone_verification.ts';
import { Sessions } from './sessions.ts';
import { loadSigningKey } from './signing_key.ts';
import { OutboxSmsSender, smsSenderFor } from './sms_sender.ts';

const loopbackAddresses = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
/** Headers a reverse proxy adds: a request carrying one came from the proxy's clients. */
const forwardingHeaders = ['forwarded', 'x-forwarded-for', 'x-real-ip'];

const hourMs = 60 * 60 * 1000;

/** Deleting needs a sign-in at most this old. */
export const recentLoginMs = 5 * 60 * 1000;

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
/** A text the database looks up. */
const lookupText = (maxLength: number) => ({ ...text(maxLength), ...storableText }) as const;
const bodyOf = (properties: Record<string, ReturnType<typeof text | typeof lookupText>>) => ({
  body: { type: 'object', required: Object.keys(properties), properties },
});

export async function registerAuth(server: FastifyInstance, context: CloudContext): Promise<void> {
  const { sql } = context.database;
  const sessions = new Sessions(
    sql,
    await loadSigningKey(context.settings, sql),
    context.database.notices,
    (error) => server.log.error({ err: error }, 'sessions ended meanwhile could not be looked up'),
  );
  const accounts = new Accounts(sql);
  const sender = smsSenderFor(context.settings, server.log);
  const phone = new PhoneVerification(sql, context.rateLimits, context.settings, sender);

  context.verifyIdToken = async (token) => {
    const claims = await sessions.verify(token);
    return claims ? { uid: claims.uid, sessionId: claims.sessionId } : null;
  };
  context.watchSession = (sessionId, onEnded) => sessions.watch(sessionId, onEnded);

  /** The signed-in caller's token claims: these routes need a sign-in, and a valid one. */
  const claimsOf = async (request: FastifyRequest) => {
    const token = bearerToken(request);
    if (!token) throw new CloudHttpError('unauthenticated', 'Sign in first.');
    const claims = await sessions.verify(token);
    if (!claims) throw badTokenError();
    return claims;
  };

  const answer = async (user: PublicUser): Promise<SessionAnswer> => ({
    ...(await sessions.start(user.uid)),
    user,
  });

  server.post<{ Body: { phoneNumber: string } }>(
    '/api/auth/phone/start',
    { schema: bodyOf({ phoneNumber: lookupText(64) }) },
    async (request) => ({
      verificationId: await phone.start(request.body.phoneNumber, request.ip),
    }),
  );

  server.post<{ Body: { verificationId: string; code: string } }>(
    '/api/auth/phone/confirm',
    { schema: bodyOf({ verificationId: lookupText(64), code: lookupText(16) }) },
    async (request) => {
      const phoneNumber = await phone.confirm(request.body.verificationId, request.body.code);
      return answer(await accounts.signInWithPhone(phoneNumber));
    },
  );

  // Every try costs a slow hash: tries are counted per client address, and wrong passwords per
  // e-mail address, which is locked once they are used up.
  const passwordTries = createLimit(context.rateLimits, {
    name: 'password-tries-per-address',
    max: context.settings.authPasswordTriesPerAddressPerHour,
    windowMs: hourMs,
    message: 'Too many sign-in attempts from this address. Wait a while and try again.',
  });
  const passwordFailures = createLimit(context.rateLimits, {
    name: 'password-failures-per-email',
    max: context.settings.authPasswordFailuresPerEmailPerHour,
    windowMs: hourMs,
    message: 'Too many wrong passwords for this e-mail address. Wait a while and try again.',
  });

  server.post<{ Body: { email: string; password: string } }>(
    '/api/auth/email/sign-up',
    { schema: bodyOf({ email: lookupText(320), password: text(4096) }) },
    async (request, reply) => {
      await passwordTries.take(reply, clientNetworkOf(request.ip));
      return answer(await accounts.createWithEmail(request.body.email, request.body.password));
    },
  );

  server.post<{ Body: { email: string; password: string } }>(
    '/api/auth/email/sign-in',
    { schema: bodyOf({ email: lookupText(320), password: text(4096) }) },
    async (request, reply) => {
      await passwordTries.take(reply, clientNetworkOf(request.ip));
      const email = emailKey(request.body.email);
      await passwordFailures.check(reply, email);
      try {
        return answer(await accounts.signInWithEmail(email, request.body.password));
      } catch (error) {
        const wrong = error instanceof CloudHttpError && error.code === 'INVALID_LOGIN_CREDENTIALS';
        if (wrong) await passwordFailures.count(email);
        throw error;
      }
    },
  );

  server.post<{ Body: { refreshToken: string } }>(
    '/api/auth/token',
    { schema: bodyOf({ refreshToken: lookupText(256) }) },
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
    { schema: bodyOf({ refreshToken: lookupText(256) }) },
    async (request) => {
      await sessions.revoke(request.body.refreshToken);
      return {};
    },
  );

  server.delete('/api/auth/account', async (request) => {
    const claims = await claimsOf(request);
    if (Date.now() - claims.signedInAt > recentLoginMs) {
      throw new CloudHttpError(
        'requires-recent-login',
        'This operation is sensitive and requires a recent sign-in. Sign in again and retry.',
      );
    }
    const removeData = async () => {
      for (const step of context.accountDeletionSteps) await step(claims.uid);
    };
    // Every part removes its data first; the account goes last, so a failed step leaves an
    // account the user can sign in to and delete again.
    await removeData().catch((error) => {
      request.log.error({ err: error }, 'an account deletion step failed');
      throw new CloudHttpError('internal', 'The account could not be deleted. Try again.');
    });
    await sql.transaction(async (inside) => {
      await sessions.endAllOf(claims.uid, inside);
      await accounts.delete(claims.uid, inside);
    });
    // The user's other devices could save until their sessions ended just now: what they saved
    // meanwhile goes too. The account is gone whatever happens here, and nobody can read what
    // might stay, so a failure is the operator's to see, not the user's.
    await removeData().catch((error) =>
      request.log.error({ err: error }, 'a second pass of an account deletion failed'),
    );
    return {};
  });

  // Tells a device at once when its session ends elsewhere (signed out, copied token, account
  // deleted on another device): an event stream that says "ended" and closes.
  const openStreams = new Set<() => void>();
  let closing = false;
  server.get('/api/auth/session-events', async (request, reply) => {
    const claims = await claimsOf(request);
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
    server.get<{ Querystring: { phone?: unknown } }>('/api/auth/dev/outbox', async (request) => {
      // A proxy on this machine (the https one in front of a deployment) makes every client
      // look local: only a request that no proxy passed on is from this machine.
      const proxied = forwardingHeaders.some((name) => request.headers[name] !== undefined);
      if (!loopbackAddresses.has(request.ip) || proxied) {
        throw new CloudHttpError('permission-denied', 'The outbox is only open to this machine.');
      }
      const { phone } = request.query;
      if (typeof phone !== 'string') {
        throw new CloudHttpError('invalid-argument', 'Give one phone number: ?phone=<number>.');
      }
      const to = normalisePhoneNumber(phone, context.settings.authTestNumbers);
      return { messages: sender.messagesTo(to) };
    });
  }
}
