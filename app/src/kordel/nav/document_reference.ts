// What page parameters need of the documents SDK: a reference and its path.
// The SDK's own references satisfy `DocumentReference`; `bindDocumentReferences`
// makes the ones read from a location SDK references too.

export interface DocumentReference {
  /** "chats/c1", "users/u1/Saved_Cards/c2". */
  readonly path: string;
}

type ReferenceFactory = (path: string) => DocumentReference;

let referenceAt: ReferenceFactory = (path) => ({ path });

export function bindDocumentReferences(factory: ReferenceFactory): void {
  referenceAt = factory;
}

/** The ids of the document and of each document above it, outermost first, joined with "|". */
export function serializeDocumentReference(reference: DocumentReference): string {
  return reference.path
    .split('/')
    .filter((_, index) => index % 2 === 1)
    .join('|');
}

/**
 * The reference a location's text names, paired with the route's collection path.
 * The text comes from outside, so it must name a document of exactly that collection
 * path: one plain id per collection, none empty and none that could walk the path.
 * Ids beyond the path are ignored.
 */
export function deserializeDocumentReference(
  text: string,
  collectionNamePath: readonly string[],
): DocumentReference | null {
  const ids = text.split('|');
  if (collectionNamePath.length === 0 || ids.length < collectionNamePath.length) return null;
  const segments: string[] = [];
  for (let i = 0; i < collectionNamePath.length; i++) {
    const id = ids[i];
    if (!isPlainId(id)) return null;
    segments.push(collectionNamePath[i], id);
  }
  return referenceAt(segments.join('/'));
}

function isPlainId(id: string): boolean {
  return id !== '' && id !== '.' && !id.includes('/') && !id.includes('..');
}
