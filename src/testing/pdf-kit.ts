/** Test and benchmark helpers for the report PDF: the fonts from disk, and reading a PDF back. */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { ReportFonts } from '../pdf/report-document';

const require = createRequire(import.meta.url);
const font = (path: string) => readFileSync(require.resolve(path)).toString('binary');

/** The faces the app fetches from its assets, read from the packages that ship them. */
export function nodeReportFonts(): ReportFonts {
  return {
    arialNormal: font('@expo-google-fonts/arimo/400Regular/Arimo_400Regular.ttf'),
    arialBold: font('@expo-google-fonts/arimo/700Bold/Arimo_700Bold.ttf'),
    courierBold: font('@expo-google-fonts/cousine/700Bold/Cousine_700Bold.ttf'),
  };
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
      texts.push({
        str: item.str,
        x: mm(e),
        y: mm(hPt - f),
        width: mm(item.width),
        angle: Math.round((Math.atan2(b, a) * 180) / Math.PI),
        size: Math.round(Math.hypot(a, b) * 10) / 10,
      });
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
