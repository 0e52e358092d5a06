// Builds velmora-icons.ttf and .woff from the outlines below: node src/assets/fonts/build-velmora-icons.mjs
// Straight-line outlines only (every point on the curve), drawn on a 1024-unit em.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

/**
 * The em is split at the baseline: 896 above and 128 below make 1024.
 */
const EM = 1024;
const ASCENT = 896;
const DESCENT = 128;

// ---- outline helpers (y up; outer contours clockwise, holes counter-clockwise) ----
const rect = (x0, y0, x1, y1) => [
  [x0, y0],
  [x0, y1],
  [x1, y1],
  [x1, y0],
];
/**
 * Reversing a copy turns the winding round, so the area cancels out against the contour around it
 * and stays empty.
 */
const hole = (contour) => [...contour].reverse();
const circle = (cx, cy, r, n = 40) =>
  Array.from({ length: n }, (_, i) => {
    // The negative angle makes the points run clockwise with y up, as an outer contour needs; with
    // 40 points each step is 9 degrees.
    const a = -(2 * Math.PI * i) / n;
    return [cx + r * Math.cos(a), cy + r * Math.sin(a)];
  });
const poly = (...points) => points;
/** A circle with a second circle taken out of it, as one contour (crescent). */
const crescent = (cx, cy, r, bx, by, br, n = 96) => {
  // A run of the points that pass the test, contiguous across the list's wrap-around.
  const run = (points, keep) => {
    // The run starts at a point that passes while the one before it fails; for index 0 that is the
    // last point. The two circles must cross, or there is no such start.
    const start = points.findIndex((p, i) => keep(p) && !keep(points[(i + points.length - 1) % points.length]));
    const out = [];
    for (let i = 0; i < points.length && keep(points[(start + i) % points.length]); i++) out.push(points[(start + i) % points.length]);
    return out;
  };
  // The outline's two parts: the main circle's points outside the bite, then the bite's points
  // inside the main circle.
  const outer = run(circle(cx, cy, r, n), ([x, y]) => Math.hypot(x - bx, y - by) > br);
  const bite = run(circle(bx, by, br, n), ([x, y]) => Math.hypot(x - cx, y - cy) < r);
  const last = outer[outer.length - 1];
  const near = (p) => Math.hypot(p[0] - last[0], p[1] - last[1]);
  // Back along the bite from where the outer arc ends.
  return [...outer, ...(near(bite[0]) < near(bite[bite.length - 1]) ? bite : [...bite].reverse())];
};
/** A thick arc from angle a0 to a1 (radians, counter-clockwise), as one contour. */
const arc = (cx, cy, r0, r1, a0, a1, n = 24) => {
  // Both edges are collected counter-clockwise; reversing the outer one closes them into a single
  // clockwise contour. The loop includes both ends, so n = 24 gives 25 points an edge.
  const outer = [];
  const inner = [];
  for (let i = 0; i <= n; i++) {
    const a = a0 + ((a1 - a0) * i) / n;
    outer.push([cx + r1 * Math.cos(a), cy + r1 * Math.sin(a)]);
    inner.push([cx + r0 * Math.cos(a), cy + r0 * Math.sin(a)]);
  }
  return [...outer.reverse(), ...inner];
};

/**
 * The order matters: the character map gives the code 0xe900 glyph 1 and counts up from there, so
 * codes must follow on without gaps. A further icon also needs the last code raised in the OS/2
 * and cmap tables.
 */
const GLYPHS = [
  {
    name: 'velmora-icon-shutter',
    code: 0xe900,
    contours: [rect(112, 720, 912, 832), ...[0, 1, 2, 3, 4].map((i) => rect(160, 592 - i * 128, 864, 680 - i * 128))],
  },
  { name: 'velmora-icon-moon', code: 0xe901, contours: [crescent(480, 448, 384, 680, 560, 320)] },
  {
    name: 'velmora-icon-key',
    code: 0xe902,
    contours: [
      circle(288, 448, 208),
      hole(circle(288, 448, 96)),
      rect(480, 400, 928, 496),
      rect(736, 272, 816, 400),
      rect(848, 304, 928, 400),
    ],
  },
  {
    name: 'velmora-icon-outlet',
    code: 0xe903,
    contours: [
      poly([96, 192], [96, 704], [256, 864], [768, 864], [928, 704], [928, 192], [768, 32], [256, 32]),
      hole(rect(336, 480, 400, 672)),
      hole(rect(624, 480, 688, 672)),
      hole(circle(512, 272, 64, 24)),
    ],
  },
  {
    name: 'velmora-icon-lock',
    code: 0xe904,
    contours: [rect(176, 32, 848, 480), hole(circle(512, 256, 64, 24)), arc(512, 480, 160, 256, 0, Math.PI)],
  },
  {
    name: 'velmora-icon-lamp',
    code: 0xe905,
    contours: [poly([160, 448], [352, 864], [672, 864], [864, 448]), rect(464, 160, 560, 448), rect(288, 64, 736, 160)],
  },
  {
    name: 'velmora-icon-exit',
    code: 0xe906,
    contours: [
      rect(96, 32, 544, 864),
      hole(rect(192, 128, 448, 768)),
      poly([576, 400], [576, 496], [768, 496], [768, 608], [944, 448], [768, 288], [768, 400]),
    ],
  },
  {
    name: 'velmora-icon-entrance',
    code: 0xe907,
    contours: [
      rect(480, 32, 928, 864),
      hole(rect(576, 128, 832, 768)),
      poly([64, 400], [64, 496], [256, 496], [256, 608], [432, 448], [256, 288], [256, 400]),
    ],
  },
  {
    name: 'velmora-icon-curtain',
    code: 0xe908,
    contours: [
      rect(64, 800, 960, 880),
      poly([128, 32], [128, 800], [448, 800], [320, 416], [400, 32]),
      poly([624, 32], [704, 416], [576, 800], [896, 800], [896, 32]),
    ],
  },
  {
    name: 'velmora-icon-temprature',
    code: 0xe909,
    contours: [
      circle(512, 224, 176),
      rect(432, 320, 592, 832),
      rect(640, 736, 800, 784),
      rect(640, 608, 752, 656),
      rect(640, 480, 800, 528),
    ],
  },
];

// ---- binary writer ----
class Out {
  /**
   * Collects the bytes of a table or file, with numbers written high byte first as font files
   * need.
   */
  constructor() {
    this.bytes = [];
  }
  u8(v) {
    this.bytes.push(v & 0xff);
  }
  u16(v) {
    this.u8(v >> 8);
    this.u8(v);
  }
  i16(v) {
    // Negative values become two's complement: -75 is written as 65461.
    this.u16(v < 0 ? v + 0x10000 : v);
  }
  u32(v) {
    this.u16(Math.floor(v / 0x10000) & 0xffff);
    this.u16(v & 0xffff);
  }
  tag(t) {
    for (const c of t) this.u8(c.charCodeAt(0));
  }
  raw(b) {
    for (const x of b) this.u8(x);
  }
  pad4() {
    while (this.bytes.length % 4) this.u8(0);
  }
  buffer() {
    return Buffer.from(this.bytes);
  }
}

/**
 * Adds up the data as big-endian 32-bit words, keeping the sum within 32 bits. A padded copy is
 * read, so 10 bytes count as 12 and the table keeps its own length.
 */
function checksum(buf) {
  const padded = Buffer.concat([buf, Buffer.alloc((4 - (buf.length % 4)) % 4)]);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

// ---- glyphs ----
const glyphs = [{ contours: [] }, ...GLYPHS.map((g) => ({ ...g, contours: g.contours.map((c) => c.map(([x, y]) => [Math.round(x), Math.round(y)])) }))];
let maxPoints = 0;
let maxContours = 0;
const glyf = new Out();
const loca = [];
const metrics = [];
/**
 * The bounds start inverted, so the first outline replaces them; this relies on coordinates
 * staying between 0 and the em.
 */
const all = { xMin: EM, yMin: EM, xMax: 0, yMax: 0 };
for (const g of glyphs) {
  // Glyph 0, shown for characters the font lacks, writes no data: its offset equals the next one,
  // which marks it as empty.
  loca.push(glyf.bytes.length);
  const points = g.contours.flat();
  if (points.length === 0) {
    metrics.push({ advance: EM, lsb: 0 });
    continue;
  }
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  const box = { xMin: Math.min(...xs), yMin: Math.min(...ys), xMax: Math.max(...xs), yMax: Math.max(...ys) };
  for (const k of ['xMin', 'yMin']) all[k] = Math.min(all[k], box[k]);
  for (const k of ['xMax', 'yMax']) all[k] = Math.max(all[k], box[k]);
  maxPoints = Math.max(maxPoints, points.length);
  maxContours = Math.max(maxContours, g.contours.length);
  metrics.push({ advance: EM, lsb: box.xMin });
  glyf.i16(g.contours.length);
  glyf.i16(box.xMin);
  glyf.i16(box.yMin);
  glyf.i16(box.xMax);
  glyf.i16(box.yMax);
  // Contours are stored by the index of their last point, counted through the glyph: two of 4
  // points give 3 and 7.
  let end = -1;
  for (const c of g.contours) glyf.u16((end += c.length));
  glyf.u16(0); // no instructions
  for (let i = 0; i < points.length; i++) glyf.u8(0x01); // on-curve, 16-bit deltas
  // Coordinates are stored as steps from the previous point, running on across contours. The
  // shutter's top bar has x at 112, 112, 912, 912, written as 112, 0, 800, 0.
  let prev = 0;
  for (const [x] of points) glyf.i16(x - prev), (prev = x);
  prev = 0;
  for (const [, y] of points) glyf.i16(y - prev), (prev = y);
  glyf.pad4();
}
// A glyph's length is the next offset minus its own, so the 11 glyphs need a twelfth entry.
loca.push(glyf.bytes.length);

const tables = {};
{
  const t = new Out();
  t.u32(0x00010000); // version
  t.u32(0x00010000); // revision
  t.u32(0); // checksum adjustment, set below
  t.u32(0x5f0f3cf5);
  t.u16(0x000b);
  t.u16(EM);
  for (let i = 0; i < 4; i++) t.u32(0); // created, modified
  t.i16(all.xMin);
  t.i16(all.yMin);
  t.i16(all.xMax);
  t.i16(all.yMax);
  t.u16(0);
  t.u16(8);
  t.i16(2);
  // Must agree with the loca table, which is written with 32-bit offsets.
  t.i16(1); // long loca
  t.i16(0);
  tables.head = t.buffer();
}
{
  const t = new Out();
  t.u32(0x00010000);
  t.i16(ASCENT);
  // Signed here, below the baseline; the OS/2 table holds it negative in one field and positive in
  // another.
  t.i16(-DESCENT);
  t.i16(0);
  t.u16(EM);
  t.i16(Math.min(...metrics.map((m) => m.lsb)));
  t.i16(0);
  t.i16(all.xMax);
  t.i16(1);
  t.i16(0);
  t.i16(0);
  for (let i = 0; i < 4; i++) t.i16(0);
  t.i16(0);
  // As many metrics as glyphs, so hmtx holds a full advance and bearing pair for each.
  t.u16(glyphs.length);
  tables.hhea = t.buffer();
}
{
  const t = new Out();
  t.u32(0x00010000);
  t.u16(glyphs.length);
  t.u16(maxPoints);
  t.u16(maxContours);
  t.u16(0);
  t.u16(0);
  t.u16(2);
  for (let i = 0; i < 7; i++) t.u16(0);
  t.u16(0);
  t.u16(0);
  tables.maxp = t.buffer();
}
{
  const t = new Out();
  t.u16(4); // version
  t.i16(EM); // xAvgCharWidth
  t.u16(400);
  t.u16(5);
  t.u16(0); // fsType: installable
  for (const v of [650, 700, 0, 140, 650, 700, 0, 480, 50, 250]) t.i16(v); // sub/superscript
  t.i16(0); // sFamilyClass
  t.raw(Array(10).fill(0)); // panose
  for (let i = 0; i < 4; i++) t.u32(0); // unicode ranges
  t.tag('VLMR');
  t.u16(0x0040); // regular
  // First and last character code of the font, to be kept in step with the icon list.
  t.u16(0xe900);
  t.u16(0xe909);
  t.i16(ASCENT);
  t.i16(-DESCENT);
  t.i16(0);
  t.u16(ASCENT);
  t.u16(DESCENT);
  t.u32(1);
  t.u32(0);
  t.i16(0); // xHeight
  t.i16(0); // capHeight
  t.u16(0); // default char
  t.u16(0x20); // break char
  t.u16(1); // max context
  tables['OS/2'] = t.buffer();
}
{
  const t = new Out();
  for (const m of metrics) t.u16(m.advance), t.i16(m.lsb);
  tables.hmtx = t.buffer();
}
{
  const t = new Out();
  t.u16(0);
  t.u16(1);
  t.u16(3);
  t.u16(1);
  t.u32(12);
  // The delta is added to the code modulo 0x10000: 0xe900 + 0x1701 gives glyph 1, 0xe909 gives 10.
  // The closing 0xffff segment is required by this map format and leads to glyph 0.
  const segments = [
    { start: 0xe900, end: 0xe909, delta: (1 - 0xe900 + 0x10000) % 0x10000 },
    { start: 0xffff, end: 0xffff, delta: 1 },
  ];
  const segX2 = segments.length * 2;
  t.u16(4);
  t.u16(16 + segments.length * 8);
  t.u16(0);
  t.u16(segX2);
  // The search fields, 4, 1 and 0, are worked out for exactly two segments and change with their
  // number.
  t.u16(4);
  t.u16(1);
  t.u16(0);
  for (const s of segments) t.u16(s.end);
  t.u16(0);
  for (const s of segments) t.u16(s.start);
  for (const s of segments) t.u16(s.delta);
  // Zero range offsets mean that the delta alone gives the glyph.
  for (let i = 0; i < segments.length; i++) t.u16(0);
  tables.cmap = t.buffer();
}
tables.loca = (() => {
  const t = new Out();
  for (const o of loca) t.u32(o);
  return t.buffer();
})();
tables.glyf = glyf.buffer();
{
  const names = [
    [0, 'Velmora app icons, drawn for this app'],
    [1, 'velmora-icons'],
    [2, 'Regular'],
    [3, 'velmora-icons-1.0'],
    [4, 'velmora-icons'],
    [5, 'Version 1.0'],
    [6, 'velmora-icons'],
  ];
  // Records and texts grow side by side, since each record holds its text's offset within the
  // storage; the texts then follow the records, here at 6 + 7 * 12 = 90.
  const t = new Out();
  const storage = new Out();
  t.u16(0);
  t.u16(names.length);
  t.u16(6 + names.length * 12);
  for (const [id, text] of names) {
    // Node encodes UTF-16 low byte first, while the name table wants the high byte first.
    const encoded = Buffer.from(text, 'utf16le').swap16();
    t.u16(3);
    t.u16(1);
    t.u16(0x409);
    t.u16(id);
    t.u16(encoded.length);
    t.u16(storage.bytes.length);
    storage.raw(encoded);
  }
  t.raw(storage.bytes);
  tables.name = t.buffer();
}
{
  const t = new Out();
  // Version 3 of this table carries no glyph names.
  t.u32(0x00030000);
  t.u32(0);
  t.i16(-75);
  t.i16(50);
  for (let i = 0; i < 5; i++) t.u32(0);
  tables.post = t.buffer();
}

// ---- assemble ----
const tags = Object.keys(tables).sort();
function sfnt() {
  const out = new Out();
  const n = tags.length;
  // The directory's search fields use the largest power of two within the table count: 10 tables
  // give 8, so 128, 3 and 32.
  const pow = 2 ** Math.floor(Math.log2(n));
  out.u32(0x00010000);
  out.u16(n);
  out.u16(pow * 16);
  out.u16(Math.log2(pow));
  out.u16(n * 16 - pow * 16);
  let offset = 12 + n * 16;
  const placed = [];
  for (const tag of tags) {
    const data = tables[tag];
    out.tag(tag);
    out.u32(checksum(data));
    out.u32(offset);
    out.u32(data.length);
    placed.push(data);
    // Offsets move on by the padded length, matching the pad4 after each table below, while the
    // directory records the true length.
    offset += Math.ceil(data.length / 4) * 4;
  }
  for (const data of placed) out.raw(data), out.pad4();
  return out.buffer();
}
let font = sfnt();
/**
 * Skips the 12-byte header, the entries before head and that entry's tag and checksum to read
 * where the table lies.
 */
const headOffset = font.readUInt32BE(12 + tags.indexOf('head') * 16 + 8);
// The adjustment makes the whole file add up to 0xb1b0afba. It was still zero when the sum was
// taken, and adding 2^32 before the remainder keeps the result from going negative.
font.writeUInt32BE((0xb1b0afba - checksum(font) + 0x100000000) % 0x100000000, headOffset + 8);
// The adjusted table replaces the earlier one, so this must come before woff() reads the tables.
tables.head = font.subarray(headOffset, headOffset + tables.head.length);

function woff() {
  const out = new Out();
  const n = tags.length;
  const entries = tags.map((tag) => {
    const data = tables[tag];
    const packed = deflateSync(data);
    // A table is stored deflated only if that makes it smaller; equal stored and original lengths
    // tell a reader that it is not compressed.
    return { tag, data, stored: packed.length < data.length ? packed : data };
  });
  let offset = 44 + n * 20;
  // The size of the unpacked font, padding included, which the header states beside the packed
  // length.
  const total = 12 + n * 16 + entries.reduce((s, e) => s + Math.ceil(e.data.length / 4) * 4, 0);
  out.tag('wOFF');
  out.u32(0x00010000);
  out.u32(0); // length, set below
  out.u16(n);
  out.u16(0);
  out.u32(total);
  out.u16(1);
  out.u16(0);
  for (let i = 0; i < 5; i++) out.u32(0);
  for (const e of entries) {
    out.tag(e.tag);
    out.u32(offset);
    out.u32(e.stored.length);
    out.u32(e.data.length);
    out.u32(checksum(e.data));
    offset += Math.ceil(e.stored.length / 4) * 4;
  }
  for (const e of entries) out.raw(e.stored), out.pad4();
  const buf = out.buffer();
  // The length is known only at the end and goes in at byte 8, after the signature and the font
  // version.
  buf.writeUInt32BE(buf.length, 8);
  return buf;
}

/**
 * Output goes beside the script, whatever directory it is run from.
 */
const here = dirname(fileURLToPath(import.meta.url));
writeFileSync(join(here, 'velmora-icons.ttf'), font);
writeFileSync(join(here, 'velmora-icons.woff'), woff());
console.log(`velmora-icons: ${GLYPHS.length} glyphs, ttf ${font.length} bytes`);
