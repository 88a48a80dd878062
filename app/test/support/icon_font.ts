// The ligature names of the bundled icon font, read from its WOFF file: the names it can draw.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { inflateSync } from 'node:zlib';

/**
 * Maps each table's four-letter tag to its unpacked bytes. The table count sits at byte 12, and
 * the directory starts after the 44-byte header with 20 bytes per entry.
 */
function woffTables(file: Buffer): Map<string, Buffer> {
  const tables = new Map<string, Buffer>();
  for (let index = 0; index < file.readUInt16BE(12); index++) {
    const entry = 44 + index * 20;
    const offset = file.readUInt32BE(entry + 4);
    const stored = file.readUInt32BE(entry + 8);
    const raw = file.subarray(offset, offset + stored);
    // A table is compressed only if its stored length is below its original length; otherwise the
    // bytes are used as they are.
    tables.set(
      file.toString('latin1', entry, entry + 4),
      stored < file.readUInt32BE(entry + 12) ? inflateSync(raw) : raw,
    );
  }
  return tables;
}

/** Glyph id to character, from the format-4 subtables of `cmap`. */
function glyphCharacters(cmap: Buffer): Map<number, string> {
  const characters = new Map<number, string>();
  for (let index = 0; index < cmap.readUInt16BE(2); index++) {
    const table = cmap.readUInt32BE(4 + index * 8 + 4);
    if (cmap.readUInt16BE(table) !== 4) continue;
    // Twice the segment count is also the byte length of each parallel array. With 3 segments it
    // is 6, so the ends start at 14, the starts at 22 (after 2 bytes of padding), the deltas at 28
    // and the range offsets at 34.
    const twiceSegments = cmap.readUInt16BE(table + 6);
    const ends = table + 14;
    const starts = ends + twiceSegments + 2;
    const deltas = starts + twiceSegments;
    const rangeOffsets = deltas + twiceSegments;
    for (let segment = 0; segment < twiceSegments / 2; segment++) {
      const start = cmap.readUInt16BE(starts + segment * 2);
      const delta = cmap.readInt16BE(deltas + segment * 2);
      const rangeOffset = cmap.readUInt16BE(rangeOffsets + segment * 2);
      for (let code = start; code <= cmap.readUInt16BE(ends + segment * 2); code++) {
        // 0xffff belongs to the closing segment and maps to no character.
        if (code === 0xffff) break;
        // The sum wraps at 16 bits: code 97 with delta -29 gives glyph 68.
        let glyph = (code + delta) & 0xffff;
        if (rangeOffset !== 0) {
          // A range offset counts from its own position in the array, not from the start of the
          // table.
          const stored = cmap.readUInt16BE(
            rangeOffsets + segment * 2 + rangeOffset + (code - start) * 2,
          );
          // A stored 0 means no glyph, so the delta must not be added to it.
          glyph = stored === 0 ? 0 : (stored + delta) & 0xffff;
        }
        // The first character found for a glyph wins.
        if (glyph !== 0 && !characters.has(glyph)) characters.set(glyph, String.fromCharCode(code));
      }
    }
  }
  return characters;
}

/** Every text that a ligature of `GSUB` (type 4, also behind type-7 extensions) turns into one glyph. */
function ligatureTexts(gsub: Buffer, characters: Map<number, string>): Set<string> {
  const names = new Set<string>();
  // A glyph without a character becomes U+FFFD, so its ligature can't pass for a plain name.
  const char = (glyph: number) => characters.get(glyph) ?? '\uFFFD';
  // The order matters: a glyph's position here is the index of its ligature set. Format 1 lists
  // single glyphs; otherwise each 6-byte record holds a first and last glyph, both included.
  const coverage = (table: number): number[] => {
    const glyphs: number[] = [];
    const count = gsub.readUInt16BE(table + 2);
    for (let index = 0; index < count; index++) {
      if (gsub.readUInt16BE(table) === 1) {
        glyphs.push(gsub.readUInt16BE(table + 4 + index * 2));
        continue;
      }
      const range = table + 4 + index * 6;
      for (let glyph = gsub.readUInt16BE(range); glyph <= gsub.readUInt16BE(range + 2); glyph++)
        glyphs.push(glyph);
    }
    return glyphs;
  };
  const ligatures = (table: number) => {
    const firsts = coverage(table + gsub.readUInt16BE(table + 2));
    for (let set = 0; set < gsub.readUInt16BE(table + 4); set++) {
      const setTable = table + gsub.readUInt16BE(table + 6 + set * 2);
      for (let index = 0; index < gsub.readUInt16BE(setTable); index++) {
        const ligature = setTable + gsub.readUInt16BE(setTable + 2 + index * 2);
        let name = char(firsts[set]);
        // The component count includes the first glyph, which comes from the coverage instead. A
        // three-letter name has count 3, and two more glyphs are read.
        for (let part = 0; part < gsub.readUInt16BE(ligature + 2) - 1; part++)
          name += char(gsub.readUInt16BE(ligature + 4 + part * 2));
        names.add(name);
      }
    }
  };
  const lookups = gsub.readUInt16BE(8);
  for (let index = 0; index < gsub.readUInt16BE(lookups); index++) {
    const lookup = lookups + gsub.readUInt16BE(lookups + 2 + index * 2);
    for (let sub = 0; sub < gsub.readUInt16BE(lookup + 4); sub++) {
      let table = lookup + gsub.readUInt16BE(lookup + 6 + sub * 2);
      let type = gsub.readUInt16BE(lookup);
      // An extension holds the real type and a 32-bit offset relative to itself, so the type is
      // read before the table position moves.
      if (type === 7) {
        type = gsub.readUInt16BE(table + 2);
        table += gsub.readUInt32BE(table + 4);
      }
      if (type === 4) ligatures(table);
    }
  }
  return names;
}

/** The names the app's Material Icons font draws as icons. */
export function materialIconNames(): Set<string> {
  // Resolved as a package from this module, so the working directory doesn't matter.
  const file = readFileSync(
    createRequire(import.meta.url).resolve(
      '@fontsource/material-icons/files/material-icons-latin-400-normal.woff',
    ),
  );
  const tables = woffTables(file);
  return ligatureTexts(tables.get('GSUB')!, glyphCharacters(tables.get('cmap')!));
}
