/*
 * Pins the text form of page parameters in both directions: what a value is written as, what a
 * text is read back as, and which inputs end as null. Null comes about in two ways, with one
 * printed line where the code threw and in silence where it merely found nothing. Cases that tell
 * these apart first replace `console.log` with a mock, act, then read the captured lines. The last
 * cases turn to rows and to loading documents through a reader passed in.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { LatLng } from '../lat_lng.ts';
import { KdPlace } from '../place.ts';
import { KdUploadedFile } from '../uploaded_file.ts';
import { deserializeParam, getDoc, ParamType, serializeParam } from './serialization.ts';

// Puts the real `console.log` back, so lines captured by one case are not counted in the next.
afterEach(() => vi.restoreAllMocks());

/**
 * Works only after the case has spied on `console.log`: `vi.mocked` changes the type alone, and
 * the real function has no `mock` to read.
 */
function debugLines(): string[] {
  return vi.mocked(console.log).mock.calls.map((call) => String(call[0]));
}

describe('serializeParam', () => {
  // Colours are numbers with alpha in the top byte, while the text puts alpha last and drops it
  // when opaque: 0x805f9ea0 becomes #5f9ea080. Where both digits of each channel match, the short
  // form is written, so 0xffaabbcc becomes #abc. References keep their document ids only, without
  // the collection names.
  test.each([
    [7, ParamType.int, '7'],
    [1.5, ParamType.double, '1.5'],
    [2, ParamType.double, '2.0'],
    [-0, ParamType.double, '-0.0'],
    ['a|b', ParamType.String, 'a|b'],
    [false, ParamType.bool, 'false'],
    [new Date(1000), ParamType.DateTime, '1000'],
    [{ start: new Date(1000), end: new Date(2000) }, ParamType.DateTimeRange, '1000|2000'],
    [new LatLng(1, 2.5), ParamType.LatLng, '1.0,2.5'],
    [0xff5f9ea0, ParamType.Color, '#5f9ea0'],
    [0x805f9ea0, ParamType.Color, '#5f9ea080'],
    [0xffaabbcc, ParamType.Color, '#abc'],
    [{ a: [1, null] }, ParamType.JSON, '{"a":[1,null]}'],
    [{ path: 'chats/c1' }, ParamType.DocumentReference, 'c1'],
    [{ path: 'users/u1/Saved_Cards/c2' }, ParamType.DocumentReference, 'u1|c2'],
    [{ reference: { path: 'chats/c1' } }, ParamType.Document, 'c1'],
  ])('%o as %s is %s', (value, kind, text) => {
    expect(serializeParam(value, kind)).toBe(text);
  });

  test('none is none for every kind', () => {
    // Looping over the values of `ParamType` brings a newly added kind under this rule without a
    // change here.
    for (const kind of Object.values(ParamType)) expect(serializeParam(null, kind)).toBeNull();
  });

  test('a value of the wrong kind is dropped with the serializing message', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(serializeParam(1.5, ParamType.int)).toBeNull();
    expect(serializeParam('x', ParamType.DateTime)).toBeNull();
    // Has the right fields but is no `LatLng` instance, and the check is by class, not by shape.
    expect(serializeParam({ latitude: 1, longitude: 2 }, ParamType.LatLng)).toBeNull();
    expect(serializeParam(new LatLng(1, 2), ParamType.KdPlace)).toBeNull();
    // One line for each of the four refused values: a refusal is reported once, not repeated or
    // swallowed.
    expect(debugLines()).toHaveLength(4);
    expect(debugLines().every((line) => line.startsWith('Error serializing parameter: '))).toBe(
      true,
    );
  });

  test('an uploaded file and a place have their JSON text forms', () => {
    // The height is a real, so 100 is written as 100.0, while the bytes stay plain integers.
    const file = new KdUploadedFile({ name: 'a.png', bytes: Uint8Array.of(1, 255), height: 100 });
    expect(serializeParam(file, ParamType.KdUploadedFile)).toBe(
      '{"name":"a.png","bytes":[1,255],"height":100.0,"width":null,"blurHash":null}',
    );
    const place = new KdPlace({
      latLng: new LatLng(-33.5, 151),
      name: 'Gym',
      city: 'Sydney',
      country: 'AU',
      zipCode: '2000',
    });
    const text = serializeParam(place, ParamType.KdPlace)!;
    // The position sits inside the place's JSON as a string in its own text form, and the address
    // that was not given is written as an empty string, not null.
    expect(JSON.parse(text)).toMatchObject({ latLng: '-33.5,151.0', city: 'Sydney', address: '' });
    expect(deserializeParam<KdPlace>(text, ParamType.KdPlace)?.equals(place)).toBe(true);
  });
});

describe('deserializeParam', () => {
  // 9223372036854775808 is 2^63, one past the largest 64-bit integer, so it is refused although it
  // is all digits. For a bool, whatever is not exactly `true` reads as false, not as null.
  test.each([
    ['42', ParamType.int, 42],
    ['42abc', ParamType.int, null],
    ['9223372036854775808', ParamType.int, null],
    ['1.25', ParamType.double, 1.25],
    ['1e3', ParamType.double, 1000],
    ['-Infinity', ParamType.double, -Infinity],
    ['abc', ParamType.double, null],
    ['', ParamType.double, null],
    ['true', ParamType.bool, true],
    ['True', ParamType.bool, false],
    ['x', ParamType.String, 'x'],
    ['1000', ParamType.DateTime, new Date(1000)],
    ['soon', ParamType.DateTime, null],
    ['1000|2000', ParamType.DateTimeRange, { start: new Date(1000), end: new Date(2000) }],
    ['1000', ParamType.DateTimeRange, null],
    ['1|2|3', ParamType.DateTimeRange, null],
    [' 1.5 , -2 ', ParamType.LatLng, new LatLng(1.5, -2)],
    ['1.5', ParamType.LatLng, null],
    [' #5F9EA0 ', ParamType.Color, 0xff5f9ea0],
    ['cadetblue', ParamType.Color, 0xff5f9ea0],
    ['{"latLng":null,"name":"Gym"}', ParamType.KdPlace, new KdPlace({ name: 'Gym' })],
    ['[1,{"a":2}]', ParamType.JSON, [1, { a: 2 }]],
    ['c1', ParamType.Document, null],
    ['{"name":null}', ParamType.KdUploadedFile, new KdUploadedFile({ name: '' })],
  ])('%s as %s', (text, kind, value) => {
    // Strict equality compares classes too, so a plain object with the fields of a `LatLng` would
    // not pass.
    expect(deserializeParam(text, kind)).toStrictEqual(value);
  });

  // These texts get far enough to throw. `a|b` has the two parts a range needs and fails on the
  // integers, unlike `1000` above, which is turned away earlier by its part count.
  test.each([
    ['a|b', ParamType.DateTimeRange],
    ['a,b', ParamType.LatLng],
    ['{bad', ParamType.JSON],
    ['#12', ParamType.Color],
    ['notacolour', ParamType.Color],
    ['{"bytes":[1,"x"]}', ParamType.KdUploadedFile],
    ['{"height":100}', ParamType.KdUploadedFile],
  ])('%s as %s fails with the deserializing message', (text, kind) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(deserializeParam(text, kind)).toBeNull();
    expect(debugLines()).toEqual([expect.stringMatching(/^Error deserializing parameter: /)]);
  });

  // `parseInteger` answers null instead of throwing, so the catch that prints is not reached.
  test('unreadable numbers give none without a message', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(deserializeParam('x', ParamType.int)).toBeNull();
    expect(deserializeParam('x', ParamType.DateTime)).toBeNull();
    expect(debugLines()).toEqual([]);
  });

  // Ids pair with collection names from the left. With `u1|c2` over one collection the second id
  // is left over and ignored, while `u1` over two collections lacks an id and gives none.
  test.each([
    ['u1|c2', ['users', 'Saved_Cards'], 'users/u1/Saved_Cards/c2'],
    ['u1|c2', ['chats'], 'chats/u1'],
    ['c1', ['chats'], 'chats/c1'],
    ['u1', ['users', 'Saved_Cards'], null],
    ['', ['chats'], null],
    ['..|c2', ['users', 'Saved_Cards'], null],
    ['u1/x', ['chats'], null],
    ['c1', [], null],
  ])('reference text %s over %o is %s', (text, path, expected) => {
    const reference = deserializeParam<{ path: string }>(text, ParamType.DocumentReference, path);
    // A missing reference makes the optional access undefined; `?? null` brings it in line with
    // the null in the table.
    expect(reference?.path ?? null).toBe(expected);
  });

  test('a row of the wanted kind is made from the decoded object; no kind gives none', () => {
    class WorkoutRow {
      constructor(readonly data: Record<string, unknown>) {}
    }
    const row = deserializeParam('{"id":3}', ParamType.SqliteRow, [], WorkoutRow);
    expect(row).toBeInstanceOf(WorkoutRow);
    expect(row?.data).toEqual({ id: 3 });
    expect(deserializeParam('{"id":3}', ParamType.SqliteRow)).toBeNull();
  });
});

test('getDoc reads only documents of its collection path', async () => {
  // Echoes the path as the id, so the result shows which reference the loader built.
  const read = vi.fn(async (reference: { path: string }) => ({ id: reference.path }));
  const loader = getDoc(['chats'], read);
  expect(await loader('c1')).toEqual({ id: 'chats/c1' });
  expect(await loader('../users')).toBeNull();
  // Two texts were loaded but one read happened: the refused text never got as far as the reader.
  expect(read).toHaveBeenCalledTimes(1);
});
