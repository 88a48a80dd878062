/*
 * Pins down how raw value lists become numbers, how an x and a y list pair up into points, and how
 * labels are rounded. The tables feed plain arrays to the functions, so no chart is rendered.
 */
import { describe, expect, test } from 'vitest';
import { dataToDouble, formatLabel, KdLineChartData, LabelFormatter } from './kordel_charts.tsx';

describe('dataToDouble', () => {
  // The first element picks one conversion for the whole list. That is why a leading 'x' empties
  // the result, while an 'x' further on only leaves a null in its place.
  test.each([
    ['empty', [], []],
    ['reals', [1.5, 2.25], [1.5, 2.25]],
    ['integers', [1, 2], [1, 2]],
    ['dates as epoch milliseconds', [new Date(Date.UTC(2024, 0, 1))], [Date.UTC(2024, 0, 1)]],
    ['number texts, unparsable ones absent', ['5', 'x', '7.5'], [5, null, 7.5]],
    ['hex integer texts', ['0x10', '3', ' -0X1f ', '+0x1'], [16, 3, -31, 1]],
    ['date texts', ['2024-01-01T00:00:00Z', 'soon'], [Date.UTC(2024, 0, 1), null]],
    ['texts led by a word give nothing', ['x', '1', '2'], []],
    ['a number list with a stray text', [1, 'two', 3], [1, null, 3]],
    ['other first values give nothing', [null, 1], []],
  ])('%s', (_name, input, expected) => {
    expect(dataToDouble(input)).toEqual(expected);
  });
});

// A pair is dropped as a whole: the unreadable 'x' takes x = 2 with it, and 7 stays with 3 instead
// of moving up.
describe('spots', () => {
  const settings = { color: '#5F9EA0' };
  test.each([
    [
      'skips pairs with an absent side',
      [1, 2, 3],
      ['5', 'x', '7'],
      [
        { x: 1, y: 5 },
        { x: 3, y: 7 },
      ],
    ],
    [
      'stops at the shorter list',
      [1, 2, 3],
      [4, 5],
      [
        { x: 1, y: 4 },
        { x: 2, y: 5 },
      ],
    ],
    ['dates become milliseconds', [new Date(86_400_000)], [70.5], [{ x: 86_400_000, y: 70.5 }]],
    ['a word-led text list gives no points', ['a', '2'], [1, 2], []],
  ])('%s', (_name, x, y, spots) => {
    expect(new KdLineChartData(x, y, settings).spots).toEqual(spots);
  });
});

test('labels have at most two significant digits', () => {
  // The locale is fixed because the default formatter follows the machine's, where 1,200 may be
  // written with another separator.
  const formatter = new LabelFormatter(
    new Intl.NumberFormat('en-US', { maximumSignificantDigits: 2 }),
  );
  expect([1234, 3.14159, 0.0456].map((value) => formatLabel(formatter, value))).toEqual([
    '1,200',
    '3.1',
    '0.046',
  ]);
});
