import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { jsPDF } from 'jspdf';
import { describe, expect, it } from 'vitest';
import { nodeReportFonts, readPdf, testFolder } from '../testing/pdf-kit';
import { binaryString } from './bytes';
import { EmbeddedFace } from './embedded-font';
import { TrueTypeFace } from './font-subset';

const FONTS = nodeReportFonts();
// Accented letters are composite glyphs in these faces: they need their parts.
const TEXT = 'Łódź Żółw őrház €5 Жук ñ Ørsted';

/** `font`: a font file, or a kept embedding. */
function pdfWith(font: string | EmbeddedFace, text: string): { doc: jsPDF; bytes: Uint8Array } {
  // Wide enough for the whole line: a line cut off at the page edge is not read or drawn.
  const doc = new jsPDF({ orientation: 'landscape', unit: 'mm', format: [190, 25] });
  if (font instanceof EmbeddedFace) font.addTo(doc, 'Face', 'normal', [text], 'Arimo-Regular');
  else {
    doc.addFileToVFS('face.ttf', font);
    doc.addFont('face.ttf', 'Face', 'normal');
  }
  doc.setFont('Face', 'normal');
  doc.setFontSize(24);
  doc.text(text, 5, 18);
  return { doc, bytes: new Uint8Array(doc.output('arraybuffer')) };
}

const hasPoppler = spawnSync('pdftoppm', ['-v']).status === 0;

describe('font subset', () => {
  it.each([
    ['Arimo', FONTS.arialNormal],
    ['Cousine bold', FONTS.courierBold],
  ])('%s: the same advances as the whole face, and far smaller', (_, face) => {
    const whole = pdfWith(binaryString(face.bytes), TEXT);
    const cut = pdfWith(face.subset([TEXT]), TEXT);
    expect(cut.doc.getTextWidth(TEXT)).toBeCloseTo(whole.doc.getTextWidth(TEXT), 6);
    expect(face.subset([TEXT]).length).toBeLessThan(face.bytes.length / 20);
    // Characters the face lacks are simply not there; the rest still maps.
    expect(() => new TrueTypeFace(new Uint8Array(Buffer.from(face.subset(['\u4e2d A']), 'latin1')))).not.toThrow();
  });

  it.skipIf(!hasPoppler)('draws every glyph, composite ones with their parts, as the whole face does', () => {
    const dir = testFolder('font-subset-');
    const render = (name: string, font: string | EmbeddedFace) => {
      const file = join(dir, `${name}.pdf`);
      writeFileSync(file, pdfWith(font, TEXT).bytes);
      execFileSync('pdftoppm', ['-gray', '-r', '72', '-singlefile', file, join(dir, name)]);
      return readFileSync(join(dir, `${name}.pgm`));
    };
    const whole = render('whole', binaryString(FONTS.arialNormal.bytes));
    const cut = render('cut', FONTS.arialNormal.subset([TEXT]));
    // A kept embedding whose cut grows for these characters, after a document without them.
    const kept = new EmbeddedFace(FONTS.arialNormal);
    pdfWith(kept, 'Plain words');
    const embedded = render('embedded', kept);
    const ink = (img: Buffer) => img.reduce((n, v) => n + (v < 128 ? 1 : 0), 0);
    expect(ink(whole)).toBeGreaterThan(300);
    expect(cut.equals(whole)).toBe(true);
    expect(embedded.equals(whole)).toBe(true);
  });

  it('serves documents in turn from one kept cut: each prints its own characters and records only its own glyphs', async () => {
    const kept = new EmbeddedFace(FONTS.arialNormal);
    const plain = 'Plain words 42';
    const [first, wide, again] = [plain, TEXT, plain].map((text) => pdfWith(kept, text).bytes);
    for (const [bytes, text] of [
      [first, plain],
      [wide, TEXT],
      [again, plain],
    ] as const) {
      expect((await readPdf(bytes))[0].strings).toEqual([text]);
    }
    const pdf = (b: Uint8Array) => Buffer.from(b).toString('latin1');
    const fontFile = (b: Uint8Array) => Number(/\/Length1 (\d+)/.exec(pdf(b))![1]);
    /** Glyphs in the widths array: one `[w]` each. */
    const widths = (b: Uint8Array) => (/\/W \[(.*?)\]\s*\n/s.exec(pdf(b))![1].match(/\[/g) ?? []).length;
    // Nothing the wide document used stays with the next one.
    expect(pdf(wide)).toMatch(/<0416>/);
    expect(pdf(again)).not.toMatch(/<0416>/);
    expect(widths(again)).toBe(widths(first));
    expect(fontFile(again)).toBeLessThan(fontFile(wide) - 1000);
    // Only the outlines used are embedded, not the whole cut.
    const ascii = String.fromCharCode(...Array.from({ length: 95 }, (_, i) => 32 + i));
    expect(fontFile(first)).toBeLessThan(FONTS.arialNormal.subset([ascii]).length / 2);
  });

  it('refuses what is not a TrueType font', () => {
    expect(() => new TrueTypeFace(new TextEncoder().encode('wOFF not a face'))).toThrow();
  });
});
