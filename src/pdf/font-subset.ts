/**
 * TrueType faces cut down to the characters one report prints, before the PDF writer sees them:
 * the writer parses and copies whole fonts on every document, which costs far more than the
 * few dozen glyphs a report uses. Glyphs keep their outlines and metrics; composite glyphs bring
 * their parts.
 */
import { binaryString } from './bytes';

const u16 = (b: Uint8Array, i: number) => (b[i] << 8) | b[i + 1];
const i16 = (b: Uint8Array, i: number) => (u16(b, i) << 16) >> 16;
const u32 = (b: Uint8Array, i: number) => ((b[i] << 24) >>> 0) + (b[i + 1] << 16) + (b[i + 2] << 8) + b[i + 3];

class Writer {
  readonly bytes: Uint8Array;
  private readonly view: DataView;
  pos = 0;
  constructor(size: number) {
    this.bytes = new Uint8Array(size);
    this.view = new DataView(this.bytes.buffer);
  }
  u16(v: number): void {
    this.view.setUint16(this.pos, v & 0xffff);
    this.pos += 2;
  }
  u32(v: number): void {
    this.view.setUint32(this.pos, v >>> 0);
    this.pos += 4;
  }
}

const COMPOSITE = { words: 0x0001, scale: 0x0008, more: 0x0020, xyScale: 0x0040, twoByTwo: 0x0080 };

/** A parsed TrueType face; `subset` makes a small font of some of its characters. */
export class TrueTypeFace {
  private readonly tables = new Map<string, Uint8Array>();
  private readonly glyphOf = new Map<number, number>();
  private readonly offsets: number[] = [];
  private readonly numGlyphs: number;
  private readonly longMetrics: number;

  constructor(readonly bytes: Uint8Array) {
    const version = u32(bytes, 0);
    if (version !== 0x00010000 && version !== 0x74727565) throw new Error('not a TrueType font');
    const count = u16(bytes, 4);
    for (let i = 0; i < count; i++) {
      const p = 12 + i * 16;
      const tag = String.fromCharCode(...bytes.subarray(p, p + 4));
      const offset = u32(bytes, p + 8);
      const length = u32(bytes, p + 12);
      if (offset + length > bytes.length) throw new Error(`table ${tag} out of bounds`);
      this.tables.set(tag, bytes.subarray(offset, offset + length));
    }
    for (const tag of ['head', 'hhea', 'maxp', 'hmtx', 'loca', 'glyf', 'cmap'])
      if (!this.tables.has(tag)) throw new Error(`no ${tag} table`);
    this.numGlyphs = u16(this.table('maxp'), 4);
    this.longMetrics = u16(this.table('hhea'), 34);
    const loca = this.table('loca');
    const long = i16(this.table('head'), 50) === 1;
    for (let g = 0; g <= this.numGlyphs; g++) this.offsets.push(long ? u32(loca, g * 4) : u16(loca, g * 2) * 2);
    this.readCmap();
  }

  private table(tag: string): Uint8Array {
    return this.tables.get(tag)!;
  }

  /** The glyph of a character; undefined when the face has none. */
  glyphFor(codePoint: number): number | undefined {
    return this.glyphOf.get(codePoint);
  }

  get unitsPerEm(): number {
    return u16(this.table('head'), 18);
  }

  /** Ascender and descender (negative) from hhea, and the bounding box from head, in font units. */
  get metrics(): { ascender: number; descender: number; bbox: [number, number, number, number] } {
    const head = this.table('head');
    const hhea = this.table('hhea');
    return { ascender: i16(hhea, 4), descender: i16(hhea, 6), bbox: [i16(head, 36), i16(head, 38), i16(head, 40), i16(head, 42)] };
  }

  /** The face's PostScript name (name 6), as a PDF name takes it; null when it has none. */
  get postScriptName(): string | null {
    const name = this.tables.get('name');
    if (!name) return null;
    const count = u16(name, 2);
    const strings = u16(name, 4);
    for (let i = 0; i < count; i++) {
      const r = 6 + i * 12;
      const [platform, encoding, id, length, offset] = [
        u16(name, r),
        u16(name, r + 2),
        u16(name, r + 6),
        u16(name, r + 8),
        u16(name, r + 10),
      ];
      if (id !== 6) continue;
      const bytes = name.subarray(strings + offset, strings + offset + length);
      // Windows names are UTF-16, Macintosh ones single bytes.
      const wide = platform === 3 || platform === 0;
      if (!wide && !(platform === 1 && encoding === 0)) continue;
      let text = '';
      for (let k = 0; k < bytes.length; k += wide ? 2 : 1) text += String.fromCharCode(wide ? u16(bytes, k) : bytes[k]);
      text = text.replace(/[^\x21-\x7e]|[()<>[\]{}/%#]/g, '');
      if (text) return text;
    }
    return null;
  }

  /** Advance width of a glyph, in font units. */
  advance(g: number): number {
    const m = Math.min(g, this.longMetrics - 1);
    return u16(this.table('hmtx'), m * 4);
  }

  /** The Unicode mapping: a format 12 subtable (all planes) where there is one, else format 4 (BMP). */
  private readCmap(): void {
    const cmap = this.table('cmap');
    let at = -1;
    let full = -1;
    for (let i = 0; i < u16(cmap, 2); i++) {
      const p = 4 + i * 8;
      const platform = u16(cmap, p);
      const encoding = u16(cmap, p + 2);
      const offset = u32(cmap, p + 4);
      const format = u16(cmap, offset);
      if (format === 12 && ((platform === 3 && encoding === 10) || platform === 0)) full = offset;
      if (format === 4 && ((platform === 3 && encoding === 1) || platform === 0)) {
        if (at < 0 || platform === 3) at = offset;
      }
    }
    if (full >= 0) {
      const groups = u32(cmap, full + 12);
      for (let k = 0; k < groups; k++) {
        const p = full + 16 + k * 12;
        const start = u32(cmap, p);
        const end = u32(cmap, p + 4);
        const first = u32(cmap, p + 8);
        for (let c = start; c <= end; c++) if (first + c - start < this.numGlyphs) this.glyphOf.set(c, first + c - start);
      }
      return;
    }
    if (at < 0) throw new Error('no Unicode cmap');
    const segments = u16(cmap, at + 6) / 2;
    const ends = at + 14;
    const starts = ends + segments * 2 + 2;
    const deltas = starts + segments * 2;
    const ranges = deltas + segments * 2;
    for (let s = 0; s < segments; s++) {
      const end = u16(cmap, ends + s * 2);
      const start = u16(cmap, starts + s * 2);
      const delta = u16(cmap, deltas + s * 2);
      const range = u16(cmap, ranges + s * 2);
      for (let c = start; c <= end && c !== 0xffff; c++) {
        let g: number;
        if (range === 0) g = (c + delta) & 0xffff;
        else {
          const p = ranges + s * 2 + range + (c - start) * 2;
          g = p + 1 < cmap.length ? u16(cmap, p) : 0;
          if (g !== 0) g = (g + delta) & 0xffff;
        }
        if (g !== 0 && g < this.numGlyphs) this.glyphOf.set(c, g);
      }
    }
    this.glyphOf.delete(0xffff);
  }

  private glyph(g: number): Uint8Array {
    return this.table('glyf').subarray(this.offsets[g], this.offsets[g + 1]);
  }

  /** Component glyph ids of a composite glyph, with the places they are written at. */
  private components(data: Uint8Array): Array<{ at: number; glyph: number }> {
    if (data.length < 10 || i16(data, 0) >= 0) return [];
    const out: Array<{ at: number; glyph: number }> = [];
    let p = 10;
    let flags: number;
    do {
      flags = u16(data, p);
      out.push({ at: p + 2, glyph: u16(data, p + 2) });
      p += 4 + (flags & COMPOSITE.words ? 4 : 2);
      if (flags & COMPOSITE.scale) p += 2;
      else if (flags & COMPOSITE.xyScale) p += 4;
      else if (flags & COMPOSITE.twoByTwo) p += 8;
    } while (flags & COMPOSITE.more && p + 4 <= data.length);
    return out;
  }

  /** `glyphs` with .notdef and the parts of their composite glyphs. */
  private withParts(glyphs: Iterable<number>): Set<number> {
    const wanted = new Set<number>([0]);
    for (const g of glyphs) if (g >= 0 && g < this.numGlyphs) wanted.add(g);
    const queue = [...wanted];
    while (queue.length > 0) {
      for (const part of this.components(this.glyph(queue.pop()!))) {
        if (part.glyph < this.numGlyphs && !wanted.has(part.glyph)) {
          wanted.add(part.glyph);
          queue.push(part.glyph);
        }
      }
    }
    return wanted;
  }

  /**
   * A font holding .notdef and the glyphs of `text`'s characters, as a binary string. `bare` leaves
   * out the names and the OS/2 and post tables: for a stand-in the writer only has to read.
   */
  subset(text: Iterable<string>, bare = false): string {
    const chars = new Map<number, number>();
    for (const s of text) {
      for (const ch of s) {
        const c = ch.codePointAt(0)!;
        const g = this.glyphOf.get(c);
        if (g !== undefined) chars.set(c, g);
      }
    }
    const order = [...this.withParts(chars.values())].sort((a, b) => a - b);
    const newId = new Map(order.map((g, i) => [g, i]));
    const cmap = new Map([...chars].map(([c, g]) => [c, newId.get(g)!]));
    return binaryString(this.build(order, newId, cmap, bare ? ['name', 'OS/2', 'post'] : []));
  }

  /** A font of the glyphs of `order`, glyph `order[i]` as id i; `drop` names tables left out. */
  private build(
    order: readonly number[],
    newId: ReadonlyMap<number, number>,
    chars: Map<number, number>,
    drop: readonly string[],
  ): Uint8Array {
    const n = order.length;
    // glyf and a long loca, each glyph padded to 4 bytes.
    const glyphs = order.map((g) => {
      const data = this.glyph(g).slice();
      for (const part of this.components(data)) {
        const id = newId.get(part.glyph) ?? 0;
        data[part.at] = id >> 8;
        data[part.at + 1] = id & 0xff;
      }
      return data;
    });
    const glyf = new Uint8Array(glyphs.reduce((s, g) => s + ((g.length + 3) & ~3), 0));
    const loca = new Writer((n + 1) * 4);
    let offset = 0;
    glyphs.forEach((g) => {
      loca.u32(offset);
      glyf.set(g, offset);
      offset += (g.length + 3) & ~3;
    });
    loca.u32(offset);

    const hmtxIn = this.table('hmtx');
    const hmtx = new Writer(n * 4);
    for (const g of order) {
      const m = Math.min(g, this.longMetrics - 1);
      hmtx.u16(u16(hmtxIn, m * 4));
      hmtx.u16(g < this.longMetrics ? u16(hmtxIn, g * 4 + 2) : u16(hmtxIn, this.longMetrics * 4 + (g - this.longMetrics) * 2));
    }

    const head = this.table('head').slice();
    head.fill(0, 8, 12);
    head[50] = 0;
    head[51] = 1;
    const hhea = this.table('hhea').slice();
    hhea[34] = n >> 8;
    hhea[35] = n & 0xff;
    const maxp = this.table('maxp').slice();
    maxp[4] = n >> 8;
    maxp[5] = n & 0xff;
    const post = new Uint8Array(32);
    post.set(this.tables.get('post')?.subarray(0, 32) ?? []);
    post.set([0, 3, 0, 0], 0);

    const tables = new Map<string, Uint8Array>([
      ['OS/2', this.tables.get('OS/2') ?? new Uint8Array()],
      ['cmap', this.cmapFor(chars)],
      ['glyf', glyf],
      ['head', head],
      ['hhea', hhea],
      ['hmtx', hmtx.bytes],
      ['loca', loca.bytes],
      ['maxp', maxp],
      ['name', this.tables.get('name') ?? new Uint8Array()],
      ['post', post],
    ]);
    for (const [tag, t] of tables) if (t.length === 0 || drop.includes(tag)) tables.delete(tag);
    return assemble(tables);
  }

  /**
   * A font of .notdef and `glyphs`, renumbered in that order (glyph `glyphs[i]` becomes i + 1);
   * the parts of composite glyphs follow them. No character map: the document names glyphs by id.
   */
  subsetInOrder(glyphs: readonly number[]): Uint8Array {
    const order = [0, ...glyphs];
    const newId = new Map(order.map((g, i) => [g, i]));
    for (const g of this.withParts(glyphs)) {
      if (!newId.has(g)) {
        newId.set(g, order.length);
        order.push(g);
      }
    }
    return this.build(order, newId, new Map(), ['name']);
  }

  /**
   * This font with the outlines of `glyphs` (and their parts) only, every glyph id and all other
   * tables kept: what a document embeds of a face cut for more characters than it prints.
   */
  keepGlyphs(glyphs: Iterable<number>): Uint8Array {
    const wanted = this.withParts(glyphs);
    let size = 0;
    for (const g of wanted) size += (this.offsets[g + 1] - this.offsets[g] + 3) & ~3;
    const glyf = new Uint8Array(size);
    const loca = new Writer((this.numGlyphs + 1) * 4);
    let offset = 0;
    for (let g = 0; g < this.numGlyphs; g++) {
      loca.u32(offset);
      if (!wanted.has(g)) continue;
      const data = this.glyph(g);
      glyf.set(data, offset);
      offset += (data.length + 3) & ~3;
    }
    loca.u32(offset);
    const head = this.table('head').slice();
    head.fill(0, 8, 12);
    head[50] = 0;
    head[51] = 1;
    const tables = new Map(this.tables);
    tables.set('glyf', glyf).set('loca', loca.bytes).set('head', head);
    return assemble(tables);
  }

  /** A format 4 cmap (3, 1) of `map`, one segment per run of characters with one delta. */
  private cmapFor(map: Map<number, number>): Uint8Array {
    const codes = [...map.keys()].filter((c) => c < 0xffff).sort((a, b) => a - b);
    const segments: Array<{ start: number; end: number; delta: number }> = [];
    for (const c of codes) {
      const delta = map.get(c)! - c;
      const last = segments[segments.length - 1];
      if (last && last.end === c - 1 && last.delta === delta) last.end = c;
      else segments.push({ start: c, end: c, delta });
    }
    segments.push({ start: 0xffff, end: 0xffff, delta: 1 });
    const count = segments.length;
    const length = 16 + count * 8;
    const w = new Writer(12 + length);
    w.u16(0);
    w.u16(1);
    w.u16(3);
    w.u16(1);
    w.u32(12);
    w.u16(4);
    w.u16(length);
    w.u16(0);
    w.u16(count * 2);
    let power = 1;
    while (power * 2 <= count) power *= 2;
    w.u16(power * 2);
    w.u16(Math.log2(power));
    w.u16(count * 2 - power * 2);
    for (const s of segments) w.u16(s.end);
    w.u16(0);
    for (const s of segments) w.u16(s.start);
    for (const s of segments) w.u16(s.delta & 0xffff);
    for (let i = 0; i < count; i++) w.u16(0);
    return w.bytes;
  }
}

function checksum(b: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < b.length; i += 4)
    sum = (sum + ((b[i] << 24) >>> 0) + ((b[i + 1] ?? 0) << 16) + ((b[i + 2] ?? 0) << 8) + (b[i + 3] ?? 0)) >>> 0;
  return sum;
}

/** A font file of the tables, in tag order, each on a 4-byte boundary. */
function assemble(tables: Map<string, Uint8Array>): Uint8Array {
  const tags = [...tables.keys()].sort();
  const header = 12 + tags.length * 16;
  const size = tags.reduce((s, t) => s + ((tables.get(t)!.length + 3) & ~3), header);
  const w = new Writer(size);
  w.u32(0x00010000);
  w.u16(tags.length);
  let power = 1;
  while (power * 2 <= tags.length) power *= 2;
  w.u16(power * 16);
  w.u16(Math.log2(power));
  w.u16(tags.length * 16 - power * 16);
  let offset = header;
  for (const tag of tags) {
    const t = tables.get(tag)!;
    for (let k = 0; k < 4; k++) w.bytes[w.pos++] = tag.charCodeAt(k);
    w.u32(checksum(t));
    w.u32(offset);
    w.u32(t.length);
    w.bytes.set(t, offset);
    offset += (t.length + 3) & ~3;
  }
  return w.bytes;
}
