// Document and collection paths: slash-separated segments, collections at odd depth, documents at even.

import { holdsUnstorable, unstorableRefusal } from '../json_body.ts';

export class PathError extends Error {}

const maxSegmentBytes = 1500;
const maxDepth = 100;
const utf8 = new TextEncoder();

/** Over the bound in UTF-8 (at most 3 bytes a code unit: a short segment needs no encoding). */
const tooLong = (segment: string) =>
  segment.length * 3 > maxSegmentBytes && utf8.encode(segment).length > maxSegmentBytes;

/** Splits and checks a path; `kind` says whether it must name a document or a collection. */
export function parsePath(path: unknown, kind: 'document' | 'collection'): string[] {
  if (typeof path !== 'string' || path === '')
    throw new PathError('A path must be a non-empty text.');
  const segments = path.split('/');
  if (segments.length > maxDepth) throw new PathError(`Path "${path}" is too deep.`);
  for (const segment of segments) {
    if (segment === '') throw new PathError(`Path "${path}" has an empty segment.`);
    if (segment === '.' || segment === '..')
      throw new PathError(`Path "${path}" has a "${segment}" segment.`);
    if (holdsUnstorable(segment)) throw new PathError(unstorableRefusal('A path'));
    if (tooLong(segment)) {
      throw new PathError(`Path "${path}" has a segment longer than ${maxSegmentBytes} bytes.`);
    }
  }
  const isDocument = segments.length % 2 === 0;
  if (kind === 'document' && !isDocument) {
    throw new PathError(
      `Path "${path}" names a collection, not a document (odd number of segments).`,
    );
  }
  if (kind === 'collection' && isDocument) {
    throw new PathError(
      `Path "${path}" names a document, not a collection (even number of segments).`,
    );
  }
  return segments;
}

export function checkCollectionId(id: unknown): string {
  if (typeof id !== 'string' || id === '' || id.includes('/')) {
    throw new PathError(
      `A collection id must be a non-empty text without "/", not ${JSON.stringify(id)}.`,
    );
  }
  parsePath(id, 'collection');
  return id;
}

export function parentOf(documentPath: string): string {
  return documentPath.slice(0, documentPath.lastIndexOf('/'));
}

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

const idAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A new document id: 20 URL-safe characters from a cryptographic source, without bias. */
export function generateId(): string {
  let id = '';
  while (id.length < 20) {
    const bytes = crypto.getRandomValues(new Uint8Array(32));
    for (const byte of bytes) {
      // 248 is the largest multiple of 62 below 256: higher bytes would bias the first letters.
      if (byte < 248 && id.length < 20) id += idAlphabet[byte % 62];
    }
  }
  return id;
}
