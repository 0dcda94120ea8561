/**
 * A face as one document draws it glyph by glyph (shaped text). Each use of a glyph for a text at
 * an advance gets its own character code, with its own Unicode entry and width: a glyph reads as
 * what it stands for where it is drawn, not as its first use. Codes map to the glyphs of the cut
 * face (kept in the order of first use) through the font's CID-to-glyph map.
 */
import { jsPDF } from 'jspdf';
import type { TrueTypeFace } from './font-subset';

/** What the writer passes to its font writers when the document is put out. */
interface PutFontArgs {
  font: { metadata: unknown; isAlreadyPutted?: boolean; objectNumber?: number };
  out: (line: string) => void;
  newObject: () => number;
  putStream: (options: { data: string; objectId: number; filters?: string[]; addLength1?: boolean }) => void;
}

const stubs = new WeakMap<TrueTypeFace, string>();
let fontCount = 0;

const hex4 = (n: number) => n.toString(16).padStart(4, '0');
const utf16Hex = (text: string) =>
  [...text]
    .map((ch) => {
      const c = ch.codePointAt(0)!;
      if (c < 0x10000) return hex4(c);
      const v = c - 0x10000;
      return hex4(0xd800 + (v >> 10)) + hex4(0xdc00 + (v & 0x3ff));
    })
    .join('');

/** Text as a PDF hex string, UTF-16BE with its byte order mark. */
export const pdfTextHex = (text: string) => `<FEFF${utf16Hex(text)}>`;

export class DocumentGlyphFont {
  /** The face's glyph ids, in the order drawn: glyph `glyphs[i]` is glyph i + 1 of the cut face. */
  private readonly glyphs: number[] = [];
  private readonly ids = new Map<number, number>();
  /** Code c - 1: its glyph in the cut face, its width and what it reads as. */
  private readonly uses: Array<{ glyph: number; width: number; text: string }> = [];
  private readonly codes = new Map<string, number>();
  /** The font's name in the document's resources, as content streams select it. */
  readonly resource: string;
  readonly unitsPerEm: number;

  constructor(
    readonly face: TrueTypeFace,
    doc: jsPDF,
    private readonly name: string,
  ) {
    this.unitsPerEm = face.unitsPerEm;
    // The writer parses a stand-in of .notdef alone; the font then answers to this object.
    let stub = stubs.get(face);
    if (!stub) stubs.set(face, (stub = face.subset([], true)));
    const family = `glyphs${++fontCount}`;
    const file = `${family}.ttf`;
    doc.addFileToVFS(file, stub);
    doc.addFont(file, family, 'normal', 'Identity-H');
    const font = (doc as unknown as { getFont(name: string, style: string): { id: string; metadata: unknown } }).getFont(family, 'normal');
    font.metadata = this;
    this.resource = font.id;
  }

  /** The code that draws `glyph` of the face, reads as `text` and advances `width` thousandths of an em. */
  code(glyph: number, text: string, width: number): number {
    const key = `${glyph} ${width} ${text}`;
    let code = this.codes.get(key);
    if (code === undefined) {
      let id = this.ids.get(glyph);
      if (id === undefined) {
        this.glyphs.push(glyph);
        this.ids.set(glyph, (id = this.glyphs.length));
      }
      this.uses.push({ glyph: id, width, text });
      this.codes.set(key, (code = this.uses.length));
    }
    return code;
  }

  /** The face's own advance of a glyph, in thousandths of an em. */
  width(glyph: number): number {
    return Math.round((this.face.advance(glyph) * 1000) / this.unitsPerEm);
  }

  /** Writes the font's objects: the cut face, its Unicode map, its widths and the font itself. */
  put({ out, newObject, putStream }: Omit<PutFontArgs, 'font'>): number {
    const bin = (bytes: Uint8Array) => {
      let s = '';
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return s;
    };
    const file = newObject();
    putStream({ data: bin(this.face.subsetInOrder(this.glyphs)), objectId: file, filters: ['FlateEncode'], addLength1: true });
    out('endobj');

    const entries = this.uses.map(({ text }, i) => `<${hex4(i + 1)}> <${utf16Hex(text)}>`);
    let cmap =
      '/CIDInit /ProcSet findresource begin\n12 dict begin\nbegincmap\n/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def\n' +
      '/CMapName /Adobe-Identity-UCS def\n/CMapType 2 def\n1 begincodespacerange\n<0000> <ffff>\nendcodespacerange\n';
    for (let i = 0; i < entries.length; i += 100) {
      const block = entries.slice(i, i + 100);
      cmap += `${block.length} beginbfchar\n${block.join('\n')}\nendbfchar\n`;
    }
    cmap += 'endcmap\nCMapName currentdict /CMap defineresource pop\nend\nend';
    const unicode = newObject();
    putStream({ data: cmap, objectId: unicode, filters: ['FlateEncode'] });
    out('endobj');

    const upem = this.unitsPerEm;
    const scale = (v: number) => Math.round((v * 1000) / upem);
    const { ascender, descender, bbox } = this.face.metrics;
    const baseName = `${String.fromCharCode(
      ...hex4(fontCount % 0x10000)
        .split('')
        .map((c) => 65 + parseInt(c, 16)),
    )}AA+${this.name}`;
    const descriptor = newObject();
    out(
      `<< /Type /FontDescriptor /FontName /${baseName} /FontFile2 ${file} 0 R /FontBBox [${bbox.map(scale).join(' ')}] /Flags 4 ` +
        `/StemV 80 /ItalicAngle 0 /Ascent ${scale(ascender)} /Descent ${scale(descender)} /CapHeight ${scale(ascender)} >>`,
    );
    out('endobj');

    const toGlyph = new Uint8Array((this.uses.length + 1) * 2);
    this.uses.forEach(({ glyph }, i) => {
      toGlyph[2 * i + 2] = glyph >> 8;
      toGlyph[2 * i + 3] = glyph & 0xff;
    });
    const map = newObject();
    putStream({ data: bin(toGlyph), objectId: map, filters: ['FlateEncode'] });
    out('endobj');

    const widths = this.uses.map((u) => u.width).join(' ');
    const cid = newObject();
    out(
      `<< /Type /Font /Subtype /CIDFontType2 /BaseFont /${baseName} /CIDSystemInfo << /Registry (Adobe) /Ordering (Identity) /Supplement 0 >> ` +
        `/FontDescriptor ${descriptor} 0 R /CIDToGIDMap ${map} 0 R /DW 0 /W [1 [${widths}]] >>`,
    );
    out('endobj');

    const font = newObject();
    out(
      `<< /Type /Font /Subtype /Type0 /BaseFont /${baseName} /Encoding /Identity-H /DescendantFonts [${cid} 0 R] /ToUnicode ${unicode} 0 R >>`,
    );
    out('endobj');
    return font;
  }
}

const writerPlugins: { events: Array<[string, (args: PutFontArgs) => void]> } = jsPDF.API;
writerPlugins.events.push([
  'putFont',
  (args) => {
    if (!(args.font.metadata instanceof DocumentGlyphFont)) return;
    args.font.objectNumber = args.font.metadata.put(args);
    args.font.isAlreadyPutted = true;
  },
]);
