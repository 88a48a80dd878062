// Callable functions: POST /api/functions/<name> with { data }, answered with { data }.
import type { FastifyInstance } from 'fastify';
import { requireCaller } from '../caller.ts';
import type { Caller, CloudContext } from '../context.ts';
import { CloudHttpError } from '../errors.ts';
import { holdsUnstorable } from '../json_body.ts';
import { parseSubscription, PushSubscriptions } from '../messaging/subscriptions.ts';

type Callable = (caller: Caller, data: Record<string, unknown>) => Promise<Record<string, unknown>>;

/**
 * Every callable shares one route and one PushSubscriptions. To add one, put a method in
 * `callables`: its key is the name in the address, and what it returns is sent back under `data`.
 */
export function registerFunctions(server: FastifyInstance, context: CloudContext): void {
  const subscriptions = new PushSubscriptions(context.database.sql);

  const callables: Record<string, Callable> = {
    async addFcmToken(caller, data) {
      // The path must match exactly: a caller with uid `u1` has to send `users/u1`, and a missing
      // or non-string value is refused too.
      if (data.userDocPath !== `users/${caller.uid}`) {
        throw new CloudHttpError(
          'permission-denied',
          'A push token can only be added to your own user document.',
        );
      }
      const deviceType = data.deviceType;
      const fits = typeof deviceType === 'string' && deviceType.length <= 32;
      // `!fits` comes first so that a non-string never reaches holdsUnstorable, which calls string
      // methods on it. A text of 32 UTF-16 units passes, one of 33 does not.
      if (!fits || deviceType === '' || holdsUnstorable(deviceType)) {
        throw new CloudHttpError('invalid-argument', 'deviceType must be a short text.');
      }
      await subscriptions.save(
        caller.uid,
        parseSubscription(data.fcmToken, context.settings.pushPrivateHosts),
        deviceType,
        caller.sessionId ?? null,
      );
      return {};
    },
  };

  server.post<{ Params: { name: string }; Body: { data?: unknown } }>(
    '/api/functions/:name',
    async (request) => {
      // Object.hasOwn keeps inherited names out: `toString` would otherwise find
      // Object.prototype's method and be called as a callable.
      const callable = Object.hasOwn(callables, request.params.name)
        ? callables[request.params.name]
        : undefined;
      if (!callable) {
        throw new CloudHttpError('not-found', `No function "${request.params.name}".`);
      }
      const caller = await requireCaller(request, context);
      const data = (request.body as { data?: unknown } | undefined)?.data;
      // `typeof` gives "object" for null and arrays as well, so both are ruled out by hand. A
      // request without a body arrives here as undefined.
      if (typeof data !== 'object' || data === null || Array.isArray(data)) {
        throw new CloudHttpError('invalid-argument', 'Send { "data": { ... } }.');
      }
      return { data: await callable(caller, data as Record<string, unknown>) };
    },
  );
}
