/** The form's side of sending: whether a save uploads, and the toast each outcome earns. */
import { log } from '../common/log';
import { failureText } from '../common/result';
import type { TemplateVersionRecord } from '../common/types';
import { hasNonEmptySuccess } from '../common/validate';
import {
  refusalText,
  sendReport,
  UPLOAD_TEXT,
  type Renumbering,
  type ReportRequest,
  type UploadServer,
  type VersionsSource,
} from '../outbox/report-upload';
import type { FormPage, UploadVerdict } from './form-page';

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
  async postRequest(form: FormPage): Promise<UploadVerdict> {
    const userId = form.profile.user_id;
    if (form.reportOwner !== userId) return { state: 'pending', notice: UPLOAD_TEXT.loginAgain };
    const versions = await this.deps.versions();
    if (!versions) return { state: 'pending', notice: UPLOAD_TEXT.loginAgain };
    return this.DataUploadOnServer(form, userId, versions);
  }

  async DataUploadOnServer(form: FormPage, userId: string, versions: TemplateVersionRecord): Promise<UploadVerdict> {
    const request: ReportRequest = {
      user_id: userId,
      date: form.date.value,
      pagetitle: form.form_title,
      location: form.selectedAddresss,
      department: form.department,
      type_of_incident: form.incident,
      other_incident: form.other_incident,
      project_name_reference: form.project_name,
      description: form.description,
      about_it: form.about_it,
      user_location: form.location_name,
      image_name: [...form.images_list],
      report_id: form.form_id,
      token: form.profile.token ?? undefined,
      descriptions: form.imageDescription.map((d) => d ?? ''),
    };
    const outcome = await sendReport(this.deps.server, versions, request, hasNonEmptySuccess, this.deps.renumbering);
    log(`report ${String(form.form_id)} from the form: ${outcome.kind}`);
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
