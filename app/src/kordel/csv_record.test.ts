/*
 * Checks the writing of a CSV record, the trip back through the reader, and the reading of texts
 * the writer would not produce.
 */
import { describe, expect, test } from 'vitest';
import { readFirstCsvRecord, writeCsvRecord } from './csv_record.ts';

describe('CSV record', () => {
  test.each([
    [['a', 'b'], 'a,b'],
    [['a,b', 'say "hi"'], '"a,b","say ""hi"""'],
    [['cr\rhere', 'lf\nhere'], '"cr\rhere","lf\nhere"'],
    [['', ''], ','],
    [[' spaced '], ' spaced '],
    [[], ''],
  ])('%j is written as %j', (cells, text) => {
    expect(writeCsvRecord(cells)).toBe(text);
  });

  // Quoted cells return unchanged, but numbers are written without quotes, so "007" comes back as
  // "7".
  test.each([
    [
      ['a,b', 'say "hi"', 'line\r\nbreak', '', 'plain'],
      ['a,b', 'say "hi"', 'line\r\nbreak', '', 'plain'],
    ],
    [
      ['"', '""', ','],
      ['"', '""', ','],
    ],
    [
      ['007', '1.50', '-0'],
      ['7', '1.5', '0'],
    ],
  ])('%j is written and read back as %j', (cells, back) => {
    expect(readFirstCsvRecord(writeCsvRecord(cells))).toEqual(back);
  });

  // Quotes keep "007" as text. The largest signed 64-bit integer stays exact, while a longer one
  // returns as a rounded double. Only CR LF ends the record, and an unclosed quote runs to the
  // end.
  test.each([
    ['007,1.50,"007"', ['7', '1.5', '007']],
    ['-12,+3,2.0,1e3,.5', ['-12', '3', '2.0', '1000.0', '0.5']],
    ['12345678901234567890', ['12345678901234567000.0']],
    ['9223372036854775807', ['9223372036854775807']],
    ['x1,1x,NaN', ['x1', '1x', 'NaN']],
    ['first\r\nsecond', ['first']],
    ['lone\nfeed', ['lone\nfeed']],
    ['"open,to the end', ['open,to the end']],
    ['', ['']],
  ])('%j reads as %j', (text, cells) => {
    expect(readFirstCsvRecord(text)).toEqual(cells);
  });
});
