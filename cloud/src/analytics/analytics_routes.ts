// Analytics events and crash reports from the app, stored for the operator.
import type { FastifyInstance } from 'fastify';
import { callerOf } from '../caller.ts';
import type { AnalyticsEventInput } from '../client/analytics.ts';
import type { CrashReportInput } from '../client/crash_reporter.ts';
import type { CloudContext } from '../context.ts';
import { CloudHttpError } from '../errors.ts';

export const maxEventNameLength = 40;
export const maxParameterTextLength = 100;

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

export function registerAnalytics(server: FastifyInstance, context: CloudContext): void {
  const { sql } = context.database;
  const insertEvent = `INSERT INTO analytics_events (name, params, caller_uid, logged_at, received_at)
     VALUES (?, ?, ?, ?, ?)`;
  const insertCrash = `INSERT INTO crash_reports
     (fatal, message, stack, user_identifier, caller_uid, location, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`;

  // Events come before and after sign-in; a verified caller is noted when there is one.
  server.post<{ Body: { events: AnalyticsEventInput[] } }>(
    '/api/analytics/events',
    { schema: eventsSchema, bodyLimit: 256 * 1024 },
    async (request) => {
      request.body.events.forEach(checkParameters);
      const caller = await callerOf(request, context);
      const receivedAt = new Date().toISOString();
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
      });
      return { stored: request.body.events.length };
    },
  );

  server.post<{ Body: CrashReportInput }>(
    '/api/analytics/crashes',
    { schema: crashSchema, bodyLimit: 64 * 1024 },
    async (request) => {
      const caller = await callerOf(request, context);
      const report = request.body;
      await sql.run(insertCrash, [
        report.fatal ? 1 : 0,
        report.message,
        report.stack ?? null,
        report.userIdentifier,
        caller?.uid ?? null,
        report.location,
        new Date().toISOString(),
      ]);
      return {};
    },
  );
}
