/*
 * Searches the app's source text for icon names and checks that the bundled font can draw each one
 * once fontGlyph has translated it. The set of names read from the font is shared by the tests,
 * and the last test renders the icon view to confirm the translated name is what reaches the page.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { cleanup, render } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { materialIconNames } from '../../test/support/icon_font.ts';
import { fontGlyph, KdIcon } from './kd_icon.tsx';

const fontNames = materialIconNames();
afterEach(cleanup);

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    // Test files are left out, so names that appear just in tests do not count as used.
    return /\.tsx?$/.test(entry.name) && !entry.name.includes('.test.') ? [path] : [];
  });
}

const literals = (text: string) => [...text.matchAll(/['"]([a-z0-9_]+)['"]/g)].map((m) => m[1]);

/**
 * The icon names the app's code gives: `glyph: …` values (both arms of a choice), `glyph="…"`
 * and `icon="…"` properties, the first argument of the local helpers that take a glyph, and the
 * values of the `…Glyphs` tables.
 */
function iconNamesInCode(): Map<string, string> {
  const found = new Map<string, string>();
  for (const file of sourceFiles(join(import.meta.dirname, '..'))) {
    const text = readFileSync(file, 'utf8');
    // A parameter called "name" is common outside icon helpers, so the filter keeps just those
    // whose own name suggests a glyph, button, line or row.
    const helpers = [...text.matchAll(/(\w+) = \((?:glyph|name): string/g)]
      .map((m) => m[1])
      .filter((helper) => /glyph|button|line|row/i.test(helper));
    const names = [
      ...[...text.matchAll(/\bglyph: ([^,}\n]+)/g)].flatMap((m) => literals(m[1])),
      ...[...text.matchAll(/\b(?:glyph|icon)="([a-z0-9_]+)"/g)].map((m) => m[1]),
      ...helpers.flatMap((helper) =>
        [...text.matchAll(new RegExp(`\\b${helper}\\(\\s*'([a-z0-9_]+)'`, 'g'))].map((m) => m[1]),
      ),
      ...[...text.matchAll(/Glyphs[^=]*= \{([^}]*)\}/g)].flatMap((m) => literals(m[1])),
    ];
    // A name used in several files keeps the last one read, enough to locate it when the check
    // fails.
    for (const name of names) found.set(name, file);
  }
  return found;
}

test('the bundled font is read: it draws the names of its own icons', () => {
  expect(fontNames.size).toBeGreaterThan(2000);
  expect([...['keyboard_arrow_down', 'close', 'water_drop'].map((n) => fontNames.has(n))]).toEqual([
    true,
    true,
    true,
  ]);
  // The suffixed name is not in the font, which is why names pass through fontGlyph first.
  expect(fontNames.has('keyboard_arrow_down_rounded')).toBe(false);
});

test('every icon name in the code is one the bundled font draws', () => {
  const used = iconNamesInCode();
  // Guards against patterns that stop matching: with no names found, the check below would pass on
  // an empty list.
  expect(used.size).toBeGreaterThan(40);
  const undrawn = [...used].filter(([name]) => !fontNames.has(fontGlyph(name)));
  expect(undrawn).toEqual([]);
});

test.each([
  ['keyboard_arrow_down_rounded', 'keyboard_arrow_down'],
  ['forum_outlined', 'forum'],
  ['arrow_back_rounded', 'arrow_back'],
  ['info_outline', 'info_outline'],
  ['close', 'close'],
])('%s is drawn as the font glyph %s', (name, glyph) => {
  const { container } = render(<KdIcon icon={{ glyph: name }} />);
  expect(container.textContent).toBe(glyph);
  expect(fontNames.has(glyph)).toBe(true);
});
