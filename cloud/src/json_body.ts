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

// PostgreSQL keeps no U+0000 in a text, and its JSON no half of a surrogate pair: the texts
// that reach the database refuse both, so that either engine gives the same answer.
const halfPair = /\p{Cs}/u;

export function holdsUnstorable(text: string): boolean {
  return text.includes('\u0000') || halfPair.test(text);
}

export const unstorableRefusal = (what: string) =>
  `${what} cannot hold U+0000 or half of a surrogate pair.`;

/** For the texts of a body schema that reach the database. */
export const storableText = { pattern: '^[^\\u0000\\p{Cs}]*$' } as const;

export const tooDeepMessage = `JSON nests deeper than ${maxJsonNesting} levels.`;

export const prototypeKeyMessage =
  'The body holds a key "__proto__", or "constructor" with "prototype", which the cloud does not take.';

function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** Fastify's own JSON parser (with its prototype-poisoning checks), behind the nesting check. */
export function installJsonBodies(server: FastifyInstance): void {
  const parse = server.getDefaultJsonParser('error', 'error');
  server.removeContentTypeParser('application/json');
  server.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (nestsDeeperThan(body as string, maxJsonNesting)) {
      return done(new CloudHttpError('invalid-argument', tooDeepMessage), undefined);
    }
    parse(request, body as string, (error, value) => {
      // The parser refuses valid JSON too, a key that could reach an object's prototype: it
      // says so, rather than that the JSON is broken.
      if (error && isJson(body as string)) {
        return done(new CloudHttpError('invalid-argument', prototypeKeyMessage), undefined);
      }
      done(error, value);
    });
  });
}
