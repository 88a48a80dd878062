// JSON from outside is measured before it is parsed: nothing that walks a value (checks, error
// texts, JSON.stringify) may run out of stack on a body nested thousands of levels deep.
import type { FastifyInstance } from 'fastify';
import { CloudHttpError } from './errors.ts';

/** Far above the deepest value the app sends (a document value nests at most 20 levels). */
export const maxJsonNesting = 100;

/** Whether brackets outside of strings open deeper than `max` levels. */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let k = 0; k < text.length; k++) {
    const c = text.charCodeAt(k);
    if (inString) {
      if (c === 0x5c)
        k++; // a backslash escapes the next character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/** For the texts of a body schema that reach the database: PostgreSQL keeps no U+0000 in a text. */
export const withoutNul = { pattern: '^[^\\u0000]*$' } as const;

export const tooDeepMessage = `JSON nests deeper than ${maxJsonNesting} levels.`;

/** Fastify's own JSON parser (with its prototype-poisoning checks), behind the nesting check. */
export function installJsonBodies(server: FastifyInstance): void {
  const parse = server.getDefaultJsonParser('error', 'error');
  server.removeContentTypeParser('application/json');
  server.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (nestsDeeperThan(body as string, maxJsonNesting)) {
      return done(new CloudHttpError('invalid-argument', tooDeepMessage), undefined);
    }
    parse(request, body as string, done);
  });
}
