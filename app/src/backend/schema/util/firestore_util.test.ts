/*
 * Runs field maps through the read and write conversions and compares the results with literal
 * expected maps, without a live database. Reading first folds dotted keys into nested maps, in
 * place, and then converts values; writing converts values but leaves dotted keys alone, so the
 * two directions are tested separately and are not exact inverses. Both recurse through maps and
 * through lists of maps, and both take a list's kind from its first element. The last table pins
 * the colour text that the write direction relies on.
 */
import { FieldValue, GeoPoint, Timestamp } from '@vantiro/cloud/client';
import { describe, expect, test } from 'vitest';
import { offlineDocumentDb } from '../../../../test/support/offline_documents.ts';
import { Color, cssColorText } from '../../../kordel/color.ts';
import { LatLng } from '../../../kordel/lat_lng.ts';
import { mapFromFirestore, mapToFirestore, mergeNestedFields } from './firestore_util.ts';

const db = offlineDocumentDb();

describe('mergeNestedFields', () => {
  test.each([
    [
      'folds dotted keys into an existing map, the rest of the key kept whole',
      { 'a.b': 1, 'a.c.d': 2, a: { x: 0 }, e: 3 },
      { a: { x: 0, b: 1, c: { d: 2 } }, e: 3 },
    ],
    ['drops a value of another kind under the folded key', { 'a.b': 1, a: 5 }, { a: { b: 1 } }],
    ['a folded entry replaces an old one', { a: { b: 0, c: 9 }, 'a.b': 1 }, { a: { b: 1, c: 9 } }],
    ['adds a new head at the end', { x: 1, 'a.b': 2, y: 3 }, { x: 1, y: 3, a: { b: 2 } }],
    ['folds dotted keys inside nested maps', { m: { 'p.q': 1 } }, { m: { p: { q: 1 } } }],
    ['leaves a map without dots as it is', { a: 1, b: { c: 2 } }, { a: 1, b: { c: 2 } }],
  ])('%s', (_, input, expected) => {
    // mergeNestedFields edits its argument, so a clone keeps the table's literal intact; the toBe
    // check below pins that the same object comes back.
    const data = structuredClone(input) as Record<string, unknown>;
    const result = mergeNestedFields(data);
    expect(result).toBe(data);
    expect(result).toEqual(expected);
    // toEqual ignores key order, so the order is compared on its own. With { x: 1, 'a.b': 2, y: 3
    // } the dotted key is deleted before its head is added, which gives x, y, a.
    expect(Object.keys(result)).toEqual(Object.keys(expected));
  });
});

describe('mapFromFirestore', () => {
  const ref = db.doc('users/u1');
  // Date.UTC counts months from 0, so 2 is March.
  const when = new Date(Date.UTC(2024, 2, 3, 14, 5));

  test('converts timestamps, geo points and maps at every depth, and keeps everything else', () => {
    const result = mapFromFirestore({
      t: Timestamp.fromDate(when),
      g: new GeoPoint(1, 2.5),
      ts: [Timestamp.fromDate(when), Timestamp.fromDate(when)],
      gs: [new GeoPoint(1, 2)],
      maps: [{ t: Timestamp.fromDate(when) }],
      nested: { deep: { g: new GeoPoint(3, 4) } },
      texts: ['a', Timestamp.fromDate(when)],
      empty: [],
      ref,
      n: 5,
    });
    expect(result.t).toEqual(when);
    expect(result.g).toEqual(new LatLng(1, 2.5));
    expect(result.ts).toEqual([when, when]);
    expect(result.gs).toEqual([new LatLng(1, 2)]);
    expect(result.maps).toEqual([{ t: when }]);
    expect(result.nested).toEqual({ deep: { g: new LatLng(3, 4) } });
    // A list is judged by its first element only.
    expect((result.texts as unknown[])[1]).toBeInstanceOf(Timestamp);
    expect(result.empty).toEqual([]);
    // A reference is not a plain map, so it must come through as the same object, not as a rebuilt
    // copy.
    expect(result.ref).toBe(ref);
    expect(result.n).toBe(5);
  });

  test.each([
    ['a timestamp list', [Timestamp.now(), 'later']],
    ['a geo point list', [new GeoPoint(0, 0), 1]],
    ['a list of maps', [{ a: 1 }, 'b']],
  ])('fails on %s whose later element is of another kind', (_, list) => {
    // Element 0 fixes the kind and element 1 breaks it, which throws. The texts list above passes
    // because a leading string selects no conversion, so its later elements go unchecked.
    expect(() => mapFromFirestore({ list })).toThrow(/element 1/);
  });
});

describe('mapToFirestore', () => {
  test('converts coordinate pairs and colours, and sends dotted keys unchanged', () => {
    const when = new Date(0);
    const increment = FieldValue.increment(1);
    const result = mapToFirestore({
      'a.b': 1,
      place: new LatLng(1, 2),
      places: [new LatLng(1, 2), new LatLng(3, 4)],
      colour: new Color(0xffff0000),
      colours: [new Color(0x80123456)],
      nested: { place: new LatLng(5, 6) },
      maps: [{ colour: new Color(0xff00ff00) }],
      when,
      increment,
    });
    // Colours go in as alpha, red, green, blue, while CSS puts alpha last: 0x80123456 becomes
    // #12345680. The date and the increment are not plain maps, so they pass through unchanged.
    expect(result).toEqual({
      'a.b': 1,
      place: new GeoPoint(1, 2),
      places: [new GeoPoint(1, 2), new GeoPoint(3, 4)],
      colour: '#f00',
      colours: ['#12345680'],
      nested: { place: new GeoPoint(5, 6) },
      maps: [{ colour: '#0f0' }],
      when,
      increment,
    });
  });

  test('fails on a list whose later element is of another kind', () => {
    expect(() => mapToFirestore({ list: [new LatLng(0, 0), 'x'] })).toThrow(/element 1/);
  });
});

describe('"firestoreUtilData"', () => {
  const nested = {
    firestoreUtilData: { create: true },
    a: { firestoreUtilData: 1, b: { firestoreUtilData: 2, c: 3 } },
    list: [{ firestoreUtilData: 4, d: 5 }],
  };
  const clean = { a: { b: { c: 3 } }, list: [{ d: 5 }] };

  test.each([
    ['read', mapFromFirestore],
    ['written', mapToFirestore],
  ])('is never %s, at any depth', (_, convert) => {
    // The reserved key is dropped together with its value, whether that is a map or a number. The
    // clone keeps the in-place folding of the read direction away from the shared literal.
    expect(convert(structuredClone(nested))).toEqual(clean);
  });
});

describe('CSS colour text', () => {
  // The short form needs every pair to be a doubled digit, alpha included: 88112233 reorders to 11
  // 22 33 88 and shortens to #1238, while 98000000 keeps all eight digits because of its 98. An
  // alpha of ff is left out.
  test.each([
    ['ffff0000', '#f00'],
    ['ff123456', '#123456'],
    ['80123456', '#12345680'],
    ['88112233', '#1238'],
    ['ff102030', '#102030'],
    ['00000000', '#0000'],
    ['0000ff00', '#0f00'],
    ['98000000', '#00000098'],
  ])('0x%s gives %s', (argb, text) => {
    expect(cssColorText(Number.parseInt(argb, 16))).toBe(text);
  });
});
