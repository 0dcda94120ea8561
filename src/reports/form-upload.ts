/** The form's side of sending: whether a save uploads, and the toast each outcome earns. */
import { log } from '../common/log';
import { reportRequest } from '../common/report-fields';
import { failureText } from '../common/result';
import type { TemplateVersionRecord } from '../common/types';
import { hasNonEmptySuccess } from '../common/validate';
import { refusalText, sendReport, UPLOAD_TEXT, type Renumbering, type UploadServer, type VersionsSource } from '../outbox/report-upload';
import type { UploadJob, UploadVerdict } from './form-page';

export interface FormUploadDeps {
  server: UploadServer;
  versions: VersionsSource;
  /** How a report whose id another device holds on the server gets a new one. */
  renumbering?: Renumbering;
}

/** The form's side: whether a save uploads, the upload, the state to store and its toast. */
export class ReportUpload {
  constructor(private readonly deps: FormUploadDeps) {}

  /**
   * Without template versions nothing is sent and the report stays "pending"; so does another
   * account's report, which goes with its own login.
   */
  async postRequest(job: UploadJob): Promise<UploadVerdict> {
    if (job.owner !== job.sender.userId) return { state: 'pending', notice: UPLOAD_TEXT.loginAgain };
    const versions = await this.deps.versions();
    if (!versions) return { state: 'pending', notice: UPLOAD_TEXT.loginAgain };
    return this.DataUploadOnServer(job, versions);
  }

  async DataUploadOnServer(job: UploadJob, versions: TemplateVersionRecord): Promise<UploadVerdict> {
    const request = reportRequest(job.report, job.sender);
    const outcome = await sendReport(this.deps.server, versions, request, hasNonEmptySuccess, this.deps.renumbering);
    log(`report ${String(job.report.id)} from the form: ${outcome.kind}`);
    const reportId = outcome.reportId;
    switch (outcome.kind) {
      case 'done':
        return { state: 'done', notice: UPLOAD_TEXT.uploaded, reportId };
      case 'photos-failed':
        return { state: 'pending', notice: UPLOAD_TEXT.pending, reportId };
      case 'not-accepted':
        return { state: 'pending', notice: refusalText(outcome.reply), reportId };
      case 'failed':
        return { state: 'pending', notice: failureText(outcome.failure, UPLOAD_TEXT.noConnection), reportId };
    }
  }
}
