/** The report's PDF on the server: the app's own document code, faces and layout, run in Node. */
import fsp from 'node:fs/promises';
import path from 'node:path';
import { changeDateFormat, storedDateText } from '../../../src/common/date';
import { setLogSink } from '../../../src/common/log';
import { nodeFonts } from '../../../src/pdf/node-faces';
import { ReportDocument, type ReportFonts, type ReportInput, type ReportPdfDocument } from '../../../src/pdf/report-document';
import type { PictureConverterPort } from '../../../src/platform/picture/definitions';
import { inside, PUBLIC_FILE_NAME, sniffPicture } from '../files.js';
import { pngOf } from './picture-png.js';
import type { AssetRow, CompanyRow, ReportRow, Store, UserRow } from '../store.js';

const MIME = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' } as const;

/** A picture file as a data URL, or null when it is missing or no picture. */
async function pictureDataUrl(file: string): Promise<string | null> {
  let bytes: Buffer;
  try {
    bytes = await fsp.readFile(file);
  } catch {
    return null;
  }
  const kind = sniffPicture(bytes.subarray(0, 16));
  if (kind === 'gif' || kind === 'webp') {
    const png = await pngOf(kind, bytes);
    return png ? `data:image/png;base64,${Buffer.from(png).toString('base64')}` : null;
  }
  return kind ? `data:${MIME[kind]};base64,${bytes.toString('base64')}` : null;
}

/**
 * The server cannot draw pictures: JPEG and PNG data go to the writer as they are (GIF and WebP
 * files were made PNG on reading), and a picture the writer cannot take leaves its page without it,
 * as the app does with an unreadable photo.
 */
const serverPictures: PictureConverterPort = {
  toPngDataUrl: async (address) => (address.startsWith('data:image/png;base64,') ? address : null),
  toPhotoDataUrl: async (address) => (/^data:image\/(jpeg|png);base64,/.test(address) ? address : null),
  toJpegDataUrl: async () => null,
};

const text = (data: Record<string, unknown>, key: string) => {
  const v = data[key];
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
};

export interface PdfSource {
  report: ReportRow;
  owner: UserRow | undefined;
  company: CompanyRow;
  assets: AssetRow[];
  folder: string;
}

/** What the app's form hands the document, read from the stored report. */
export async function reportInput(store: Store, src: PdfSource): Promise<ReportInput> {
  let data: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(src.report.json_data);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) data = parsed as Record<string, unknown>;
  } catch {
    // printed with empty fields
  }
  const date = text(data, 'date');
  const named = src.company.logo && PUBLIC_FILE_NAME.test(src.company.logo) ? src.company.logo : null;
  // Read side by side: one after another, each read's round trips to the thread pool add up.
  const [logo, ...pictures] = await Promise.all([
    named ? pictureDataUrl(inside(store.picturesDir, named)) : null,
    ...src.assets.map((a) => pictureDataUrl(path.join(src.folder, a.file_name))),
  ]);
  const photos: string[] = [];
  const descriptions: string[] = [];
  src.assets.forEach((a, i) => {
    const url = pictures[i];
    if (!url) return;
    photos.push(url);
    descriptions.push(a.description);
  });
  return {
    kind: src.report.title || text(data, 'pagetitle'),
    date: changeDateFormat(storedDateText(date)),
    reporter: src.owner?.first_name ?? '',
    location: text(data, 'location'),
    department: text(data, 'department'),
    incident: text(data, 'type_of_incident'),
    currentLocation: text(data, 'user_location'),
    description: text(data, 'description'),
    comment: text(data, 'about_it'),
    logo,
    companyName: src.company.water_mark,
    photos,
    photoDescriptions: descriptions,
  };
}

/** Builds report PDFs; the faces are read once, with the first. The document's notes go to `debug`. */
export function pdfMaker(debug: (line: string) => void): (input: ReportInput) => Promise<Buffer> {
  setLogSink(debug);
  let fonts: ReportFonts | undefined;
  return async (input) => {
    fonts ??= nodeFonts();
    let bytes: Buffer | undefined;
    // The writer's binary string, each character's low byte, as its byte output takes it: copied natively.
    const finish = async (doc: ReportPdfDocument) => {
      bytes = Buffer.from(doc.output(), 'latin1');
    };
    await new ReportDocument({ fonts, picture: serverPictures }).build(input, 'CreateFileForPDF', {
      CreateFileForPDF: finish,
      ShareDocument: finish,
    });
    return bytes!;
  };
}
