/*
 * Checks the committed icon fonts and the stylesheet against one fixed table of names and code
 * points, without building anything. The TrueType file is read by hand: its table directory leads
 * to the character map, which gives a glyph number for each code point, and the glyph offsets then
 * give the length of each outline.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// Gateways store these names; the stylesheet maps them to these code points.
const FIXED: Record<string, number> = {
  shutter: 0xe900,
  moon: 0xe901,
  key: 0xe902,
  outlet: 0xe903,
  lock: 0xe904,
  lamp: 0xe905,
  exit: 0xe906,
  entrance: 0xe907,
  curtain: 0xe908,
  temprature: 0xe909,
};

const root = join(__dirname, '..');
const fonts = join(root, 'src', 'assets', 'fonts');

/** Code point -> byte length of its outline, from the committed TrueType file. */
function outlines(ttf: Buffer): Map<number, number> {
  const tables = new Map<string, number>();
  // The table count is at byte 4 and the 16-byte records start at byte 12, so record 2 is at 44.
  // Each has its tag first and its table's offset 8 bytes in.
  for (let i = 0, n = ttf.readUInt16BE(4); i < n; i++) {
    const entry = 12 + i * 16;
    tables.set(ttf.toString('latin1', entry, entry + 4), ttf.readUInt32BE(entry + 8));
  }
  const table = (tag: string): number => {
    const at = tables.get(tag);
    if (at === undefined) throw new Error(`no ${tag} table`);
    return at;
  };
  // This field tells how glyph offsets are stored: 1 means 32-bit values, otherwise 16-bit values
  // holding half the offset, so a stored 150 means byte 300.
  const longLoca = ttf.readInt16BE(table('head') + 50) === 1;
  const loca = (glyph: number): number =>
    longLoca ? ttf.readUInt32BE(table('loca') + glyph * 4) : ttf.readUInt16BE(table('loca') + glyph * 2) * 2;

  // The first format 4 subtable of cmap.
  const cmap = table('cmap');
  let sub = -1;
  for (let i = 0, n = ttf.readUInt16BE(cmap + 2); i < n && sub < 0; i++) {
    const at = cmap + ttf.readUInt32BE(cmap + 8 + i * 8);
    if (ttf.readUInt16BE(at) === 4) sub = at;
  }
  if (sub < 0) throw new Error('no format 4 cmap');
  // The file stores twice the number of segments.
  const segments = ttf.readUInt16BE(sub + 6) / 2;
  const ends = sub + 14;
  // The extra 2 skips a padding word between the end codes and the start codes.
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const offsets = deltas + segments * 2;
  const result = new Map<number, number>();
  for (let s = 0; s < segments; s++) {
    const end = ttf.readUInt16BE(ends + s * 2);
    const delta = ttf.readInt16BE(deltas + s * 2);
    const rangeOffset = ttf.readUInt16BE(offsets + s * 2);
    // 0xffff belongs to the closing segment that the format requires and stands for no character.
    for (let code = ttf.readUInt16BE(starts + s * 2); code <= end && code !== 0xffff; code++) {
      // A nonzero range offset counts from its own position in the file. With zero, the delta is
      // added modulo 65536: 0xe900 with a delta of 5889 gives 65537, hence glyph 1.
      const glyph = rangeOffset
        ? ttf.readUInt16BE(offsets + s * 2 + rangeOffset + (code - ttf.readUInt16BE(starts + s * 2)) * 2)
        : (code + delta) & 0xffff;
      // An outline ends where the next one begins, so a blank glyph has length 0 and fails the
      // test below.
      result.set(code, loca(glyph + 1) - loca(glyph));
    }
  }
  return result;
}

describe('icon font', () => {
  it('draws a glyph at each fixed code point and at no other', () => {
    const glyphs = outlines(readFileSync(join(fonts, 'velmora-icons.ttf')));
    expect([...glyphs.keys()].sort()).toEqual(Object.values(FIXED).sort());
    for (const code of Object.values(FIXED)) expect(glyphs.get(code), code.toString(16)).toBeGreaterThan(0);
  });

  it('ships the WOFF2 form beside it', () => {
    expect(readFileSync(join(fonts, 'velmora-icons.woff2')).toString('latin1', 0, 4)).toBe('wOF2');
  });

  it('is mapped by the stylesheet name by name', () => {
    const scss = readFileSync(join(root, 'src', 'global.scss'), 'utf8');
    // Takes lines such as lamp: '\e905', and reads the digits as hex. A line without its trailing
    // comma does not match, and its name would then be missing from the map.
    const map = Object.fromEntries(
      [...scss.matchAll(/^\s*([a-z]+): '\\([0-9a-f]{4})',$/gm)].map(([, name, code]) => [
        name,
        parseInt(code, 16),
      ]),
    );
    expect(map).toEqual(FIXED);
  });
});
