// A colour as its 32-bit ARGB value, and its CSS colour text.
// A field value that is a colour is a `Color`; elsewhere a plain ARGB number serves.

export class Color {
  /** The ARGB value, 0xAARRGGBB, as an unsigned 32-bit number. */
  readonly value: number;

  constructor(argb: number) {
    if (!Number.isInteger(argb)) throw new TypeError(`Not an ARGB colour value: ${argb}`);
    this.value = argb >>> 0;
  }

  toString(): string {
    return `Color(0x${this.value.toString(16).padStart(8, '0')})`;
  }
}

/**
 * The CSS colour text of a 32-bit ARGB value: "#" + red, green, blue (+ alpha unless opaque),
 * every pair shortened to one digit when all four are doubled ("#f00" for opaque red).
 */
export function cssColorText(argb: number): string {
  const hex = (argb >>> 0).toString(16).padStart(8, '0');
  let pairs = [hex.slice(0, 2), hex.slice(2, 4), hex.slice(4, 6), hex.slice(6, 8)];
  if (pairs.every((pair) => pair[0] === pair[1])) pairs = pairs.map((pair) => pair[0]);
  const [alpha, red, green, blue] = pairs;
  const opaque = alpha === 'ff' || alpha === 'f';
  return `#${red}${green}${blue}${opaque ? '' : alpha}`;
}
