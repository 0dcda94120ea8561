import { changeDateFormat, storedDateText } from '../common/date';
import { log } from '../common/log';
import type { DevicePort } from '../platform/device/definitions';
import type { PdfPorts } from '../platform/pdf-ports';
import type { PictureConverterPort } from '../platform/picture/definitions';
import { shareSucceeded } from '../platform/share/definitions';
import { toBase64 } from '../common/bytes';
import type { FinishingAction, ReportInput, ReportPdfDocument } from './report-document';
import type { ReportWriter } from './writer';

export const PDF_FLOW_TEXT = {
  generating: 'Generating PDF...',
  wait: 'Please Wait...',
  previewFile: 'Preview Report.pdf',
  shareFile: 'OstrelReport.pdf',
  mailBody: 'Ostrel Report',
  mailSubject: 'Report',
  previewDownloaded: 'The browser blocked the preview window, so the PDF was downloaded instead.',
} as const;

export const PDF_MIME = 'application/pdf';
/** Between the preview's indicator and the build. */
export const PREVIEW_DELAY_MS = 1000;

/** What the report PDF reads of the form, and its save prompt. */
export interface PdfForm {
  form_title: string;
  date: { value: string };
  selectedAddresss: string;
  department: string;
  incident: string;
  location_name: string;
  description: string;
  about_it: string;
  profile: { first_name: string; company_logo: string | null; company_water_mark: string | null };
  readonly pdf_images: readonly string[];
  readonly imageDescription: ReadonlyArray<string | null | undefined>;
  /** The "Save Report" prompt. */
  presentConfirm(): Promise<void>;
}

/** A loading indicator; closing it again is harmless. */
export interface LoadingHandle {
  dismiss(): Promise<void>;
}

/** What the PDF flows show: their indicators and one toast. */
export interface PdfUi {
  loading(message: string): Promise<LoadingHandle>;
  toast(message: string): Promise<void>;
}

export interface ReportPdfDeps {
  ui: PdfUi;
  device: DevicePort;
  ports: PdfPorts;
  /** The writer with its fonts; a dynamic import, so neither loads before the first PDF. */
  loadWriter: () => Promise<ReportWriter>;
  /** Waits `ms`; a timer unless a test says otherwise. */
  wait?: (ms: number) => Promise<void>;
}

/** The writer as the app loads it: with the first preview or share. */
export const loadReportWriter = (picture: PictureConverterPort) => async (): Promise<ReportWriter> =>
  (await import('./writer')).reportWriter(picture);

/**
 * The document's bytes as Base64, encoded from the writer's own binary string; only a document
 * with a character beyond one byte (which the writer's byte output cuts to its low byte) goes
 * through the byte output.
 */
function pdfBase64(doc: ReportPdfDocument): string {
  try {
    return btoa(doc.output());
  } catch {
    return toBase64(new Uint8Array(doc.output('arraybuffer')));
  }
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** "YYYY-MM-DD HH:MM:SS" of the form's ISO date text, shown as the report prints dates. */
const printedDate = (value: string) => changeDateFormat(storedDateText(value));

/** The report form's "Preview" and " Share ": build the PDF, write it, open or share it. */
export class ReportPdf {
  /** The preview's indicator. */
  privew_login: LoadingHandle | null = null;
  /** The share's indicator. */
  loading: LoadingHandle | null = null;
  /** The writer the preview began to load at its tap, for its build. */
  private nextWriter: Promise<ReportWriter> | null = null;

  constructor(private readonly deps: ReportPdfDeps) {}

  preview(form: PdfForm): Promise<void> {
    return this.createImagetoB64forShowPriew(form);
  }

  /** The form has made sure of the login; this is the share proper. */
  share(form: PdfForm): Promise<void> {
    return this.shareReport(form);
  }

  /** "Preview": the indicator at once, the build 1000 ms later. */
  async createImagetoB64forShowPriew(form: PdfForm): Promise<void> {
    // The 1000 ms count from the tap, the indicator's entrance and the writer's loading within them.
    const waited = (this.deps.wait ?? sleep)(PREVIEW_DELAY_MS);
    const writer = this.deps.loadWriter();
    // A failed load is met by the build that waits for it.
    writer.catch(() => undefined);
    this.nextWriter = writer;
    // Closed by the finishing action or at the end, whichever comes first; a second close is harmless.
    const indicator = await this.deps.ui.loading(PDF_FLOW_TEXT.generating);
    this.privew_login = indicator;
    try {
      await waited;
      await this.ShowPreview(form, form.profile.company_logo);
    } catch (e) {
      log('report preview failed', e);
    } finally {
      await indicator.dismiss();
    }
  }

  /** " Share " once the login is settled: the indicator, then the build. */
  async shareReport(form: PdfForm): Promise<void> {
    const indicator = await this.deps.ui.loading(PDF_FLOW_TEXT.wait);
    this.loading = indicator;
    try {
      await this.share_pdf(form, form.profile.company_logo);
    } catch (e) {
      log('report share failed', e);
    } finally {
      await indicator.dismiss();
    }
  }

  ShowPreview(form: PdfForm, logo: string | null): Promise<void> {
    return this.build(form, logo, 'CreateFileForPDF');
  }

  share_pdf(form: PdfForm, logo: string | null): Promise<void> {
    return this.build(form, logo, 'ShareDocument');
  }

  /**
   * Writes "Preview Report.pdf" and opens it; a failed write or opening shows nothing. A browser
   * that refused the preview window got the file as a download, and the user is told.
   */
  async CreateFileForPDF(doc: ReportPdfDocument): Promise<void> {
    const written = await this.write(PDF_FLOW_TEXT.previewFile, doc);
    // The viewer opens as the indicator leaves, not after its exit.
    const closed = this.privew_login?.dismiss();
    if (!written) return void (await closed);
    const [opened] = await Promise.all([this.deps.ports.fileOpener.open(written, PDF_MIME), closed]);
    if (opened.kind === 'downloaded') await this.deps.ui.toast(PDF_FLOW_TEXT.previewDownloaded);
    else if (opened.kind !== 'opened') log('preview not opened', opened);
  }

  /** Writes "OstrelReport.pdf" and hands it over: e-mail on Android, the share sheet elsewhere. */
  async ShareDocument(doc: ReportPdfDocument, form: PdfForm): Promise<void> {
    const written = await this.write(PDF_FLOW_TEXT.shareFile, doc);
    await this.loading?.dismiss();
    if (!written) return;
    const { emailComposer, share } = this.deps.ports;
    let done: boolean;
    if (this.deps.device.name === 'android') {
      const outcome = await emailComposer.open({
        to: [''],
        cc: [],
        bcc: [],
        subject: PDF_FLOW_TEXT.mailSubject,
        body: PDF_FLOW_TEXT.mailBody,
        attachments: [written],
      });
      done = outcome.kind === 'opened';
      if (!done) log('report e-mail not prepared', outcome);
    } else {
      const outcome = await share.share({
        text: PDF_FLOW_TEXT.mailBody,
        title: PDF_FLOW_TEXT.mailSubject,
        files: [{ path: written, name: PDF_FLOW_TEXT.shareFile, mimeType: PDF_MIME }],
      });
      done = shareSucceeded(outcome);
      if (!done) log('report not shared', outcome);
    }
    if (done) await form.presentConfirm();
  }

  private async build(form: PdfForm, logo: string | null, action: FinishingAction): Promise<void> {
    const input: ReportInput = {
      kind: form.form_title,
      date: printedDate(form.date.value),
      reporter: form.profile.first_name,
      location: form.selectedAddresss,
      department: form.department,
      incident: form.incident,
      currentLocation: form.location_name,
      description: form.description,
      comment: form.about_it,
      logo,
      companyName: form.profile.company_water_mark,
      photos: [...form.pdf_images],
      photoDescriptions: [...form.imageDescription],
    };
    const loading = this.nextWriter ?? this.deps.loadWriter();
    this.nextWriter = null;
    const writer = await loading;
    await writer.build(input, action, {
      CreateFileForPDF: (doc) => this.CreateFileForPDF(doc),
      ShareDocument: (doc) => this.ShareDocument(doc, form),
    });
  }

  /** The file's native address, or null when the write failed. */
  private async write(name: string, doc: ReportPdfDocument): Promise<string | null> {
    const folder = this.deps.device.name === 'android' ? 'external' : 'documents';
    const r = await this.deps.ports.generatedFiles.writeFile(folder, name, pdfBase64(doc));
    if (!r.ok) {
      log('report pdf not written', name, r.error);
      return null;
    }
    return r.value;
  }
}
