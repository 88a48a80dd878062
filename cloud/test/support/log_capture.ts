// Everything a test cloud writes to its log from now on, at every level.
import type { FastifyBaseLogger } from 'fastify';
import type { TestCloud } from './test_cloud.ts';

export function captureLog(testCloud: TestCloud): string[] {
  const log = testCloud.cloud.server.log as FastifyBaseLogger & Record<symbol, unknown>;
  log.level = 'trace';
  const streamKey = symbolNamed(log, 'pino.stream');
  const stream = log[streamKey] as { write(line: string): boolean };
  const lines: string[] = [];
  // Replacing write on the stream object diverts each line into the returned array, which keeps
  // growing as the cloud logs; the former destination no longer gets them.
  stream.write = (line) => {
    lines.push(line);
    return true;
  };
  return lines;
}

/**
 * Object.getOwnPropertySymbols leaves out inherited keys, so the search climbs the prototype
 * chain; the match nearest the object wins.
 */
function symbolNamed(value: object, description: string): symbol {
  for (let item: object | null = value; item; item = Object.getPrototypeOf(item)) {
    const found = Object.getOwnPropertySymbols(item).find((key) => key.description === description);
    if (found) return found;
  }
  throw new Error(`the logger has no ${description}`);
}
