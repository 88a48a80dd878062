// Analytics events and crash reports from the app, stored for the operator.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { clientNetworkOf } from '../auth/phone_verification.ts';
import { callerOf } from '../caller.ts';
import type { AnalyticsEventInput } from '../client/analytics.ts';
import type { CrashReportInput } from '../client/crash_reporter.ts';
import type { CloudContext } from '../context.ts';
import type { SqliteDatabase } from '../engines/sqlite.ts';
import { CloudHttpError } from '../errors.ts';
import { createLimit } from '../rate_limits.ts';

export const maxEventNameLength = 40;
export const maxParameterTextLength = 100;

export function createAnalyticsTables(db: SqliteDatabase): void {
  db.exec(`CREATE TABLE IF NOT EXISTS analytics_events (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    params TEXT NOT NULL,
    caller_uid TEXT,
    logged_at TEXT NOT NULL,
    received_at TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS crash_reports (
    id INTEGER PRIMARY KEY,
    fatal INTEGER NOT NULL,
    message TEXT NOT NULL,
    stack TEXT,
    user_identifier TEXT NOT NULL,
    caller_uid TEXT,
    location TEXT NOT NULL,
    received_at TEXT NOT NULL
  );`);
}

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
            name: { type: 'string', minLength: 1, maxLength: maxEventNameLength },
            loggedAt: { type: 'string', format: 'date-time' },
            params: {
              type: 'object',
              maxProperties: 25,
              propertyNames: { maxLength: maxEventNameLength },
            },
          },
        },
      },
    },
  },
} as const;

const crashSchema = {
  body: {
    type: 'object',
    required: ['fatal', 'message', 'userIdentifier', 'location'],
    additionalProperties: false,
    properties: {
      fatal: { type: 'boolean' },
      message: { type: 'string', maxLength: 2000 },
      stack: { type: ['string', 'null'], maxLength: 20000 },
      userIdentifier: { type: 'string', maxLength: 128 },
      location: { type: 'string', maxLength: 2000 },
    },
  },
} as const;

/** Checked here, not by the schema, whose type coercion would turn numbers into texts. */
function checkParameters(event: AnalyticsEventInput): void {
  for (const [key, value] of Object.entries(event.params)) {
    const fits =
      (typeof value === 'number' && Number.isFinite(value)) ||
      (typeof value === 'string' && value.length <= maxParameterTextLength);
    if (!fits) {
      throw new CloudHttpError(
        'invalid-argument',
        `Parameter "${key}" of "${event.name}" must be a number or a text of at most 100 characters.`,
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
function perMinuteLimits(server: FastifyInstance, what: string, perMinute: number) {
  const limit = (by: string) =>
    createLimit(server, {
      name: `${what}-per-${by}`,
      max: perMinute,
      windowMs: 60_000,
      message: `Too many ${what} in a minute; wait a minute.`,
    });
  const byAddress = limit('address');
  const byUser = limit('user');
  return async (request: FastifyRequest, reply: FastifyReply, context: CloudContext) => {
    await byAddress.take(request, reply, clientNetworkOf(request.ip));
    const caller = await callerOf(request, context);
    if (caller) await byUser.take(request, reply, caller.uid);
    return caller;
  };
}

export function registerAnalytics(server: FastifyInstance, context: CloudContext): void {
  createAnalyticsTables(context.db);
  const { analyticsPerMinute, analyticsMaxEvents, crashReportsMax } = context.settings;
  const admitEvents = perMinuteLimits(server, 'analytics batches', analyticsPerMinute);
  const admitCrash = perMinuteLimits(server, 'crash reports', analyticsPerMinute);
  const keepNewest = (table: string) =>
    context.db.prepare<[number]>(
      `DELETE FROM ${table} WHERE id <= (SELECT max(id) FROM ${table}) - ?`,
    );
  const trimEvents = keepNewest('analytics_events');
  const trimCrashes = keepNewest('crash_reports');
  const insertEvent = context.db.prepare(
    `INSERT INTO analytics_events (name, params, caller_uid, logged_at, received_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const insertCrash = context.db.prepare(
    `INSERT INTO crash_reports (fatal, message, stack, user_identifier, caller_uid, location, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );

  // Events come before and after sign-in; a verified caller is noted when there is one.
  server.post<{ Body: { events: AnalyticsEventInput[] } }>(
    '/api/analytics/events',
    { schema: eventsSchema, bodyLimit: maxBatchBytes },
    async (request, reply) => {
      request.body.events.forEach(checkParameters);
      const caller = await admitEvents(request, reply, context);
      const receivedAt = new Date().toISOString();
      context.db.transaction(() => {
        for (const event of request.body.events) {
          insertEvent.run(
            event.name,
            JSON.stringify(event.params),
            caller?.uid ?? null,
            event.loggedAt,
            receivedAt,
          );
        }
        trimEvents.run(analyticsMaxEvents);
      })();
      return { stored: request.body.events.length };
    },
  );

  server.post<{ Body: CrashReportInput }>(
    '/api/analytics/crashes',
    { schema: crashSchema, bodyLimit: 64 * 1024 },
    async (request, reply) => {
      const caller = await admitCrash(request, reply, context);
      const report = request.body;
      insertCrash.run(
        report.fatal ? 1 : 0,
        report.message,
        report.stack ?? null,
        report.userIdentifier,
        caller?.uid ?? null,
        report.location,
        new Date().toISOString(),
      );
      trimCrashes.run(crashReportsMax);
      return {};
    },
  );
}
