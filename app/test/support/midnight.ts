// Days that change while a page is open.
import { vi } from 'vitest';

/**
 * Holds the clock a moment before last midnight and gives the moment just after it. The clock goes
 * back rather than ahead, since one that runs ahead would outlive the cloud's sessions; only Date
 * is held, so timers run as ever.
 */
export function holdClockBeforeMidnight(): Date {
  const evening = new Date();
  evening.setDate(evening.getDate() - 1);
  evening.setHours(23, 59, 59, 900);
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(evening);
  const morning = new Date(evening);
  morning.setDate(morning.getDate() + 1);
  morning.setHours(0, 0, 30, 0);
  return morning;
}
