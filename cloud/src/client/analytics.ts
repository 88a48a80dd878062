// Analytics: events are queued and sent to cloud in batches, never holding up the page. With a
// store, the events cloud has not taken yet survive a reload or a closed tab and go out later.
import { CloudError, type CloudApp, type CloudErrorCode } from './core.ts';
import type { KeyValueStore } from './key_value_store.ts';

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

export interface AnalyticsOptions {
  /** Where the events not yet taken by cloud are kept until they are. */
  store?: KeyValueStore;
  /** The page whose hiding or closing sends what is queued at once; none outside a browser. */
  page?: Pick<Window, 'addEventListener'> & { document: Pick<Document, 'visibilityState'> };
}

const batchDelayMs = 2000;
const maxBatch = 100;
/** A browser carries at most 64 KiB of requests that outlive their page; a batch stays below. */
export const maxBatchBytes = 60 * 1024;
/** Kept for a later try while cloud is unreachable; the oldest go first when it is full. */
const maxQueued = 1000;
const unsentKey = 'vantiro_analytics_unsent';

const refusals = new Set<CloudErrorCode>(['invalid-argument', 'payload-too-large']);

const instances = new WeakMap<CloudApp, Analytics>();

/** The app's analytics; the first call's options hold for the app's life. */
export function getAnalytics(app: CloudApp, options: AnalyticsOptions = {}): Analytics {
  let analytics = instances.get(app);
  if (!analytics) {
    analytics = batchedAnalytics(app, options);
    instances.set(app, analytics);
  }
  return analytics;
}

const bytesOf = (events: AnalyticsEventInput[]) =>
  new TextEncoder().encode(JSON.stringify({ events })).length;

/** The first events that fit in one batch (at least one). */
function nextBatch(queue: AnalyticsEventInput[]): AnalyticsEventInput[] {
  let count = Math.min(queue.length, maxBatch);
  while (count > 1 && bytesOf(queue.slice(0, count)) > maxBatchBytes) count = Math.ceil(count / 2);
  return queue.slice(0, count);
}

function batchedAnalytics(app: CloudApp, { store, page }: AnalyticsOptions): Analytics {
  let queue: AnalyticsEventInput[] = [];
  /** Batches sent and not yet answered: still kept in the store. */
  const inFlight = new Set<AnalyticsEventInput[]>();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let sending: Promise<void> | null = null;

  // One write at a time, of the latest state; a failed write is tried again with the next change.
  // Nothing is written before the earlier visit's events have been read back. The write starts in
  // a task of its own: the events a task logs are one write, and its encryption does not hold
  // up the task that logs them.
  let restored = false;
  let saving: Promise<void> | null = null;
  let saveAgain = false;
  let saveTimer: ReturnType<typeof setTimeout> | undefined;
  const save = (): void => {
    if (!store || !restored || saveTimer !== undefined) return;
    saveTimer = setTimeout(() => {
      saveTimer = undefined;
      write();
    }, 0);
  };
  const write = (): void => {
    if (!store) return;
    if (saving) {
      saveAgain = true;
      return;
    }
    const unsent = [...[...inFlight].flat(), ...queue];
    saving = (
      unsent.length ? store.write(unsentKey, JSON.stringify(unsent)) : store.delete(unsentKey)
    )
      .catch(() => undefined)
      .finally(() => {
        saving = null;
        if (saveAgain) {
          saveAgain = false;
          write();
        }
      });
  };

  const keep = (events: AnalyticsEventInput[]) => {
    queue = [...events, ...queue].slice(-maxQueued);
  };

  /** 'later' when cloud could not take it now; a refused batch is sent again event by event. */
  const send = async (
    batch: AnalyticsEventInput[],
    keepalive = false,
  ): Promise<'done' | 'later'> => {
    try {
      await app.request('POST', '/api/analytics/events', { events: batch }, { keepalive });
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
          keep(batch.slice(index));
          return 'done';
        }
      }
      return 'done';
    }
  };

  /** Sends the next batch; one cloud could not take goes back to the front of the queue. */
  const sendNext = async (keepalive = false): Promise<'done' | 'later'> => {
    const batch = nextBatch(queue);
    queue = queue.slice(batch.length);
    inFlight.add(batch);
    const outcome = await send(batch, keepalive);
    inFlight.delete(batch);
    if (outcome === 'later') keep(batch);
    save();
    return outcome;
  };

  const sendQueued = async (): Promise<void> => {
    // Nothing is reported to the page; a batch cloud could not take waits for the next event.
    while (queue.length > 0) if ((await sendNext()) === 'later') return;
  };

  const analytics: Analytics = {
    logEvent(name, parameters) {
      queue.push({ name, params: parameters, loggedAt: new Date().toISOString() });
      if (queue.length > maxQueued) queue.shift();
      save();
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

  // The page is going away or out of sight: one batch goes at once, in a request that outlives
  // the page. What it cannot carry, or what it carried without an answer, stays in the store.
  const sendBeforeLeaving = () => {
    if (queue.length > 0) void sendNext(true);
  };
  page?.addEventListener('pagehide', sendBeforeLeaving);
  page?.addEventListener('visibilitychange', () => {
    if (page.document.visibilityState === 'hidden') sendBeforeLeaving();
  });

  // Events an earlier visit left unsent go first.
  void (store?.read(unsentKey) ?? Promise.resolve(null))
    .then((text) => {
      const earlier: unknown = text ? JSON.parse(text) : [];
      if (Array.isArray(earlier) && earlier.length > 0) {
        keep(earlier as AnalyticsEventInput[]);
        timer ??= setTimeout(() => void analytics.flush(), batchDelayMs);
      }
    })
    // Unreadable leftovers are dropped; the events of this visit are kept from now on.
    .catch(() => undefined)
    .finally(() => {
      restored = true;
      save();
    });

  return analytics;
}
