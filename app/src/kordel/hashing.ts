// Hash codes for value types, consistent with their equality.

const float = new DataView(new ArrayBuffer(8));

/** Numerically equal numbers (0 and -0 too) give equal hashes. */
export function hashNumber(value: number): number {
  float.setFloat64(0, value === 0 ? 0 : value);
  return float.getInt32(0) ^ float.getInt32(4);
}

export function hashString(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i += 1) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

const identities = new WeakMap<object, number>();
let nextIdentity = 1;

/** A hash of the object's identity: two objects with equal contents still differ. */
export function identityHash(object: object): number {
  let identity = identities.get(object);
  if (identity === undefined) {
    identity = nextIdentity;
    nextIdentity += 1;
    identities.set(object, identity);
  }
  return identity;
}

/** One hash of several, in order; a missing value counts as 0. */
export function combineHashes(...hashes: (number | null | undefined)[]): number {
  return hashes.reduce<number>((combined, hash) => (Math.imul(combined, 31) + (hash ?? 0)) | 0, 17);
}
