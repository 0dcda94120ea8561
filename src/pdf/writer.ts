/** The PDF writer with its fonts: loaded with the first preview or share, never at start. */
import type { PictureConverterPort } from '../platform/picture/definitions';
import { loadReportFonts } from './fonts';
import { ReportDocument, type FinishingAction, type Finishers, type PrintedReport, type ReportInput } from './report-document';

export interface ReportWriter {
  build(input: ReportInput, action: FinishingAction, finishers: Finishers): Promise<PrintedReport>;
}

export async function reportWriter(picture: PictureConverterPort): Promise<ReportWriter> {
  const fonts = await loadReportFonts();
  const locales = globalThis.navigator?.languages ?? [];
  return { build: (input, action, finishers) => new ReportDocument({ fonts, picture, locales }).build(input, action, finishers) };
}
