/** Test and benchmark helpers for the report PDF: the fonts from disk, and reading a PDF back. */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { onTestFinished } from 'vitest';
import type { ReportFonts, ReportInput } from '../pdf/report-document';
import { nodeFonts } from './node-faces';

const fonts = nodeFonts();

/** The faces the app fetches from its assets, read from the packages that ship them (once a process). */
export function nodeReportFonts(): ReportFonts {
  return fonts;
}

/** A short Accident report without logo, watermark or photos. */
export const REPORT_INPUT: ReportInput = {
  kind: 'Accident',
  date: '1st May 19, 2:05 PM',
  reporter: 'Anna',
  location: 'In the office',
  department: 'Quality',
  incident: 'Material dernage',
  currentLocation: 'Main St 1, Oslo',
  description: 'Pallet fell from rack',
  comment: 'No injuries',
  logo: null,
  companyName: null,
  photos: [],
  photoDescriptions: [],
};

/** A new folder in the temp folder, removed when the running test ends, passed or failed. */
export function testFolder(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** `bytes` written to a PDF file that lives as long as the running test. */
export function testPdfFile(bytes: Uint8Array): string {
  const file = join(testFolder('report-pdf-'), 'report.pdf');
  writeFileSync(file, bytes);
  return file;
}

/** The image objects' streams as stored, with their filter, in the order of the file. */
export function imageStreams(bytes: Uint8Array): Array<{ filter: string | null; data: Uint8Array }> {
  const pdf = Buffer.from(bytes).toString('latin1');
  const out: Array<{ filter: string | null; data: Uint8Array }> = [];
  for (const m of pdf.matchAll(/\d+ 0 obj\s*<<((?:(?!endobj)[\s\S])*?)>>\s*stream\r?\n/g)) {
    if (!/\/Subtype\s*\/Image/.test(m[1])) continue;
    const length = Number(/\/Length (\d+)/.exec(m[1])?.[1]);
    const start = m.index + m[0].length;
    out.push({ filter: /\/Filter \/(\w+)/.exec(m[1])?.[1] ?? null, data: bytes.slice(start, start + length) });
  }
  return out;
}

const PT = 72 / 25.4;
const mm = (pt: number) => Math.round((pt / PT) * 100) / 100;

export interface PdfText {
  str: string;
  /** Left end of the baseline, in mm from the top-left corner. */
  x: number;
  y: number;
  /** Width in mm. */
  width: number;
  /** Rotation in degrees, counter-clockwise. */
  angle: number;
  /** Font size in pt. */
  size: number;
}

export interface PdfPicture {
  x: number;
  y: number;
  width: number;
  height: number;
  /** The embedded picture's own size in pixels. */
  pixels: [number, number];
}

export interface PdfPage {
  width: number;
  height: number;
  texts: PdfText[];
  pictures: PdfPicture[];
  /** Horizontal lines drawn, as [x from, y, x to]. */
  rules: Array<[number, number, number]>;
  /** The page's texts, top to bottom, as one string per item. */
  strings: string[];
}

/** True when `next` goes on along the baseline of `prev` (the reader splits some lines in two). */
function continues(prev: PdfText, next: PdfText): boolean {
  if (prev.angle !== next.angle || prev.size !== next.size) return false;
  const rad = (prev.angle * Math.PI) / 180;
  const dx = next.x - prev.x;
  const dy = next.y - prev.y;
  const along = dx * Math.cos(rad) - dy * Math.sin(rad);
  const across = Math.abs(dx * Math.sin(rad) + dy * Math.cos(rad));
  const gap = along - prev.width;
  return across < 0.3 && gap > -0.3 && gap < prev.size * 0.3528;
}

/** Direction marks and isolates, which readers add or drop around right-to-left text. */
const DIRECTION_MARKS = /[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * The page texts as pdf.js extracts them (the browser's own viewer copies and searches this), one
 * string a page: its items joined, a line break after each line, as NFKC without direction marks.
 */
export async function pdfjsText(bytes: Uint8Array): Promise<string[]> {
  const pdf = await getDocument({ data: bytes.slice(), useSystemFonts: false, isEvalSupported: false, verbosity: 0 }).promise;
  const pages: string[] = [];
  for (let n = 1; n <= pdf.numPages; n++) {
    const { items } = await (await pdf.getPage(n)).getTextContent();
    const text = items.map((item) => ('str' in item ? item.str + (item.hasEOL ? '\n' : '') : '')).join('');
    pages.push(text.normalize('NFKC').replace(DIRECTION_MARKS, ''));
  }
  await pdf.destroy();
  return pages;
}

/**
 * The page texts as MuPDF (MuPDF.js) reads them into structured text, one string a page, as NFKC
 * without direction marks; with each character's font name, in reading order.
 */
export async function mupdfText(bytes: Uint8Array): Promise<Array<{ text: string; chars: Array<{ c: string; font: string }> }>> {
  const mupdf = await import('mupdf');
  const doc = mupdf.Document.openDocument(bytes.slice(), 'application/pdf');
  const pages: Array<{ text: string; chars: Array<{ c: string; font: string }> }> = [];
  try {
    for (let n = 0; n < doc.countPages(); n++) {
      const page = doc.loadPage(n);
      const structured = page.toStructuredText('preserve-whitespace');
      const chars: Array<{ c: string; font: string }> = [];
      structured.walk({ onChar: (c, _origin, font) => chars.push({ c, font: font.getName() }) });
      pages.push({ text: structured.asText().normalize('NFKC').replace(DIRECTION_MARKS, ''), chars });
      structured.destroy();
      page.destroy();
    }
  } finally {
    doc.destroy();
  }
  return pages;
}

/** Pages with their texts and placed pictures, in millimetres from the top-left corner. */
export async function readPdf(bytes: Uint8Array): Promise<PdfPage[]> {
  const pdf = await getDocument({ data: bytes.slice(), useSystemFonts: false, isEvalSupported: false, verbosity: 0 }).promise;
  const pages: PdfPage[] = [];
  for (let n = 1; n <= pdf.numPages; n++) {
    const page = await pdf.getPage(n);
    const [, , wPt, hPt] = page.view;
    const content = await page.getTextContent();
    const texts: PdfText[] = [];
    for (const item of content.items) {
      if (!('str' in item) || item.str.trim() === '') continue;
      const [a, b, , , e, f] = item.transform as number[];
      const text: PdfText = {
        str: item.str,
        x: mm(e),
        y: mm(hPt - f),
        width: mm(item.width),
        angle: Math.round((Math.atan2(b, a) * 180) / Math.PI),
        size: Math.round(Math.hypot(a, b) * 10) / 10,
      };
      texts.push(text);
    }
    // Joins the pieces of one line, in whatever order the reader gave them.
    for (let merged = true; merged;) {
      merged = false;
      for (const prev of texts) {
        const i = texts.findIndex((t) => t !== prev && continues(prev, t));
        if (i < 0) continue;
        const next = texts[i];
        const rad = (prev.angle * Math.PI) / 180;
        const along = (next.x - prev.x) * Math.cos(rad) - (next.y - prev.y) * Math.sin(rad);
        prev.str += (along - prev.width > 0.5 ? ' ' : '') + next.str;
        prev.width = Math.round((along + next.width) * 100) / 100;
        texts.splice(i, 1);
        merged = true;
        break;
      }
    }
    const ops = await page.getOperatorList();
    const pictures: PdfPicture[] = [];
    const rules: Array<[number, number, number]> = [];
    let ctm = [1, 0, 0, 1, 0, 0];
    const stack: number[][] = [];
    ops.fnArray.forEach((fn, i) => {
      const args = ops.argsArray[i] as number[] | [unknown];
      if (fn === OPS.save) stack.push(ctm);
      else if (fn === OPS.restore) ctm = stack.pop() ?? [1, 0, 0, 1, 0, 0];
      else if (fn === OPS.transform) {
        const [a, b, c, d, e, f] = args as number[];
        const [A, B, C, D, E, F] = ctm;
        ctm = [a * A + b * C, a * B + b * D, c * A + d * C, c * B + d * D, e * A + f * C + E, e * B + f * D + F];
      } else if (fn === OPS.constructPath) {
        const box = (args as unknown[])[2] as ArrayLike<number> | undefined;
        if (box && box[1] === box[3]) {
          const [a, , , d, e, f] = ctm;
          rules.push([mm(a * box[0] + e), mm(hPt - (d * box[1] + f)), mm(a * box[2] + e)]);
        }
      } else if (fn === OPS.paintImageXObject || fn === OPS.paintInlineImageXObject) {
        const [a, , , d, e, f] = ctm;
        const [, w, h] = args as [unknown, number, number];
        pictures.push({ x: mm(e), y: mm(hPt - f - d), width: mm(a), height: mm(d), pixels: [w, h] });
      }
    });
    texts.sort((p, q) => p.y - q.y || p.x - q.x);
    pages.push({ width: mm(wPt), height: mm(hPt), texts, pictures, rules, strings: texts.map((t) => t.str) });
  }
  await pdf.destroy();
  return pages;
}
