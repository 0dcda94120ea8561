/**
 * Text in any script: each character in a face that prints it, runs shaped by HarfBuzz, lines
 * broken at word boundaries and laid out in the order of the Unicode bidirectional algorithm,
 * drawn glyph by glyph into the page. Glyphs read back as the text they stand for.
 */
import type { jsPDF } from 'jspdf';
import type { TrueTypeFace } from './font-subset';
import { DocumentGlyphFont, pdfTextHex } from './glyph-font';
import { DEFAULT_IGNORABLE, drawnOf, faceFor, graphemesOf, languageOf, type ScriptFaceKey } from './script-faces';

export interface ShapedGlyph {
  glyph: number;
  /** Index in the paragraph of the first character the glyph belongs to. */
  cluster: number;
  /** In font units. */
  advance: number;
  dx: number;
  dy: number;
}

export interface Shaper {
  /**
   * Glyphs of `text` from `start` for `length` code units, the rest as context; visual order.
   * `language` (BCP 47) picks the face's forms for it, where it has them.
   */
  shape(face: TrueTypeFace, text: string, start: number, length: number, rtl: boolean, language?: string | null): ShapedGlyph[];
}

export interface BidiLevels {
  /**
   * The embedding level of each code unit of a paragraph, and whether the paragraph runs right to
   * left (its first strong character's direction).
   */
  levels(text: string): { levels: ArrayLike<number>; rtl: boolean };
}

const PT_TO_MM = 25.4 / 72;
const REPLACEMENT = '\uFFFD';
const REPLACEMENT_CODE = 0xfffd;
/** Word joiner: what the parts of a cluster drawn besides the one carrying its text read as. */
const JOINER = '\u2060';
const RLM = '\u200f';
const MARK = /\p{Mn}/u;
const FORMAT = /\p{Cf}/u;
/** Letters that need shaping or reordering even where the report face has them. */
const COMPLEX =
  /[\u0300-\u036f\u0590-\u08ff\u0900-\u0dff\u0e00-\u0eff\u0f00-\u0fff\u1000-\u109f\u1780-\u17ff\u200e\u200f\u202a-\u202e\u2066-\u2069\ufb1d-\ufdff\ufe70-\ufeff]/;
const SYMBOL_KEYS: readonly ScriptFaceKey[] = ['emoji', 'symbols', 'symbols2'];
const COMMON = /^[\p{Script=Common}\p{Script=Inherited}]+$/u;

/** True when `text` needs this engine: characters the face lacks, or that need shaping. */
export function needsShaping(text: string, face: TrueTypeFace): boolean {
  if (COMPLEX.test(text)) return true;
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if (c > 0x1f && face.glyphFor(c) === undefined) return true;
  }
  return false;
}

interface Run {
  face: TrueTypeFace;
  level: number;
  start: number;
  end: number;
  glyphs: ShapedGlyph[];
  /** Where the text of each cluster (by its start) ends. */
  clusterEnd: Map<number, number>;
}

interface Paragraph {
  text: string;
  /** Lines align right. */
  rtl: boolean;
  runs: Run[];
  /** Advance in font units per em, by code unit: the glyphs of the cluster starting there. */
  advance: Float64Array;
}

/** One line of a paragraph, from `start` to `end`, trailing white space left out. */
export interface ShapedLine {
  paragraph: Paragraph;
  start: number;
  end: number;
  /** The deepest descender of the faces used, in ems. */
  descent: number;
  /** Its advance, in ems. */
  width: number;
  /** In a right-to-left paragraph: set against the right end of its block. */
  rtl: boolean;
}

/** Ideographs and kana: a line may break between any two. */
const IDEOGRAPHIC = /[\u3040-\u30ff\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff]/u;
const LETTER = /[\p{L}\p{N}]/u;
const OPENING = /[\p{Ps}\p{Pi}]/u;
/** Never at the start of a line. */
const CLOSING = /[\p{Pe}\p{Pf}\u3001\u3002\uff0c\uff0e\uff01\uff1f\uff1a\uff1b!?,.:;\u30fc\u3005]/u;
/** Scripts written without spaces between words, broken where a dictionary says. */
const UNSPACED = /[\u0e00-\u0eff\u1000-\u109f\u1780-\u17ff]+/gu;

let wordSegmenter: Intl.Segmenter | undefined;

/**
 * Where a line may break: after white space; beside ideographs, never after an opening bracket or
 * before closing punctuation; after a hyphen or a slash inside a word (not before a digit, not
 * within "//"); and between the words of Thai, Lao, Burmese and Khmer.
 */
function breakOpportunities(text: string): number[] {
  const words = (wordSegmenter ??= new Intl.Segmenter(undefined, { granularity: 'word' }));
  const stops = new Set<number>();
  for (let i = 1; i < text.length; i++) {
    const before = text[i - 1];
    const here = text[i];
    if (/\s/u.test(here)) continue;
    if (/\s/u.test(before)) stops.add(i);
    else if (OPENING.test(before) || CLOSING.test(here)) continue;
    else if (IDEOGRAPHIC.test(here) || (IDEOGRAPHIC.test(before) && (LETTER.test(here) || OPENING.test(here)))) stops.add(i);
    else if ((before === '-' || before === '/') && i > 1 && LETTER.test(text[i - 2]) && /\p{L}/u.test(here)) stops.add(i);
    else if (before === '/' && i > 1 && text[i - 2] === '/' && LETTER.test(here)) stops.add(i);
  }
  for (const m of text.matchAll(UNSPACED)) {
    for (const w of words.segment(m[0])) if (w.index > 0) stops.add(m.index + w.index);
  }
  return [...stops].sort((a, b) => a - b);
}

/**
 * Line ranges of one paragraph, trailing white space kept: greedy over break opportunities, a
 * word wider than the line split between graphemes. `widthOf(a, b)` measures code units a to b.
 */
export function breakRanges(text: string, widthOf: (a: number, b: number) => number, max: number): Array<[number, number]> {
  if (text === '') return [[0, 0]];
  const stops = breakOpportunities(text);
  stops.push(text.length);
  const trimEnd = (a: number, b: number) => {
    while (b > a && /\s/u.test(text[b - 1])) b--;
    return b;
  };
  const lines: Array<[number, number]> = [];
  let start = 0;
  let from = 0;
  for (const stop of stops) {
    if (widthOf(start, trimEnd(start, stop)) <= max) {
      from = stop;
      continue;
    }
    if (from > start) {
      lines.push([start, from]);
      start = from;
      if (widthOf(start, trimEnd(start, stop)) <= max) {
        from = stop;
        continue;
      }
    }
    // One word wider than the line: as many graphemes as fit on each line.
    let w = 0;
    const base = start;
    for (const g of graphemesOf(text.slice(base, stop))) {
      const a = base + g.index;
      const gw = widthOf(a, a + g.segment.length);
      if (w + gw > max && a > start) {
        lines.push([start, a]);
        start = a;
        w = 0;
      }
      w += gw;
    }
    from = stop;
  }
  if (start < text.length || lines.length === 0) lines.push([start, text.length]);
  return lines;
}

export class ScriptText {
  private readonly fonts = new Map<TrueTypeFace, DocumentGlyphFont>();
  /** Characters no face prints, as they were asked for. */
  readonly missing = new Set<string>();

  constructor(
    private readonly doc: jsPDF,
    private readonly shaper: Shaper,
    private readonly bidi: BidiLevels,
    private readonly faces: ReadonlyMap<ScriptFaceKey, TrueTypeFace>,
    /** The regular report face: the next choice after a style's own, and the replacement mark's. */
    private readonly regular: TrueTypeFace,
    /** The device's languages, in order: which Han face an ambiguous paragraph takes. */
    private readonly locales: readonly string[] = [],
  ) {
    this.symbolFaces = new Set(SYMBOL_KEYS.map((k) => faces.get(k)).filter((f) => f !== undefined));
  }

  private readonly symbolFaces: ReadonlySet<TrueTypeFace>;

  /** Lines no wider than `width` mm at `size` pt (one line a paragraph without a width). */
  layout(text: string, primary: TrueTypeFace, size: number, width: number | null): ShapedLine[] {
    const lines: ShapedLine[] = [];
    for (const part of text.split(/\r\n|\r|\n/)) {
      const p = this.paragraph(part, primary);
      const max = width === null ? Infinity : width / (size * PT_TO_MM);
      for (const [start, end] of this.breakLines(p, max)) lines.push(this.line(p, start, end));
    }
    return lines;
  }

  /**
   * Draws a line with its baseline's left end at (x, y) mm, turned `angle` degrees counter-clockwise.
   * Pieces go in at their places left to right, but into the page in reading order (a right-to-left
   * piece word by word), so the page reads back as it was typed.
   */
  draw(line: ShapedLine, x: number, y: number, size: number, grey: number, angle = 0): void {
    const doc = this.doc;
    const k = doc.internal.scaleFactor;
    const height = doc.internal.pageSize.getHeight();
    const rad = (angle * Math.PI) / 180;
    const [cos, sin] = [Math.cos(rad), Math.sin(rad)];
    const n = (v: number) => String(Math.round(v * 1000) / 1000);
    const ops: string[] = ['q', 'BT', `${n(grey / 255)} g`];
    let current: DocumentGlyphFont | null = null;
    for (const piece of this.pieces(line)) {
      const font = this.font(piece.run.face);
      if (font !== current) {
        ops.push(`/${font.resource} ${n(size)} Tf`);
        current = font;
      }
      const along = piece.x * size * PT_TO_MM;
      ops.push(`${n(cos)} ${n(sin)} ${n(-sin)} ${n(cos)} ${n((x + along * cos) * k)} ${n((height - y + along * sin) * k)} Tm`);
      this.show(ops, font, line.paragraph, piece.run, piece.glyphs, size, n);
    }
    ops.push('ET', 'Q');
    (doc.internal as unknown as { write(s: string): void }).write(ops.join('\n'));
  }

  /** The line's glyphs in pieces with their left edges (ems from the line's start), in reading order. */
  private pieces(line: ShapedLine): Array<{ run: Run; glyphs: ShapedGlyph[]; x: number; key: number }> {
    const { text } = line.paragraph;
    const out: Array<{ run: Run; glyphs: ShapedGlyph[]; x: number; key: number }> = [];
    let x = 0;
    for (const run of this.visualRuns(line)) {
      const upem = run.face.unitsPerEm;
      let piece: { run: Run; glyphs: ShapedGlyph[]; x: number; key: number } | null = null;
      let space = false;
      for (const g of run.glyphs) {
        const isSpace = /\s/u.test(text[g.cluster]);
        // A right-to-left run splits at spaces; its words keep their glyphs left to right.
        if (!piece || (run.level % 2 === 1 && isSpace !== space)) {
          piece = { run, glyphs: [], x, key: g.cluster };
          out.push(piece);
        }
        space = isSpace;
        piece.glyphs.push(g);
        piece.key = Math.min(piece.key, g.cluster);
        x += g.advance / upem;
      }
    }
    return out.sort((a, b) => a.key - b.key);
  }

  private font(face: TrueTypeFace): DocumentGlyphFont {
    let font = this.fonts.get(face);
    if (!font) this.fonts.set(face, (font = new DocumentGlyphFont(face, this.doc, face.postScriptName ?? `Report${this.fonts.size + 1}`)));
    return font;
  }

  /**
   * Faces and levels by grapheme cluster, split into runs and shaped. A cluster is drawn in one
   * face; its ignorables go with it and are hidden by the shaper. A cluster no face prints whole
   * keeps what the face of its first character prints, or becomes one replacement mark.
   */
  private paragraph(raw: string, primary: TrueTypeFace): Paragraph {
    let text = '';
    const faceAt: TrueTypeFace[] = [];
    let previous: TrueTypeFace | null = null;
    const mark = primary.glyphFor(REPLACEMENT_CODE) !== undefined ? primary : this.regular;
    const language = languageOf(raw, this.locales);
    for (const { segment } of graphemesOf(raw)) {
      const drawn = drawnOf(segment);
      let face: TrueTypeFace | null;
      let out = segment;
      if (drawn.length === 0) face = previous ?? primary;
      // Emoji and symbol faces have wide spaces: a space after one is the style's own.
      else if (/^\s$/u.test(segment) && previous && this.symbolFaces.has(previous) && primary.glyphFor(drawn[0]) !== undefined)
        face = primary;
      // Spaces, digits, punctuation and marks stay in the face of what they follow.
      else if (previous && COMMON.test(segment) && drawn.every((c) => previous!.glyphFor(c) !== undefined)) face = previous;
      else face = faceFor(drawn, segment, primary, this.faces, language) ?? faceFor(drawn, segment, this.regular, new Map());
      if (!face) {
        const part = faceFor(drawn, segment, primary, this.faces, language, false);
        if (part) {
          out = [...segment].filter((ch) => DEFAULT_IGNORABLE.test(ch) || part.glyphFor(ch.codePointAt(0)!) !== undefined).join('');
          for (const ch of segment)
            if (!DEFAULT_IGNORABLE.test(ch) && part.glyphFor(ch.codePointAt(0)!) === undefined) this.missing.add(ch);
          face = part;
        } else {
          this.missing.add(segment);
          out = REPLACEMENT;
          face = mark;
        }
      }
      for (let i = 0; i < out.length; i++) faceAt.push(face);
      text += out;
      previous = face;
    }
    const { levels, rtl } = this.bidi.levels(text);
    const runs: Run[] = [];
    for (let i = 0; i < text.length;) {
      let j = i + 1;
      while (j < text.length && faceAt[j] === faceAt[i] && levels[j] === levels[i]) j++;
      const space = faceAt[i].glyphFor(0x20);
      // What the shaper hid (ignorables) is not drawn at all.
      const glyphs = this.shaper
        .shape(faceAt[i], text, i, j - i, levels[i] % 2 === 1, language)
        .filter((g) => g.advance !== 0 || (g.glyph !== 0 && g.glyph !== space));
      const starts = [...new Set(glyphs.map((g) => g.cluster))].sort((a, b) => a - b);
      const clusterEnd = new Map(starts.map((s, k) => [s, starts[k + 1] ?? j]));
      runs.push({ face: faceAt[i], level: levels[i], start: i, end: j, glyphs, clusterEnd });
      i = j;
    }
    const advance = new Float64Array(text.length + 1);
    for (const run of runs) {
      const upem = run.face.unitsPerEm;
      for (const g of run.glyphs) advance[g.cluster] += g.advance / upem;
    }
    return { text, rtl, runs, advance };
  }

  /** Line ranges of a shaped paragraph. */
  private breakLines(p: Paragraph, max: number): Array<[number, number]> {
    const sums = new Float64Array(p.text.length + 1);
    for (let i = 0; i < p.text.length; i++) sums[i + 1] = sums[i] + p.advance[i];
    return breakRanges(p.text, (a, b) => sums[b] - sums[a], max);
  }

  private line(p: Paragraph, start: number, end: number): ShapedLine {
    const trimmed = ((b) => {
      while (b > start && /\s/u.test(p.text[b - 1])) b--;
      return b;
    })(end);
    let descent = 0;
    for (const run of p.runs) {
      if (run.end > start && run.start < trimmed) descent = Math.max(descent, -run.face.metrics.descender / run.face.unitsPerEm);
    }
    let width = 0;
    for (let i = start; i < trimmed; i++) width += p.advance[i];
    return { paragraph: p, start, end: trimmed, descent, width, rtl: p.rtl };
  }

  /** The line's pieces of runs, left to right (rule L2 over their levels). */
  private visualRuns(line: ShapedLine): Run[] {
    const pieces: Run[] = [];
    for (const run of line.paragraph.runs) {
      if (run.end <= line.start || run.start >= line.end) continue;
      const glyphs = run.glyphs.filter((g) => g.cluster >= line.start && g.cluster < line.end);
      pieces.push({ ...run, start: Math.max(run.start, line.start), end: Math.min(run.end, line.end), glyphs });
    }
    const top = Math.max(0, ...pieces.map((r) => r.level));
    const lowestOdd = Math.min(...pieces.map((r) => r.level).filter((l) => l % 2 === 1), top + 1);
    for (let level = top; level >= lowestOdd; level--) {
      for (let i = 0; i < pieces.length;) {
        if (pieces[i].level < level) {
          i++;
          continue;
        }
        let j = i;
        while (j < pieces.length && pieces[j].level >= level) j++;
        pieces.splice(i, j - i, ...pieces.slice(i, j).reverse());
        i = j;
      }
    }
    return pieces;
  }

  /**
   * Glyphs of a run as TJ arrays, each moved to its shaped place. Each cluster reads as its text
   * (right to left reversed): the leftmost glyph carries it, advancing to the cluster's end, and its
   * other glyphs read as a joiner and advance nothing. Combining marks are read apart from letters
   * (readers take a glyph that reads as a mark for one that advances nothing), so a cluster's text
   * is split around its first run of letters; the parts left over go on invisible glyphs at the
   * cluster's ends.
   */
  private show(
    ops: string[],
    font: DocumentGlyphFont,
    p: Paragraph,
    run: Run,
    glyphs: ShapedGlyph[],
    size: number,
    n: (v: number) => string,
  ): void {
    const rtl = run.level % 2 === 1;
    const upem = run.face.unitsPerEm;
    const em = 1000 / upem;
    const space = run.face.glyphFor(0x20);
    let items: string[] = [];
    /** Where the writer's pen is, and where the next cluster begins, in thousandths of an em. */
    let cursor = 0;
    let pen = 0;
    let rise = 0;
    /** The last glyph reads as a format character alone: readers skip it with the move after it. */
    let skipped = false;
    const flush = () => {
      if (items.length > 0) ops.push(`[${items.join(' ')}] TJ`);
      items = [];
    };
    const glyph = (id: number, dy: number, x: number, text: string, width: number) => {
      const shift = (dy / upem) * size;
      if (shift !== rise) {
        flush();
        ops.push(`${n(shift)} Ts`);
        rise = shift;
      }
      if (Math.abs(x - cursor) > 0.01) {
        // A move at the start of an array is made whatever glyph came before.
        if (skipped) flush();
        items.push(n(cursor - x));
      }
      items.push(`<${hex4(font.code(id, text, width))}>`);
      cursor = x + width;
      skipped = FORMAT.test(text.slice(-1)) && !MARK.test(text) && !/^\s/u.test(text);
    };
    /** Text that no visible glyph carries: the space glyph, or a glyph drawn invisibly. */
    const hidden = (id: number, x: number, text: string) => {
      if (space !== undefined) return glyph(space, 0, x, text, 0);
      flush();
      ops.push('3 Tr');
      glyph(id, 0, x, text, 0);
      flush();
      ops.push('0 Tr');
    };
    const clusters: Array<{ start: number; end: number; glyphs: Array<{ g: ShapedGlyph; x: number }>; reads: string }> = [];
    for (let i = 0; i < glyphs.length;) {
      let j = i + 1;
      while (j < glyphs.length && glyphs[j].cluster === glyphs[i].cluster) j++;
      const start = pen;
      const placed = glyphs.slice(i, j).map((g) => {
        const x = pen + g.dx * em;
        pen += g.advance * em;
        return { g, x };
      });
      i = j;
      const logical = p.text.slice(placed[0].g.cluster, run.clusterEnd.get(placed[0].g.cluster));
      clusters.push({ start, end: pen, glyphs: placed, reads: rtl ? [...logical].reverse().join('') : logical });
    }
    const simple = (c: (typeof clusters)[number]) => c.glyphs.length === 1 && readingParts(c.reads).main === c.reads;
    const blank = (c: (typeof clusters)[number]) => /^\s+$/u.test(c.reads);
    for (let i = 0; i < clusters.length;) {
      // A word (or a run of spaces) at a time: a word with clusters of several parts carries its
      // text as marked content, around the whole word, so that readers see words whole.
      let j = i + 1;
      while (j < clusters.length && blank(clusters[j]) === blank(clusters[i])) j++;
      const word = clusters.slice(i, j);
      i = j;
      // Right-to-left words go in one by one, each left of the one before: a space between them
      // reads as itself to readers of marked content, and to others (who start a new piece of text
      // at each step back and drop a space at its start) with a right-to-left mark ahead of it.
      const gap = rtl && blank(word[0]);
      const span = gap || !word.every(simple);
      if (span) {
        flush();
        const actual = word.map((c) => c.reads).join('');
        ops.push(`/Span << /ActualText ${pdfTextHex(actual)} >> BDC`);
        // Readers that give the span's text out one character to each of its characters as drawn,
        // keeping those that match its text at either end, get it whole from this glyph: it reads
        // as a joiner per character, the span closes with another, and neither end matches.
        hidden(word[0].glyphs[0].g.glyph, word[0].start, JOINER.repeat([...actual].length));
      }
      for (const { start, end, glyphs: placed, reads } of word) {
        const { before, main, after } = gap ? { before: '', main: RLM + reads, after: '' } : readingParts(reads);
        const lead = placed.reduce((a, b) => (b.x < a.x ? b : a));
        const rest = placed.filter((c) => c !== lead);
        if (before !== '') hidden(lead.g.glyph, Math.min(start, lead.x), before);
        glyph(lead.g.glyph, lead.g.dy, lead.x, main, Math.round(end - lead.x));
        for (const c of rest) glyph(c.g.glyph, c.g.dy, c.x, JOINER, 0);
        // Readers that take a marked span's extent from its first and last glyph see it end here.
        if (after !== '' || rest.length > 0) hidden(lead.g.glyph, end, after || JOINER);
      }
      if (span) {
        hidden(word[0].glyphs[0].g.glyph, word[word.length - 1].end, JOINER);
        flush();
        ops.push('EMC');
      }
    }
    flush();
    if (rise !== 0) ops.push('0 Ts');
  }
}

const hex4 = (v: number) => v.toString(16).padStart(4, '0');

/**
 * A cluster's reading in three: the marks ahead of its first run of letters, the run (less a
 * trailing format character, which some readers drop with the glyph), and what follows.
 */
export function readingParts(reads: string): { before: string; main: string; after: string } {
  const chars = [...reads];
  let i = 0;
  while (i < chars.length && MARK.test(chars[i])) i++;
  let j = i;
  while (j < chars.length && !MARK.test(chars[j])) j++;
  while (j > i && FORMAT.test(chars[j - 1])) j--;
  if (j === i) return { before: '', main: reads, after: '' };
  return { before: chars.slice(0, i).join(''), main: chars.slice(i, j).join(''), after: chars.slice(j).join('') };
}
