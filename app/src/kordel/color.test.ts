/*
 * Checks that CSS colour texts become ARGB numbers, that those numbers survive the way back
 * through `cssColorText`, and that the contrast functions give the expected ratios.
 */
import { describe, expect, test } from 'vitest';
import {
  contrastRatio,
  cssColorText,
  luminanceRatio,
  parseCssColor,
  relativeLuminance,
} from './color.ts';
import { FormatException } from './format_exception.ts';

describe('parseCssColor', () => {
  // CSS puts alpha last and the number holds it first, so "#abc8" becomes 0x88aabbcc. An alpha of
  // 0.5 is 127.5 of 255, which rounds up to 0x80.
  test.each([
    [' #5F9EA0 ', 0xff5f9ea0],
    ['#abc', 0xffaabbcc],
    ['#abc8', 0x88aabbcc],
    ['#5f9ea080', 0x805f9ea0],
    ['rgb(95 158 160)', 0xff5f9ea0],
    ['rgba(95, 158, 160, 0.5)', 0x805f9ea0],
    ['rgb(100% 0% 0% / 50%)', 0x80ff0000],
    ['hsl(0, 100%, 50%)', 0xffff0000],
    ['hsla(120deg, 100%, 25%, 1)', 0xff008000],
    ['CadetBlue', 0xff5f9ea0],
    ['transparent', 0],
  ])('%j is 0x%s', (text, argb) => {
    expect(parseCssColor(text)).toBe(argb);
  });

  test.each([['#12'], ['#12345'], ['rgb(1, 2)'], ['rgb(1, x, 3)'], ['notacolour'], ['']])(
    '%j is not a colour',
    (text) => {
      expect(() => parseCssColor(text)).toThrow(FormatException);
    },
  );

  // 0x88112233 has four doubled pairs and takes the short form "#1238"; 0x80123456 needs all eight
  // digits, "#12345680".
  test.each([0xffff0000, 0x80123456, 0x88112233, 0x00000000, 0xff5f9ea0])(
    'the CSS text of %i reads back the same',
    (argb) => {
      expect(parseCssColor(cssColorText(argb))).toBe(argb);
    },
  );
});

describe('contrast', () => {
  test.each([
    ['#FFFFFF', '#000000', 21],
    ['#000', 'white', 21],
    ['#5F9EA0', '#5F9EA0', 1],
    ['#ECEDED', '#F5F6FA', 1.09],
    ['#6E6E6E', '#F5F6FA', 4.72],
    ['#91D3D5', '#6E6E6E', 3.03],
  ])('%s against %s: %s', (a, b, ratio) => {
    // Both orders must agree, since the lighter luminance is put on top: white and black give 1.05
    // / 0.05 = 21.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  test('a blend of fractional channels is weighed as it is, not rounded first', () => {
    expect(relativeLuminance(255, 255, 255)).toBe(1);
    expect(relativeLuminance(127.5, 127.5, 127.5)).not.toBe(relativeLuminance(128, 128, 128));
    expect(luminanceRatio(1, 0)).toBe(21);
  });
});
