// A colour as its 32-bit ARGB value, and its CSS colour text both ways.
// A field value that is a colour is a `Color`; elsewhere (page parameters too) a plain ARGB number serves.
import colorNames from 'color-name';
import { FormatException } from './format_exception.ts';
import { parseNumber } from './number_text.ts';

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

function argb(red: number, green: number, blue: number, alpha = 1): number {
  const byte = (n: number) => Math.max(0, Math.min(255, Math.round(n)));
  return ((byte(alpha * 255) << 24) | (byte(red) << 16) | (byte(green) << 8) | byte(blue)) >>> 0;
}

/**
 * Reads a CSS colour text as an ARGB value, blanks around it ignored: "#" with 3, 4, 6 or 8 hex
 * digits (alpha last), rgb(), rgba(), hsl(), hsla() or a colour name.
 */
export function parseCssColor(text: string): number {
  const css = text.trim().toLowerCase();
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(css);
  if (hex) {
    const digits = hex[1].length <= 4 ? [...hex[1]].map((digit) => digit + digit).join('') : hex[1];
    const channel = (i: number) => Number.parseInt(digits.slice(i * 2, i * 2 + 2), 16);
    return argb(channel(0), channel(1), channel(2), digits.length === 8 ? channel(3) / 255 : 1);
  }
  const functional = /^(rgba?|hsla?)\((.*)\)$/.exec(css);
  if (functional) {
    const parts = functional[2].split(/\s*[,/]\s*|\s+/).filter((part) => part !== '');
    if (parts.length !== 3 && parts.length !== 4) throw new FormatException(`bad colour ${text}`);
    const number = (part: string, percentOf: number) => {
      const value = parseNumber(part.replace(/%$|deg$/, ''));
      if (value === null) throw new FormatException(`bad colour ${text}`);
      return part.endsWith('%') ? (value / 100) * percentOf : value;
    };
    const alpha = parts.length === 4 ? number(parts[3], 1) : 1;
    if (functional[1].startsWith('rgb')) {
      return argb(number(parts[0], 255), number(parts[1], 255), number(parts[2], 255), alpha);
    }
    const [red, green, blue] = hslToRgb(
      number(parts[0], 360),
      number(parts[1], 1),
      number(parts[2], 1),
    );
    return argb(red, green, blue, alpha);
  }
  const named = (colorNames as Record<string, [number, number, number]>)[css];
  if (named) return argb(named[0], named[1], named[2]);
  if (css === 'transparent') return 0;
  throw new FormatException(`bad colour ${text}`);
}

function hslToRgb(hue: number, saturation: number, lightness: number): [number, number, number] {
  const h = (((hue % 360) + 360) % 360) / 360;
  const channel = (shift: number) => {
    const k = (shift + h * 12) % 12;
    const a = saturation * Math.min(lightness, 1 - lightness);
    return 255 * (lightness - a * Math.max(-1, Math.min(k - 3, 9 - k, 1)));
  };
  return [channel(0), channel(8), channel(4)];
}

/** The WCAG relative luminance of red, green and blue channels from 0 to 255 (blends may be fractional). */
export function relativeLuminance(red: number, green: number, blue: number): number {
  const linear = (value: number) => {
    const channel = value / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(red) + 0.7152 * linear(green) + 0.0722 * linear(blue);
}

/** The WCAG contrast ratio (1 to 21) of two relative luminances. */
export function luminanceRatio(a: number, b: number): number {
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** The WCAG contrast ratio (1 to 21) of two opaque CSS colours. */
export function contrastRatio(a: string, b: string): number {
  const luminance = (css: string) => {
    const argb = parseCssColor(css);
    return relativeLuminance((argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff);
  };
  return luminanceRatio(luminance(a), luminance(b));
}
