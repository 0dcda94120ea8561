import { jsPDF } from 'jspdf';
import { log } from '../common/log';
import { isPresentForPdf } from '../common/validate';
import type { PictureConverterPort } from '../platform/picture/definitions';
import { embeddedFace } from './embedded-font';
import type { TrueTypeFace } from './font-subset';
import { decodeDataUrl, readImageHeader, writerMisreadsJpeg, type ImageFormat } from './image-header';
import { drawnOf, loadFacesFor, scriptOf, type ScriptFaceKey, type ScriptFaceLoader } from './script-faces';
import { breakRanges, needsShaping, ScriptText, type ShapedLine } from './script-text';
import { loadShaping, type ShapingEngines } from './shaping';

/** The TrueType faces embedded in every report, cut down to its characters. */
export interface ReportFonts {
  /** Stands in for "Arial" (same metrics), normal and bold. */
  arialNormal: TrueTypeFace;
  arialBold: TrueTypeFace;
  /** Stands in for "courier" bold (same metrics). */
  courierBold: TrueTypeFace;
  /** The faces of other scripts, asked for only when a document holds their characters. */
  scripts?: ScriptFaceLoader;
}

/** What a report prints, read from the form when the build starts. */
export interface ReportInput {
  /** The report kind; the title adds " Report". */
  kind: string;
  /** Already in its display form. */
  date: string;
  reporter: string;
  location: string;
  department: string;
  incident: string;
  currentLocation: string;
  description: string;
  comment: string;
  logo: string | null;
  companyName: string | null;
  photos: readonly string[];
  photoDescriptions: ReadonlyArray<string | null | undefined>;
}

export type FinishingAction = 'CreateFileForPDF' | 'ShareDocument';
/** The finished document, handed to the finishing action. */
export type ReportPdfDocument = Pick<jsPDF, 'output'>;
export type Finishers = Record<FinishingAction, (doc: ReportPdfDocument) => Promise<void>>;

/** What a finished document could not print. */
export interface PrintedReport {
  /** Characters (or clusters) no face printed, each once; they show as a replacement mark. */
  unprinted: string[];
  /** True when some of them have a face that could not be loaded (offline on its first use, say). */
  facesNotLoaded: boolean;
}

export const PDF_TEXT = {
  titleSuffix: ' Report',
  dateLabel: 'Date and Time :',
  reporterLabel: 'Reported By :',
  locationLabel: 'Location :',
  departmentLabel: 'Department :',
  incidentLabel: 'Type of incident :',
  currentLocationLabel: 'Current Location :',
  describeLabel: 'Describe the incident : ',
  commentLabel: 'Comment : ',
  noDescription: 'No Discription',
  picture: 'Picture ',
  pictureSuffix: ' : ',
} as const;

interface TextStyle {
  font: 'Arial' | 'courier';
  face: keyof Omit<ReportFonts, 'scripts'>;
  weight: 'normal' | 'bold';
  size: number;
  grey: number;
}

const STYLE = {
  watermark: { font: 'courier', face: 'courierBold', weight: 'bold', size: 40, grey: 230 },
  title: { font: 'Arial', face: 'arialBold', weight: 'bold', size: 25, grey: 50 },
  field: { font: 'Arial', face: 'arialNormal', weight: 'normal', size: 13, grey: 50 },
  photoLabel: { font: 'Arial', face: 'arialNormal', weight: 'normal', size: 25, grey: 100 },
  photoDescription: { font: 'Arial', face: 'arialNormal', weight: 'normal', size: 22, grey: 100 },
} satisfies Record<string, TextStyle>;

/** Geometry in millimetres. */
export const LAYOUT = {
  margin: 10,
  /** First baseline on a continuation page. */
  continuationTop: 20,
  logo: { x: 10, y: 15, size: 30 },
  watermark: [
    [20, 90],
    [50, 170],
    [80, 250],
  ],
  watermarkAngle: 30,
  title: { x: 65, y: 35 },
  labelX: 10,
  valueX: 65,
  rows: [85, 95, 105, 115, 125, 135],
  currentLocationWidth: 100,
  describe: { labelY: 155, x: 23, y: 165 },
  comment: { labelY: 210, x: 23, y: 220 },
  blockWidth: 170,
  photo: { labelX: 5, y: 20, descriptionX: 50, descriptionWidth: 150, ruleY: 42 },
  /** Natural photo size: 96 pixels per inch. */
  mmPerPixel: 0.264583,
} as const;

const PT_TO_MM = 25.4 / 72;
/** A photo that is not a JPEG is re-encoded at this quality. */
const PHOTO_JPEG_QUALITY = 0.92;

/** A data URL's picture when its header reads true (a JPEG as the writer reads it too). */
function readable(url: string | null): PreparedImage | null {
  const own = url === null ? null : decodeDataUrl(url);
  const header = own ? readImageHeader(own.binary) : null;
  if (!own || !header || (header.format === 'JPEG' && writerMisreadsJpeg(own.binary, header))) return null;
  return { data: own.binary, format: header.format, width: header.width, height: header.height };
}
/** How far the report face's descenders reach below the baseline, in em. */
const DESCENT = 0.212;
const WATERMARK = 'watermark';
const FALLBACK_FONT = { Arial: 'helvetica', courier: 'courier' } as const;

/** A line as the writer draws it (the report faces, Latin scripts), or shaped glyph by glyph. */
type Line = string | ShapedLine;

/** The faces and engines a document with other scripts needs, loaded before it is drawn. */
interface ScriptSupport {
  faces: Map<ScriptFaceKey, TrueTypeFace>;
  engines: ShapingEngines;
}

interface PreparedImage {
  data: string;
  format: ImageFormat;
  width: number;
  height: number;
}

/**
 * Places text top to bottom. Items keep their fixed page-1 baselines while earlier text leaves
 * room; text that would reach the next item moves it, and all after it, down by the overflow; a
 * full page continues on a new page with the watermark.
 */
class Flow {
  /** Added to fixed baselines on the current page. */
  private shift = 0;
  /** Lowest baseline the next item may take: the line after the last one drawn. */
  private floor = -Infinity;

  constructor(
    private readonly bottom: number,
    private readonly newPage: () => void,
  ) {}

  /**
   * Draws lines from the fixed baseline `y`, one line height apart, and gives the last baseline.
   * `keep` is how far below the first line there must still be room (a label and its block).
   */
  lines<T>(lines: T[], y: number, lineHeight: number, draw: (line: T, baseline: number, i: number) => void, keep = 0): number {
    let at = Math.max(y + this.shift, this.floor);
    if (at + keep > this.bottom) at = this.breakPage();
    this.shift = at - y;
    lines.forEach((line, i) => {
      if (i > 0) {
        at += lineHeight;
        if (at > this.bottom) {
          at = this.breakPage();
          this.shift = at - (y + i * lineHeight);
        }
      }
      draw(line, at, i);
    });
    this.floor = at + lineHeight;
    return at;
  }

  private breakPage(): number {
    this.newPage();
    this.floor = -Infinity;
    return LAYOUT.continuationTop;
  }
}

export interface ReportDocumentDeps {
  /** null: the standard fonts (Latin-1 only) are used. */
  fonts: ReportFonts | null;
  /** Decodes a picture whose header cannot be read, or that the writer would misread. */
  picture: PictureConverterPort;
  /** The device's languages, in order: which Han face a paragraph takes when its text does not tell. */
  locales?: readonly string[];
}

/** The report PDF: page 1 with the report's fields, then one page per photo. */
export class ReportDocument {
  /** The running photo sequence; a new build replaces it. */
  gen: Generator<void, void, void> | null = null;
  private input: ReportInput | null = null;
  private hasWatermark = false;
  private imageCount = 0;
  /** Draws the texts the report faces cannot; null while the document has none. */
  private script: ScriptText | null = null;
  /** The company name when it is shaped: drawn on each page rather than kept as a form object. */
  private shapedWatermark: ShapedLine | null = null;

  constructor(private readonly deps: ReportDocumentDeps) {}

  /** Builds the document and runs the photo sequence; settles once the finishing action has. */
  build(input: ReportInput, action: FinishingAction, finishers: Finishers): Promise<PrintedReport> {
    const logo = isPresentForPdf(input.logo) ? this.prepareImage(String(input.logo)).catch(() => null) : Promise.resolve(null);
    return Promise.all([logo, this.prepareScripts(input)]).then(
      ([prepared, scripts]) =>
        new Promise<PrintedReport>((resolve, reject) => {
          this.input = input;
          this.imageCount = 0;
          const doc = new jsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4' });
          this.embedFonts(doc, input);
          this.script =
            scripts && this.deps.fonts
              ? new ScriptText(
                  doc,
                  scripts.engines.shaper,
                  scripts.engines.bidi,
                  scripts.faces,
                  this.deps.fonts.arialNormal,
                  this.deps.locales,
                )
              : null;
          this.prepareWatermark(doc, input);
          this.drawFirstPage(doc, input, prepared);
          const run = (d: ReportPdfDocument) => {
            finishers[action](d).then(() => resolve(this.printed(scripts)), reject);
          };
          this.gen = this.addImageInPDFstarter(input.photos, doc, action, run);
          this.gen.next();
        }),
    );
  }

  private printed(scripts: ScriptSupport | null): PrintedReport {
    const unprinted = [...(this.script?.missing ?? [])];
    const facesNotLoaded = unprinted.some((u) => {
      const key = scriptOf(drawnOf(u)[0] ?? 0);
      return key !== null && !scripts?.faces.has(key);
    });
    return { unprinted, facesNotLoaded };
  }

  /** Adds the photos one at a time, in list order; then runs the finishing action named. */
  *addImageInPDFstarter(
    list: readonly string[],
    doc: jsPDF,
    action: FinishingAction,
    finish: (doc: ReportPdfDocument) => void,
  ): Generator<void, void, void> {
    for (let i = 0; i < list.length; i++) {
      this.addImageInPDF(doc, list[i], i);
      yield;
    }
    if (this.script && this.script.missing.size > 0) {
      const named = [...this.script.missing].map((ch) => `U+${ch.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')} ${ch}`);
      log('report pdf: no face prints', named.join(', '), '- printed as U+FFFD');
    }
    log('report pdf built by', action);
    finish(doc);
  }

  /** Adds the page at once; draws it once the photo is read, then advances the sequence. */
  addImageInPDF(doc: jsPDF, image: string, index: number): void {
    const gen = this.gen;
    doc.addPage('a4', 'portrait');
    void this.prepareImage(image, true)
      .catch((e: unknown) => {
        log('photo page without its picture', index, e);
        return null;
      })
      .then((prepared) => this.drawPhotoPage(doc, index, prepared))
      .catch((e: unknown) => log('photo page not drawn', index, e))
      .finally(() => gen?.next());
  }

  /** The faces, covering the characters each prints; the watermark's only when there is one. */
  private embedFonts(doc: jsPDF, input: ReportInput): void {
    const fonts = this.deps.fonts;
    if (!fonts) return;
    const styled = this.styledTexts(input);
    const printedBy = (face: TextStyle['face']) => styled.filter(([s]) => s.face === face).map(([, text]) => text);
    const faces: Array<[string, 'normal' | 'bold', TrueTypeFace, string[], string]> = [
      ['Arial', 'normal', fonts.arialNormal, [...Object.values(PDF_TEXT), '0123456789', ...printedBy('arialNormal')], 'Arimo-Regular'],
      ['Arial', 'bold', fonts.arialBold, printedBy('arialBold'), 'Arimo-Bold'],
    ];
    if (isPresentForPdf(input.companyName)) faces.push(['courier', 'bold', fonts.courierBold, printedBy('courierBold'), 'Cousine-Bold']);
    try {
      for (const [name, weight, face, used, postScript] of faces) embeddedFace(face).addTo(doc, name, weight, used, postScript);
    } catch (e) {
      log('report fonts unusable, standard fonts used', e);
      this.deps.fonts = null;
    }
  }

  /** Every text of the report with the style it prints in. */
  private styledTexts(input: ReportInput): Array<[TextStyle, string]> {
    const field = [
      input.date,
      input.reporter,
      input.location,
      input.department,
      input.incident,
      input.currentLocation,
      input.description,
      input.comment,
    ];
    const out: Array<[TextStyle, string]> = field.map((t) => [STYLE.field, t]);
    for (const d of input.photoDescriptions) if (typeof d === 'string') out.push([STYLE.photoDescription, d]);
    out.push([STYLE.title, input.kind + PDF_TEXT.titleSuffix]);
    if (isPresentForPdf(input.companyName)) out.push([STYLE.watermark, String(input.companyName)]);
    return out;
  }

  /**
   * Loads what texts beyond the report faces need: the faces of their scripts and the shaping
   * engines. Nothing is loaded for a report the report faces print alone.
   */
  private async prepareScripts(input: ReportInput): Promise<ScriptSupport | null> {
    const fonts = this.deps.fonts;
    if (!fonts) return null;
    const texts = this.styledTexts(input).filter(([style, text]) => needsShaping(text, fonts[style.face]));
    if (texts.length === 0) return null;
    try {
      const load: ScriptFaceLoader = fonts.scripts ?? (async () => null);
      const [faces, engines] = await Promise.all([
        loadFacesFor(
          texts.map(([, t]) => t),
          [fonts.arialNormal, fonts.arialBold, fonts.courierBold],
          load,
          this.deps.locales,
        ),
        loadShaping(),
      ]);
      return { faces, engines };
    } catch (e) {
      log('report pdf: shaping not loaded, other scripts left to the report faces', e);
      return null;
    }
  }

  /** `text` in lines no wider than `width` mm in style `s` (one line without a width). */
  private linesOf(doc: jsPDF, text: string, width: number | null, s: TextStyle): Line[] {
    const face = this.deps.fonts?.[s.face];
    if (this.script && face && needsShaping(text, face)) return this.script.layout(text, face, s.size, width);
    if (width === null) return [text];
    // In mm per unit of the font size, as the writer measures.
    const scale = doc.getFontSize() / doc.internal.scaleFactor;
    const lines: string[] = [];
    for (const part of text.split(/\r\n|\r|\n/)) {
      const sums = new Float64Array(part.length + 1);
      for (let i = 0; i < part.length; i++) sums[i + 1] = sums[i] + doc.getStringUnitWidth(part[i]) * scale;
      for (const [a, b] of breakRanges(part, (from, to) => sums[to] - sums[from], width)) lines.push(part.slice(a, b).trimEnd());
    }
    return lines;
  }

  /**
   * Draws a line in style `s` (already set on the writer), its baseline's left end at (x, y); a
   * right-to-left line in a block `width` mm wide ends at the block's right end.
   */
  private put(doc: jsPDF, line: Line, x: number, y: number, s: TextStyle, width: number | null = null, angle = 0): void {
    if (typeof line === 'string') return void doc.text(line, x, y);
    const from = width !== null && line.rtl ? x + width - line.width * s.size * PT_TO_MM : x;
    this.script?.draw(line, from, y, s.size, s.grey, angle);
  }

  private style(doc: jsPDF, s: TextStyle): void {
    doc.setFont(this.deps.fonts ? s.font : FALLBACK_FONT[s.font], s.weight);
    doc.setFontSize(s.size);
    doc.setTextColor(s.grey);
  }

  private lineHeight(doc: jsPDF, s: TextStyle): number {
    return s.size * doc.getLineHeightFactor() * PT_TO_MM;
  }

  /**
   * The company name three times, drawn once into a form object that every page shows; a name
   * in other scripts is drawn on each page itself.
   */
  private prepareWatermark(doc: jsPDF, input: ReportInput): void {
    this.hasWatermark = isPresentForPdf(input.companyName);
    this.shapedWatermark = null;
    if (!this.hasWatermark) return;
    this.style(doc, STYLE.watermark);
    const [line] = this.linesOf(doc, String(input.companyName), null, STYLE.watermark);
    if (typeof line !== 'string') {
      this.shapedWatermark = line;
      return;
    }
    doc.advancedAPI((d) => {
      d.beginFormObject(0, 0, d.internal.pageSize.getWidth(), d.internal.pageSize.getHeight(), d.unitMatrix);
      this.style(d, STYLE.watermark);
      for (const [x, y] of LAYOUT.watermark) d.text(line, x, y, { angle: LAYOUT.watermarkAngle });
      d.endFormObject(WATERMARK);
    });
  }

  private watermark(doc: jsPDF): void {
    if (!this.hasWatermark) return;
    const shaped = this.shapedWatermark;
    if (shaped) for (const [x, y] of LAYOUT.watermark) this.put(doc, shaped, x, y, STYLE.watermark, null, LAYOUT.watermarkAngle);
    else doc.advancedAPI((d) => d.doFormObject(WATERMARK, d.unitMatrix));
  }

  private drawFirstPage(doc: jsPDF, input: ReportInput, logo: PreparedImage | null): void {
    const pageWidth = doc.internal.pageSize.getWidth();
    const pageHeight = doc.internal.pageSize.getHeight();
    const rightEdge = pageWidth - LAYOUT.margin;
    if (logo) this.addPicture(doc, logo, LAYOUT.logo.x, LAYOUT.logo.y, LAYOUT.logo.size, LAYOUT.logo.size);
    this.watermark(doc);
    this.style(doc, STYLE.title);
    const [title] = this.linesOf(doc, input.kind + PDF_TEXT.titleSuffix, null, STYLE.title);
    this.put(doc, title, LAYOUT.title.x, LAYOUT.title.y, STYLE.title);

    this.style(doc, STYLE.field);
    const lh = this.lineHeight(doc, STYLE.field);
    const flow = new Flow(pageHeight - LAYOUT.margin, () => {
      doc.addPage('a4', 'portrait');
      this.watermark(doc);
      this.style(doc, STYLE.field);
    });
    const valueWidth = rightEdge - LAYOUT.valueX;
    const rows: Array<[string, string, number]> = [
      [PDF_TEXT.dateLabel, input.date, valueWidth],
      [PDF_TEXT.reporterLabel, input.reporter, valueWidth],
      [PDF_TEXT.locationLabel, input.location, valueWidth],
      [PDF_TEXT.departmentLabel, input.department, valueWidth],
      [PDF_TEXT.incidentLabel, input.incident, valueWidth],
      [PDF_TEXT.currentLocationLabel, input.currentLocation, LAYOUT.currentLocationWidth],
    ];
    rows.forEach(([label, value, width], row) => {
      flow.lines(this.linesOf(doc, value, width, STYLE.field), LAYOUT.rows[row], lh, (line, y, i) => {
        if (i === 0) doc.text(label, LAYOUT.labelX, y);
        this.put(doc, line, LAYOUT.valueX, y, STYLE.field, width);
      });
    });
    for (const [label, block, text] of [
      [PDF_TEXT.describeLabel, LAYOUT.describe, input.description],
      [PDF_TEXT.commentLabel, LAYOUT.comment, input.comment],
    ] as const) {
      // The label stays with the first line of its block.
      flow.lines([label], block.labelY, lh, (line, y) => doc.text(line, LAYOUT.labelX, y), block.y - block.labelY);
      flow.lines(this.linesOf(doc, text, LAYOUT.blockWidth, STYLE.field), block.y, lh, (line, y) =>
        this.put(doc, line, block.x, y, STYLE.field, LAYOUT.blockWidth),
      );
    }
  }

  private drawPhotoPage(doc: jsPDF, index: number, image: PreparedImage | null): void {
    const p = LAYOUT.photo;
    const pageWidth = doc.internal.pageSize.getWidth();
    const pageHeight = doc.internal.pageSize.getHeight();
    this.watermark(doc);

    this.style(doc, STYLE.photoLabel);
    const label = PDF_TEXT.picture + (index + 1) + PDF_TEXT.pictureSuffix;
    // A long label (10 and up) pushes the description right, keeping its right edge.
    const descriptionX = Math.max(p.descriptionX, p.labelX + doc.getTextWidth(label) + 2);
    const descriptionWidth = p.descriptionX + p.descriptionWidth - descriptionX;

    this.style(doc, STYLE.photoDescription);
    const own = this.input?.photoDescriptions[index];
    const text = typeof own === 'string' && own !== '' ? own : PDF_TEXT.noDescription;
    const lines = this.linesOf(doc, text, descriptionWidth, STYLE.photoDescription);
    const lh = this.lineHeight(doc, STYLE.photoDescription);
    // The rule moves down only when the last line's descenders would reach it.
    const last = lines[lines.length - 1];
    const descent = typeof last === 'string' ? DESCENT : Math.max(DESCENT, last.descent);
    const ruleY = Math.max(p.ruleY, p.y + (lines.length - 1) * lh + STYLE.photoDescription.size * descent * PT_TO_MM);
    doc.line(0, ruleY, pageWidth, ruleY);
    lines.forEach((line, i) => this.put(doc, line, descriptionX, p.y + i * lh, STYLE.photoDescription, descriptionWidth));

    this.style(doc, STYLE.photoLabel);
    doc.text(label, p.labelX, p.y);

    if (image) this.drawPhoto(doc, image, ruleY, pageWidth, pageHeight);
  }

  private drawPhoto(doc: jsPDF, image: PreparedImage, ruleY: number, pageWidth: number, pageHeight: number): void {
    const m = LAYOUT.margin;
    const top = ruleY + m;
    const bottom = pageHeight - m;
    const naturalW = image.width * LAYOUT.mmPerPixel;
    const naturalH = image.height * LAYOUT.mmPerPixel;
    const scale = Math.min(1, (pageWidth - 2 * m) / naturalW, (bottom - top) / naturalH);
    const w = naturalW * scale;
    const h = naturalH * scale;
    const x = (pageWidth - w) / 2;
    const y = Math.min(Math.max((pageHeight - h) / 2, top), bottom - h);
    this.addPicture(doc, image, x, y, w, h);
  }

  /**
   * Every picture under its own alias: the writer would otherwise hash it, and print a twin twice.
   * A JPEG goes in as its own bytes; a PNG's pixels are deflated, never stored raw.
   */
  private addPicture(doc: jsPDF, image: PreparedImage, x: number, y: number, w: number, h: number): void {
    try {
      doc.addImage(image.data, image.format, x, y, w, h, `picture${this.imageCount++}`, image.format === 'PNG' ? 'MEDIUM' : 'NONE');
    } catch (e) {
      log('picture not added', e);
    }
  }

  /**
   * The picture as the writer will take it: its own bytes when they are a JPEG whose header reads
   * true. Any other photo is re-encoded as JPEG where the platform can; else, and for the logo
   * (which may be transparent), a PNG, its own or redrawn.
   */
  private async prepareImage(url: string, photo = false): Promise<PreparedImage | null> {
    const own = readable(url);
    if (own?.format === 'JPEG') return own;
    if (photo) {
      const jpeg = readable(await this.deps.picture.toJpegDataUrl(url, PHOTO_JPEG_QUALITY));
      if (jpeg?.format === 'JPEG') return jpeg;
    }
    if (own) return own;
    return readable(await this.deps.picture.toPngDataUrl(url));
  }
}
