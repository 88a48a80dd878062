/*
 * Pins down the text forms, equality and hashing of three value types, and the malformed texts
 * that reading them back must refuse. Tables cover the number formats and the rejected inputs,
 * while single tests cover defaults, round trips and the rule that decides equality. The file type
 * differs from the other two in that a round trip does not give an equal object.
 */
import { describe, expect, test } from 'vitest';
import { FormatException } from './format_exception.ts';
import { LatLng, latLngFromString } from './lat_lng.ts';
import { KdPlace, placeFromString, placeToString } from './place.ts';
import { KdUploadedFile } from './uploaded_file.ts';

describe('LatLng', () => {
  // Each row holds the coordinates, the serialized text and the debug text. Whole numbers keep a
  // fraction part (1 becomes 1.0), and 1e21 switches to exponent form.
  test.each([
    [1, 2.5, '1.0,2.5', 'LatLng(lat: 1.0, lng: 2.5)'],
    [-33.8688, 151.2093, '-33.8688,151.2093', 'LatLng(lat: -33.8688, lng: 151.2093)'],
    [0.1 + 0.2, 1e21, '0.30000000000000004,1e+21', 'LatLng(lat: 0.30000000000000004, lng: 1e+21)'],
  ])('(%j, %j) serializes to %j and prints as %j', (lat, lng, text, debug) => {
    const point = new LatLng(lat, lng);
    expect(point.serialize()).toBe(text);
    expect(point.toString()).toBe(debug);
  });

  test('numerically equal coordinates are equal with equal hashes; NaN equals nothing', () => {
    expect(new LatLng(0.0, 1).equals(new LatLng(-0.0, 1))).toBe(true);
    // Values that compare equal must share a hash, so the sign of a zero may not reach the hash
    // either.
    expect(new LatLng(0.0, 1).hashCode).toBe(new LatLng(-0.0, 1).hashCode);
    expect(new LatLng(1, 2).equals(new LatLng(2, 1))).toBe(false);
    expect(new LatLng(NaN, 1).equals(new LatLng(NaN, 1))).toBe(false);
    expect(new LatLng(1, 2).equals({ latitude: 1, longitude: 2 })).toBe(false);
  });

  // The -0 row passes whichever sign of zero is read back, since both zeros count as equal.
  test.each([[new LatLng(1, 2.5)], [new LatLng(-0, 0.1 + 0.2)], [new LatLng(Infinity, -1e21)]])(
    '%s reads back from its text form',
    (point) => {
      expect(latLngFromString(point.serialize())?.equals(point)).toBe(true);
    },
  );

  test('a text without exactly one comma is none; a part that is not a number fails', () => {
    expect(latLngFromString('1.5')).toBeNull();
    expect(latLngFromString('1,2,3')).toBeNull();
    // Wrapped in a function so that each expectation makes the call itself and can catch what it
    // throws.
    const north = () => latLngFromString('1, north');
    expect(north).toThrow(FormatException);
    expect(north).toThrow('north is not a number');
  });
});

describe('KdPlace', () => {
  test('defaults to the origin with empty texts and prints over several lines', () => {
    expect(new KdPlace({ name: 'Gym', zipCode: '2000' }).toString()).toBe(
      'KdPlace(\n' +
        '        latLng: LatLng(lat: 0.0, lng: 0.0),\n' +
        '        name: Gym,\n' +
        '        address: ,\n' +
        '        city: ,\n' +
        '        state: ,\n' +
        '        country: ,\n' +
        '        zipCode: 2000,\n' +
        '      )',
    );
  });

  test('places at equal coordinates with other names differ but share a hash', () => {
    const home = new KdPlace({ latLng: new LatLng(1, 2), name: 'Home' });
    const gym = new KdPlace({ latLng: new LatLng(1, 2), name: 'Gym' });
    expect(home.equals(gym)).toBe(false);
    // Unequal places may share a hash; only equal places must. This fixes that the name makes no
    // difference to the hash here.
    expect(home.hashCode).toBe(gym.hashCode);
    expect(home.equals(new KdPlace({ latLng: new LatLng(1, 2), name: 'Home' }))).toBe(true);
  });

  test('reads back from its text form; missing or null members are the defaults', () => {
    const gym = new KdPlace({ latLng: new LatLng(-33.5, 151), name: 'Gym', state: 'NSW' });
    expect(placeFromString(placeToString(gym)).equals(gym)).toBe(true);
    expect(
      placeFromString('{"name":null,"city":"Perth"}').equals(new KdPlace({ city: 'Perth' })),
    ).toBe(true);
    expect(() => placeFromString('[]')).toThrow(FormatException);
    // The text has the single comma a coordinate needs, so it is the parts that fail to be
    // numbers.
    expect(() => placeFromString('{"latLng":"a,b"}')).toThrow(FormatException);
  });
});

describe('KdUploadedFile', () => {
  // Shared by the tests below. The bytes include both ends of the range, 0 and 255, and the whole
  // height next to the fractional width exercises both ways a real is written.
  const photo = new KdUploadedFile({
    name: 'meal.jpg',
    bytes: Uint8Array.of(0, 127, 255),
    height: 100,
    width: 62.5,
    blurHash: 'LKO2?U%2Tw=w',
  });

  test('serializes its keys in order with reals written as reals', () => {
    expect(photo.serialize()).toBe(
      '{"name":"meal.jpg","bytes":[0,127,255],"height":100.0,"width":62.5,"blurHash":"LKO2?U%2Tw=w"}',
    );
    expect(new KdUploadedFile().serialize()).toBe(
      '{"name":null,"bytes":[],"height":null,"width":null,"blurHash":null}',
    );
  });

  test('a round trip gives the same values in a new buffer, so the files are not equal', () => {
    const back = KdUploadedFile.deserialize(photo.serialize());
    expect([back.name, [...back.bytes], back.height, back.width, back.blurHash]).toEqual([
      'meal.jpg',
      [0, 127, 255],
      100,
      62.5,
      'LKO2?U%2Tw=w',
    ]);
    // Reading back builds a new Uint8Array, and equals compares buffers with ===, so matching
    // contents are not enough.
    expect(back.equals(photo)).toBe(false);
    // The spread hands over the same buffer object, which is what makes both the equality and the
    // hash agree.
    expect(new KdUploadedFile({ ...photo }).equals(photo)).toBe(true);
    expect(new KdUploadedFile({ ...photo }).hashCode).toBe(photo.hashCode);
  });

  // The constructor keeps a null name, but deserialize replaces it, so a null name does not
  // survive a round trip.
  test('the object with only a null name gives an empty name, no bytes and nothing else', () => {
    const file = KdUploadedFile.deserialize('{"name":null}');
    expect([file.name, file.bytes.length, file.height, file.width, file.blurHash]).toEqual([
      '',
      0,
      null,
      null,
      null,
    ]);
  });

  // In the second row the nested 7 sits at depth two and is ignored. Only the top-level 7.0
  // decides whether the height was written as a real.
  test.each([
    ['{"height":1e2,"width":-0.5}', 100, -0.5],
    ['{"nested":{"height":7},"height":7.0}', 7, null],
  ])('reals written with a point or an exponent are read: %j', (text, height, width) => {
    const file = KdUploadedFile.deserialize(text);
    expect([file.height, file.width]).toEqual([height, width]);
  });

  // The first row fails in JSON.parse and the next two parse but are not objects. The rest hold a
  // value of the wrong kind: a bare integer for a real, 256 beyond the byte range, or 1.5 as a
  // byte.
  test.each([
    ['not json'],
    ['[1,2]'],
    ['"text"'],
    ['{"height":100}'],
    ['{"width":"1.0"}'],
    ['{"name":3}'],
    ['{"blurHash":false}'],
    ['{"bytes":"AAEC"}'],
    ['{"bytes":[1,256]}'],
    ['{"bytes":[1.5]}'],
  ])('deserializing %j fails', (text) => {
    // No error class is named because it varies: a SyntaxError from the parser, a TypeError from
    // the checks after it.
    expect(() => KdUploadedFile.deserialize(text)).toThrow();
  });

  test('prints its name, byte count and the rest, a missing value as null', () => {
    expect(photo.toString()).toBe(
      'KdUploadedFile(name: meal.jpg, bytes: 3, height: 100.0, width: 62.5, blurHash: LKO2?U%2Tw=w,)',
    );
    expect(new KdUploadedFile().toString()).toBe(
      'KdUploadedFile(name: null, bytes: 0, height: null, width: null, blurHash: null,)',
    );
  });
});
