// Analytics: events are queued and sent to cloud in batches, never holding up the page.
import { CloudError, type CloudApp, type CloudErrorCode } from './core.ts';

export type AnalyticsParameters = Record<string, string | number>;

export interface AnalyticsEventInput {
  name: string;
  params: AnalyticsParameters;
  /** When the app logged it (ISO 8601). */
  loggedAt: string;
}

export interface Analytics {
  logEvent(name: string, parameters: AnalyticsParameters): void;
  /** Sends what is queued now (also done on its own shortly after each event). */
  flush(): Promise<void>;
}

const batchDelayMs = 2000;
const maxBatch = 100;
/** Kept for a later try while cloud is unreachable; the oldest go first when it is full. */
const maxQueued = 1000;

const refusals = new Set<CloudErrorCode>(['invalid-argument', 'payload-too-large']);

const instances = new WeakMap<CloudApp, Analytics>();

export function getAnalytics(app: CloudApp): Analytics {
  let analytics = instances.get(app);
  if (!analytics) {
    analytics = batchedAnalytics(app);
    instances.set(app, analytics);
  }
  return analytics;
}

function batchedAnalytics(app: CloudApp): Analytics {
  let queue: AnalyticsEventInput[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  let sending: Promise<void> | null = null;

  /** 'later' when cloud could not take it now; a refused batch is sent again event by event. */
  const send = async (batch: AnalyticsEventInput[]): Promise<'done' | 'later'> => {
    try {
      await app.request('POST', '/api/analytics/events', { events: batch });
      return 'done';
    } catch (error) {
      if (!(error instanceof CloudError && refusals.has(error.code))) return 'later';
      if (batch.length === 1) {
        // Sending it again would be refused again and hold up every later event.
        console.warn(`Analytics event "${batch[0].name}" refused: ${error.message}`);
        return 'done';
      }
      for (const [index, event] of batch.entries()) {
        if ((await send([event])) === 'later') {
          queue = [...batch.slice(index), ...queue].slice(-maxQueued);
          return 'done';
        }
      }
      return 'done';
    }
  };

  const sendQueued = async (): Promise<void> => {
    while (queue.length > 0) {
      const batch = queue.slice(0, maxBatch);
      queue = queue.slice(batch.length);
      if ((await send(batch)) === 'later') {
        // Nothing is reported to the page; the batch waits for the next event.
        queue = [...batch, ...queue].slice(-maxQueued);
        return;
      }
    }
  };

  const analytics: Analytics = {
    logEvent(name, parameters) {
      queue.push({ name, params: parameters, loggedAt: new Date().toISOString() });
      if (queue.length > maxQueued) queue.shift();
      if (timer === undefined) {
        timer = setTimeout(() => void analytics.flush(), batchDelayMs);
      }
    },
    async flush() {
      clearTimeout(timer);
      timer = undefined;
      if (sending) await sending;
      sending = sendQueued().finally(() => {
        sending = null;
      });
      await sending;
    },
  };
  return analytics;
}
