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
  unprinted: 'Some characters of this report could not be printed and show as \uFFFD in the PDF.',
  unprintedOffline:
    'Some characters of this report show as \uFFFD: the font for their script could not be downloaded. Create the PDF again when online.',
} as const;

export const PDF_MIME = 'application/pdf';
/** Between the preview's indicator and the build. */
export const PREVIEW_DELAY_MS = 1000;

/** The report's input, read as a build starts (what is on screen then is what prints). */
export type ReadInput = () => ReportInput;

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

/** The report form's "Preview" and " Share ": build the PDF, write it, open or share it. */
export class ReportPdf {
  /** The preview's indicator. */
  privew_login: LoadingHandle | null = null;
  /** The share's indicator. */
  loading: LoadingHandle | null = null;
  /** The writer the preview began to load at its tap, for its build. */
  private nextWriter: Promise<ReportWriter> | null = null;

  constructor(private readonly deps: ReportPdfDeps) {}

  preview(input: ReadInput): Promise<void> {
    return this.createImagetoB64forShowPriew(input);
  }

  /** The form has made sure of the login; this is the share proper. True once the PDF was handed over. */
  share(input: ReadInput): Promise<boolean> {
    return this.shareReport(input);
  }

  /** "Preview": the indicator at once, the build 1000 ms later. */
  async createImagetoB64forShowPriew(input: ReadInput): Promise<void> {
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
      await this.ShowPreview(input);
    } catch (e) {
      log('report preview failed', e);
    } finally {
      await indicator.dismiss();
    }
  }

  /** " Share " once the login is settled: the indicator, then the build. */
  async shareReport(input: ReadInput): Promise<boolean> {
    const indicator = await this.deps.ui.loading(PDF_FLOW_TEXT.wait);
    this.loading = indicator;
    try {
      return await this.share_pdf(input);
    } catch (e) {
      log('report share failed', e);
      return false;
    } finally {
      await indicator.dismiss();
    }
  }

  async ShowPreview(input: ReadInput): Promise<void> {
    await this.build(input, 'CreateFileForPDF');
  }

  /** True once the share service reported success. */
  share_pdf(input: ReadInput): Promise<boolean> {
    return this.build(input, 'ShareDocument');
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
  async ShareDocument(doc: ReportPdfDocument): Promise<boolean> {
    const written = await this.write(PDF_FLOW_TEXT.shareFile, doc);
    await this.loading?.dismiss();
    if (!written) return false;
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
    return done;
  }

  /** Builds the document from the input read now; true when a share was handed over. */
  private async build(read: ReadInput, action: FinishingAction): Promise<boolean> {
    const loading = this.nextWriter ?? this.deps.loadWriter();
    this.nextWriter = null;
    const writer = await loading;
    let shared = false;
    const printed = await writer.build(read(), action, {
      CreateFileForPDF: (doc) => this.CreateFileForPDF(doc),
      ShareDocument: async (doc) => {
        shared = await this.ShareDocument(doc);
      },
    });
    if (printed.unprinted.length > 0) {
      await this.deps.ui.toast(printed.facesNotLoaded ? PDF_FLOW_TEXT.unprintedOffline : PDF_FLOW_TEXT.unprinted);
    }
    return shared;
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
