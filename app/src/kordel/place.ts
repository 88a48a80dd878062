// A place: its coordinates and its address texts.
import { FormatException } from './format_exception.ts';
import { isJsonObject } from './json_object.ts';
import { LatLng, latLngFromString } from './lat_lng.ts';

/**
 * An omitted text and an empty one give equal places, since both are held as '', so callers need
 * no null checks. The fields are set only in the constructor.
 */
export class KdPlace {
  readonly latLng: LatLng;
  readonly name: string;
  readonly address: string;
  readonly city: string;
  readonly state: string;
  readonly country: string;
  readonly zipCode: string;

  constructor(
    fields: {
      latLng?: LatLng;
      name?: string;
      address?: string;
      city?: string;
      state?: string;
      country?: string;
      zipCode?: string;
    } = {},
  ) {
    // An omitted position becomes 0.0, 0.0 and can then no longer be told from a place really at
    // that point.
    this.latLng = fields.latLng ?? new LatLng(0.0, 0.0);
    this.name = fields.name ?? '';
    this.address = fields.address ?? '';
    this.city = fields.city ?? '';
    this.state = fields.state ?? '';
    this.country = fields.country ?? '';
    this.zipCode = fields.zipCode ?? '';
  }

  toString(): string {
    const lines = [
      `latLng: ${this.latLng.toString()},`,
      `name: ${this.name},`,
      `address: ${this.address},`,
      `city: ${this.city},`,
      `state: ${this.state},`,
      `country: ${this.country},`,
      `zipCode: ${this.zipCode},`,
    ];
    return `KdPlace(\n${lines.map((line) => `        ${line}\n`).join('')}      )`;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof KdPlace &&
      other.latLng.equals(this.latLng) &&
      other.name === this.name &&
      other.address === this.address &&
      other.city === this.city &&
      other.state === this.state &&
      other.country === this.country &&
      other.zipCode === this.zipCode
    );
  }

  /** The coordinates' hash alone: places that differ only in their texts share it. */
  get hashCode(): number {
    // Equal places get equal hashes as long as the coordinates' own hash agrees with their equals.
    return this.latLng.hashCode;
  }
}

/** A place as a JSON object of texts, its coordinates in their own text form. */
export function placeToString(place: KdPlace): string {
  // The member names here are the ones placeFromString looks up; renaming one on one side only
  // makes that field read back as empty.
  return JSON.stringify({
    latLng: place.latLng.serialize(),
    name: place.name,
    address: place.address,
    city: place.city,
    state: place.state,
    country: place.country,
    zipCode: place.zipCode,
  });
}

/** Reads `placeToString`'s form: missing coordinates are 0.0, 0.0 and a missing text is empty. */
export function placeFromString(text: string): KdPlace {
  // Malformed JSON throws the parser's own SyntaxError; the FormatException below covers only
  // well-formed JSON that is not an object.
  const fields: unknown = JSON.parse(text);
  if (!isJsonObject(fields)) throw new FormatException('a place must be a JSON object');
  // A member of another type counts as missing: {"zipCode": 12345} gives '', not '12345'.
  const member = (key: string) => {
    const value = fields[key];
    return typeof value === 'string' ? value : '';
  };
  // A null from latLngFromString is turned into undefined, and the constructor then puts 0.0, 0.0
  // in its place.
  return new KdPlace({
    latLng:
      typeof fields.latLng === 'string'
        ? (latLngFromString(fields.latLng) ?? undefined)
        : undefined,
    name: member('name'),
    address: member('address'),
    city: member('city'),
    state: member('state'),
    country: member('country'),
    zipCode: member('zipCode'),
  });
}
