/**
 * A report face as the writer embeds it: cut to printable ASCII and the characters of one
 * document, the last few cuts kept (the writer parses each cut once). Each document gets its own
 * copy of the parse for what it records (glyphs used, widths, Unicode map) and embeds the
 * outlines of the glyphs it used only.
 */
import { jsPDF } from 'jspdf';
import { TrueTypeFace } from './font-subset';

/** The parts of the writer's parsed face (its TTFFont) that a document writes to. */
interface WriterFace {
  glyIdsUsed: number[];
  toUnicode: Record<number, number>;
  Unicode: { encoding: object; kerning: object; widths: unknown[] };
  subset: { encode(glyphs: number[]): Uint8Array };
}
interface WriterFaceClass {
  open(bytes: Uint8Array): WriterFace;
  prototype: WriterFace;
}

const writerFaces = () => (jsPDF.API as unknown as { TTFFont: WriterFaceClass }).TTFFont;

/** Cuts kept per face, for the character sets asked for most recently. */
const KEPT_CUTS = 4;

export class EmbeddedFace {
  /** Cuts by the characters they cover, the most recently used last. */
  private readonly cuts = new Map<string, { cut: TrueTypeFace; parsed: WriterFace }>();
  /** A font of .notdef alone: what the writer parses when the face is added to a document. */
  private stub: string | null = null;

  constructor(private readonly face: TrueTypeFace) {}

  /**
   * Adds the face to `doc` as `name` `weight`, covering the characters of `texts`; the document
   * names it `postScriptName` with a subset tag.
   */
  addTo(doc: jsPDF, name: string, weight: string, texts: Iterable<string>, postScriptName: string): void {
    const { cut, parsed } = this.covering(texts);
    this.stub ??= this.face.subset([], true);
    const file = `${name}-${weight}.ttf`;
    doc.addFileToVFS(file, this.stub);
    doc.addFont(file, name, weight);
    doc.setFont(name, weight);
    // The writer parsed the stand-in; the font takes a shallow copy of the kept parse instead, with
    // its own records (the writer looks some members up with hasOwnProperty, so no prototype view).
    const own: WriterFace = Object.assign(Object.create(writerFaces().prototype) as WriterFace, parsed, {
      glyIdsUsed: [0],
      toUnicode: {},
      Unicode: { encoding: {}, kerning: {}, widths: [] },
      subset: { encode: (glyphs: number[]) => cut.keepGlyphs(glyphs) },
    });
    const font = doc.getFont() as unknown as { metadata: unknown };
    font.metadata = own;
    named.set(own, postScriptName);
  }

  /**
   * A cut of printable ASCII and this document's characters: what one document embeds never
   * depends on the documents before it.
   */
  private covering(texts: Iterable<string>): { cut: TrueTypeFace; parsed: WriterFace } {
    const chars = new Set<number>();
    for (let c = 0x20; c <= 0x7e; c++) chars.add(c);
    for (const s of texts) for (const ch of s) chars.add(ch.codePointAt(0)!);
    const key = String.fromCodePoint(...[...chars].sort((a, b) => a - b));
    let kept = this.cuts.get(key);
    if (kept) this.cuts.delete(key);
    else {
      const bytes = Uint8Array.from(this.face.subset([key]), (ch) => ch.charCodeAt(0));
      kept = { cut: new TrueTypeFace(bytes), parsed: writerFaces().open(bytes) };
      if (this.cuts.size >= KEPT_CUTS) this.cuts.delete(this.cuts.keys().next().value!);
    }
    this.cuts.set(key, kept);
    return kept;
  }
}

const prepared = new WeakMap<TrueTypeFace, EmbeddedFace>();

/** The embedding kept for `face`. */
export function embeddedFace(face: TrueTypeFace): EmbeddedFace {
  let e = prepared.get(face);
  if (!e) prepared.set(face, (e = new EmbeddedFace(face)));
  return e;
}

/** The fonts this module gave the writer, with the names they go under. */
const named = new WeakMap<object, string>();

/** Six capitals from the glyphs a subset holds, as subset names begin. */
export function subsetTag(glyphs: Iterable<number>): string {
  let h = 2166136261;
  for (const g of glyphs) h = Math.imul(h ^ g, 16777619) >>> 0;
  let tag = '';
  for (let i = 0; i < 6; i++, h = Math.floor(h / 26)) tag += String.fromCharCode(65 + (h % 26));
  return tag;
}

interface PutFontArgs {
  font: { metadata: unknown; fontName: string };
  out: (line: string) => void;
}

// Ahead of the writer's own (a document subscribes the last added first): its lines for these fonts
// go out under the subset's name, with the character collection readers know (Identity rather
// than the encoding's name).
const writerPlugins: { events: Array<[string, (args: PutFontArgs) => void]> } = jsPDF.API;
writerPlugins.events.push([
  'putFont',
  (args) => {
    const metadata = args.font.metadata as WriterFace;
    const name = named.get(metadata);
    if (name === undefined) return;
    const out = args.out;
    const from = `/${args.font.fontName}`;
    const to = `/${subsetTag(metadata.glyIdsUsed)}+${name}`;
    args.out = (line: string) =>
      out(
        line === '/Ordering (Identity-H)'
          ? '/Ordering (Identity)'
          : line.startsWith('/BaseFont ') || line.startsWith('/FontName ')
            ? line.replace(from, to)
            : line,
      );
  },
]);
