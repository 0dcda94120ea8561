/**
 * A report face as the writer embeds it, prepared once and kept across documents. The face is cut
 * to printable ASCII, and the cut grows by any other character a document needs; the writer parses
 * each cut once. Each document gets its own copy of the parse for what it records (glyphs
 * used, widths, Unicode map) and embeds the outlines of the glyphs it used only.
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

export class EmbeddedFace {
  /** Every character asked for so far, also those the face lacks. */
  private readonly asked = new Set<number>();
  private prepared: { cut: TrueTypeFace; parsed: WriterFace } | null = null;
  /** A font of .notdef alone: what the writer parses when the face is added to a document. */
  private stub: string | null = null;

  constructor(private readonly face: TrueTypeFace) {
    // Printable ASCII is in every cut.
    for (let c = 0x20; c <= 0x7e; c++) this.asked.add(c);
  }

  /** Adds the face to `doc` as `name` `weight`, covering the characters of `texts`. */
  addTo(doc: jsPDF, name: string, weight: string, texts: Iterable<string>): void {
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
    doc.getFont().metadata = own;
  }

  private covering(texts: Iterable<string>): { cut: TrueTypeFace; parsed: WriterFace } {
    let grown = false;
    for (const s of texts) {
      for (const ch of s) {
        const c = ch.codePointAt(0)!;
        if (!this.asked.has(c)) {
          this.asked.add(c);
          grown = true;
        }
      }
    }
    if (grown || !this.prepared) {
      this.prepared = null;
      const chars = [...this.asked].map((c) => String.fromCodePoint(c));
      const bytes = Uint8Array.from(this.face.subset(chars), (ch) => ch.charCodeAt(0));
      this.prepared = { cut: new TrueTypeFace(bytes), parsed: writerFaces().open(bytes) };
    }
    return this.prepared;
  }
}

const prepared = new WeakMap<TrueTypeFace, EmbeddedFace>();

/** The embedding kept for `face`. */
export function embeddedFace(face: TrueTypeFace): EmbeddedFace {
  let e = prepared.get(face);
  if (!e) prepared.set(face, (e = new EmbeddedFace(face)));
  return e;
}
