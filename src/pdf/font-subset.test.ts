import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { jsPDF } from 'jspdf';
import { describe, expect, it } from 'vitest';
import { nodeReportFonts } from '../testing/pdf-kit';
import { binaryString } from './bytes';
import { TrueTypeFace } from './font-subset';

const FONTS = nodeReportFonts();
// Accented letters are composite glyphs in these faces: they need their parts.
const TEXT = 'Łódź Żółw őrház €5 Жук ñ Ørsted';

function pdfWith(font: string, text: string): { doc: jsPDF; bytes: Uint8Array } {
  const doc = new jsPDF({ unit: 'mm', format: [120, 30] });
  doc.addFileToVFS('face.ttf', font);
  doc.addFont('face.ttf', 'Face', 'normal');
  doc.setFont('Face', 'normal');
  doc.setFontSize(28);
  doc.text(text, 5, 20);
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
    const dir = mkdtempSync(join(tmpdir(), 'font-subset-'));
    const render = (name: string, font: string) => {
      const file = join(dir, `${name}.pdf`);
      writeFileSync(file, pdfWith(font, TEXT).bytes);
      execFileSync('pdftoppm', ['-gray', '-r', '72', '-singlefile', file, join(dir, name)]);
      return readFileSync(join(dir, `${name}.pgm`));
    };
    const whole = render('whole', binaryString(FONTS.arialNormal.bytes));
    const cut = render('cut', FONTS.arialNormal.subset([TEXT]));
    const ink = (img: Buffer) => img.reduce((n, v) => n + (v < 128 ? 1 : 0), 0);
    expect(ink(whole)).toBeGreaterThan(300);
    expect(cut.equals(whole)).toBe(true);
  });

  it('refuses what is not a TrueType font', () => {
    expect(() => new TrueTypeFace(new TextEncoder().encode('wOFF not a face'))).toThrow();
  });
});
