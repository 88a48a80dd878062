// A geographic coordinate pair.
import { FormatException } from './format_exception.ts';
import { hashNumber } from './hashing.ts';
import { formatDouble, parseDouble } from './number_text.ts';

export class LatLng {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  /** "1.0,2.5": both numbers always with a fraction part. */
  serialize(): string {
    return `${formatDouble(this.latitude)},${formatDouble(this.longitude)}`;
  }

  toString(): string {
    return `LatLng(lat: ${formatDouble(this.latitude)}, lng: ${formatDouble(this.longitude)})`;
  }

  /** Numerically equal coordinates: 0.0 equals -0.0, and NaN equals nothing. */
  equals(other: unknown): boolean {
    return (
      other instanceof LatLng &&
      other.latitude === this.latitude &&
      other.longitude === this.longitude
    );
  }

  get hashCode(): number {
    return (hashNumber(this.latitude) + hashNumber(this.longitude)) | 0;
  }
}

/** Reads `serialize`'s form: none unless there are exactly two parts; a part that is not a number fails. */
export function latLngFromString(text: string): LatLng | null {
  const parts = text.split(',');
  if (parts.length !== 2) return null;
  const [latitude, longitude] = parts.map((part) => {
    const number = parseDouble(part);
    if (number === null) throw new FormatException(`${part.trim()} is not a number`);
    return number;
  });
  return new LatLng(latitude, longitude);
}
