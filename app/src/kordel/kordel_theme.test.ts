/*
 * Checks the light theme's colours and text roles, and the rules by which one text style is
 * derived from another. The theme tests compare styles by their fields, because each read of a
 * role builds a new object. The override tests start from one shared base style that has an
 * underline and a line height, the two fields that tell a rebuilt style from a copied one.
 */
import { describe, expect, test } from 'vitest';
import { KdTextStyle, KordelTheme, LightModeTheme } from './kordel_theme.ts';

describe('KordelTheme', () => {
  test('each call gives a distinct light theme with the same roles', () => {
    const a = KordelTheme.of();
    const b = KordelTheme.of();
    expect(a).not.toBe(b);
    expect(a).toBeInstanceOf(LightModeTheme);
    expect(a.primary).toBe('#5F9EA0');
    expect(a.black600).toBe('#090F13');
    expect(a.titleLarge).toEqual(b.titleLarge);
  });

  // The rows cover both text colours, and bodyMedium and bodySmall differ in nothing else.
  test.each([
    ['displayLarge', 57, '#2D2F42'],
    ['headlineMedium', 22, '#6E6E6E'],
    ['titleSmall', 16, '#6E6E6E'],
    ['labelSmall', 11, '#2D2F42'],
    ['bodyMedium', 14, '#2D2F42'],
    ['bodySmall', 14, '#6E6E6E'],
  ] as const)('%s is Rubik %i in %s, weight 400', (role, size, color) => {
    const theme = KordelTheme.of();
    const style = theme[role];
    expect(style).toEqual(
      new KdTextStyle({
        fontFamily: 'Rubik',
        fontSize: size,
        fontWeight: 400,
        fontStyle: 'normal',
        color,
      }),
    );
    // The shortcut on the theme and the role on its typography must agree, though they are
    // separate objects.
    expect(style).toEqual(theme.typography[role]);
  });
});

describe('override', () => {
  const base = new KdTextStyle({
    fontFamily: 'Rubik',
    fontSize: 14,
    fontWeight: 400,
    color: '#2D2F42',
    decoration: 'underline',
    lineHeight: 1.5,
  });

  // In the first row the underline and the 1.5 line height are absent from the expected fields,
  // while size, weight and colour come from the base. The second row keeps both because
  // useDownloadableFont is false.
  test.each([
    [
      'rebuilds from the given values by default',
      { fontFamily: 'Manrope', letterSpacing: 0.5 },
      {
        fontFamily: 'Manrope',
        fontSize: 14,
        fontWeight: 400,
        color: '#2D2F42',
        letterSpacing: 0.5,
      },
    ],
    [
      'keeps decoration and line height when copying an asset family',
      {
        fontFamily: 'Mont Font Family',
        letterSpacing: 0,
        fontSize: 20,
        useDownloadableFont: false,
      },
      {
        fontFamily: 'Mont Font Family',
        fontSize: 20,
        fontWeight: 400,
        color: '#2D2F42',
        letterSpacing: 0,
        decoration: 'underline',
        lineHeight: 1.5,
      },
    ],
    [
      'takes the given colour, weight and line height',
      { fontFamily: 'Rubik', letterSpacing: 0, color: '#FFFFFF', fontWeight: 600, lineHeight: 1.2 },
      {
        fontFamily: 'Rubik',
        fontSize: 14,
        fontWeight: 600,
        color: '#FFFFFF',
        letterSpacing: 0,
        lineHeight: 1.2,
      },
    ],
  ] as const)('%s', (_name, args, expected) => {
    expect(base.override(args)).toEqual(new KdTextStyle(expected));
    // The base is shared by all rows, so an override that changed it would spoil the next one.
    expect(base.decoration).toBe('underline');
  });

  test('the CSS form names the family with a fallback', () => {
    // The underline is missing here too, since this override takes the default, rebuilding path.
    expect(base.override({ fontFamily: 'Creato Font', letterSpacing: 1 }).toCss()).toEqual({
      fontFamily: '"Creato Font", sans-serif',
      fontSize: 14,
      fontWeight: 400,
      color: '#2D2F42',
      letterSpacing: 1,
    });
  });
});
