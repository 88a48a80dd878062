// One CSV record: how lists of the app state are kept as a single text.
import { formatDouble, parseBigInteger, parseNumber } from './number_text.ts';

const needsQuotes = /[",\r\n]/;

/** The cells joined by ","; a cell holding a comma, a quote or a line break is quoted, its quotes doubled. */
export function writeCsvRecord(cells: readonly string[]): string {
  return cells
    .map((cell) => (needsQuotes.test(cell) ? `"${cell.replaceAll('"', '""')}"` : cell))
    .join(',');
}

/**
 * The first record of `text` (a CR LF ends it). An unquoted cell that reads as a number comes back
 * in that number's own text form ("007" gives "7", "1.50" gives "1.5"); a quoted cell keeps its text.
 */
export function readFirstCsvRecord(text: string): string[] {
  const cells: string[] = [];
  let cell = '';
  let quoted = false;
  let inQuotes = false;
  const endCell = () => {
    cells.push(quoted ? cell : numberTextOf(cell));
    cell = '';
    quoted = false;
  };
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i];
    if (inQuotes) {
      if (char !== '"') cell += char;
      else if (text[i + 1] === '"') {
        cell += '"';
        i += 1;
      } else inQuotes = false;
    } else if (char === '"' && cell === '' && !quoted) {
      inQuotes = true;
      quoted = true;
    } else if (char === ',') {
      endCell();
    } else if (char === '\r' && text[i + 1] === '\n') {
      break;
    } else {
      cell += char;
    }
  }
  endCell();
  return cells;
}

function numberTextOf(cell: string): string {
  const integer = parseBigInteger(cell);
  if (integer !== null) return integer.toString();
  const real = parseNumber(cell);
  return real === null ? cell : formatDouble(real);
}
