// Analytics events and crash reports from the app, stored for the operator.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { clientNetworkOf } from '../auth/phone_verification.ts';
import { callerOf } from '../caller.ts';
import type { AnalyticsEventInput } from '../client/analytics.ts';
import type { CrashReportInput } from '../client/crash_reporter.ts';
import type { CloudContext } from '../context.ts';
import { CloudHttpError } from '../errors.ts';
import { holdsUnstorable, storableText } from '../json_body.ts';
import { createLimit } from '../rate_limits.ts';

/**
 * Adds two POST routes that store event batches and crash reports in SQL tables of bounded size. A
 * request passes its JSON schema, then, for events, a check of the parameter values, then the
 * limits per address and per user, and only then reaches the database. The limit step also finds
 * the caller, whose uid is stored with the row, or null when there is none. Each insert is
 * followed by a delete that trims the table to the newest ids.
 */
export const maxEventNameLength = 40;
/**
 * Counted in UTF-16 units, as JavaScript string lengths are, so most emoji take two or more.
 */
export const maxParameterTextLength = 100;

/**
 * Limits the number and the names of the parameters but leaves their values to checkParameters. An
 * empty batch passes and stores nothing.
 */
const eventsSchema = {
  body: {
    type: 'object',
    required: ['events'],
    properties: {
      events: {
        type: 'array',
        maxItems: 100,
        items: {
          type: 'object',
          required: ['name', 'params', 'loggedAt'],
          additionalProperties: false,
          properties: {
            name: { type: 'string', minLength: 1, maxLength: maxEventNameLength, ...storableText },
            loggedAt: { type: 'string', format: 'date-time' },
            params: {
              type: 'object',
              maxProperties: 25,
              propertyNames: { maxLength: maxEventNameLength, ...storableText },
            },
          },
        },
      },
    },
  },
} as const;

/**
 * stack may be missing or null; both are stored as null.
 */
const crashSchema = {
  body: {
    type: 'object',
    required: ['fatal', 'message', 'userIdentifier', 'location'],
    additionalProperties: false,
    properties: {
      fatal: { type: 'boolean' },
      message: { type: 'string', maxLength: 2000, ...storableText },
      stack: { type: ['string', 'null'], maxLength: 20000, ...storableText },
      userIdentifier: { type: 'string', maxLength: 128, ...storableText },
      location: { type: 'string', maxLength: 2000, ...storableText },
    },
  },
} as const;

/** Checked here, not by the schema, whose type coercion would turn numbers into texts. */
function checkParameters(event: AnalyticsEventInput): void {
  // Stops at the first value that does not fit, so one bad parameter refuses the whole batch.
  // Booleans, null and nested objects are refused too. The finite test matters because JSON such
  // as 1e999 parses to Infinity, which JSON.stringify would later turn into null.
  for (const [key, value] of Object.entries(event.params)) {
    const fits =
      (typeof value === 'number' && Number.isFinite(value)) ||
      (typeof value === 'string' &&
        value.length <= maxParameterTextLength &&
        !holdsUnstorable(value));
    if (!fits) {
      throw new CloudHttpError(
        'invalid-argument',
        `Parameter "${key}" of "${event.name}" must be a number or a text of at most 100 characters, without U+0000 or half of a surrogate pair.`,
      );
    }
  }
}

/** The app sends its batches (also the ones of a closing page) below this. */
export const maxBatchBytes = 64 * 1024;

/**
 * Both are open to signed-out callers: each client address, and each signed-in user, may send so
 * many a minute, and the stored totals are capped, the oldest dropped first.
 */
function perMinuteLimits(context: CloudContext, what: string, perMinute: number) {
  // The name holds both the kind of request and the key, so event batches and crash reports use up
  // separate allowances.
  const limit = (by: string) =>
    createLimit(context.rateLimits, {
      name: `${what}-per-${by}`,
      max: perMinute,
      windowMs: 60_000,
      message: `Too many ${what} in a minute; wait a minute.`,
    });
  const byAddress = limit('address');
  const byUser = limit('user');
  return async (request: FastifyRequest, reply: FastifyReply) => {
    // The address is counted before the caller is looked up, so signed-out requests count as well.
    // A signed-in request counts twice, once for its address and once for its user.
    await byAddress.take(reply, clientNetworkOf(request.ip));
    const caller = await callerOf(request, context);
    if (caller) await byUser.take(reply, caller.uid);
    return caller;
  };
}

export function registerAnalytics(server: FastifyInstance, context: CloudContext): void {
  const { sql } = context.database;
  const { analyticsPerMinute, analyticsMaxEvents, crashReportsMax } = context.settings;
  const admitEvents = perMinuteLimits(context, 'analytics batches', analyticsPerMinute);
  const admitCrash = perMinuteLimits(context, 'crash reports', analyticsPerMinute);
  // Goes by id, not by a count of rows: with a highest id of 1,050 and 1,000 to keep, ids up to 50
  // are deleted. Gaps in the ids leave fewer rows. On an empty table max(id) is null and nothing
  // is deleted. The table name becomes part of the SQL, so pass only fixed names.
  const keepNewest = (table: string) =>
    `DELETE FROM ${table} WHERE id <= (SELECT max(id) FROM ${table}) - ?`;
  const trimEvents = keepNewest('analytics_events');
  const trimCrashes = keepNewest('crash_reports');
  const insertEvent = `INSERT INTO analytics_events (name, params, caller_uid, logged_at, received_at)
     VALUES (?, ?, ?, ?, ?)`;
  const insertCrash = `INSERT INTO crash_reports
     (fatal, message, stack, user_identifier, caller_uid, location, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`;

  // Events come before and after sign-in; a verified caller is noted when there is one.
  server.post<{ Body: { events: AnalyticsEventInput[] } }>(
    '/api/analytics/events',
    { schema: eventsSchema, bodyLimit: maxBatchBytes },
    async (request, reply) => {
      // Runs before the limits, so a batch with a bad parameter is refused without using up the
      // allowance.
      request.body.events.forEach(checkParameters);
      const caller = await admitEvents(request, reply);
      const receivedAt = new Date().toISOString();
      // Inserts and trimming share one transaction, so a batch is stored whole or not at all. All
      // its events carry the same receivedAt, while loggedAt comes from the app.
      await sql.transaction(async (batch) => {
        for (const event of request.body.events) {
          await batch.run(insertEvent, [
            event.name,
            JSON.stringify(event.params),
            caller?.uid ?? null,
            event.loggedAt,
            receivedAt,
          ]);
        }
        await batch.run(trimEvents, [analyticsMaxEvents]);
      });
      return { stored: request.body.events.length };
    },
  );

  server.post<{ Body: CrashReportInput }>(
    '/api/analytics/crashes',
    { schema: crashSchema, bodyLimit: 64 * 1024 },
    async (request, reply) => {
      const caller = await admitCrash(request, reply);
      const report = request.body;
      // userIdentifier is what the app claims, whereas caller_uid comes from the token; keep the
      // two apart when reading reports.
      await sql.run(insertCrash, [
        report.fatal ? 1 : 0,
        report.message,
        report.stack ?? null,
        report.userIdentifier,
        caller?.uid ?? null,
        report.location,
        new Date().toISOString(),
      ]);
      // A separate statement after the insert, so the table can briefly hold one report more than
      // the maximum.
      await sql.run(trimCrashes, [crashReportsMax]);
      return {};
    },
  );
}
