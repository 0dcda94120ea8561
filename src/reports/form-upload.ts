/** The form's side of sending: whether a save uploads, and the toast each outcome shows. */
import { log } from '../common/log';
import { failureText } from '../common/result';
import type { ServerStatus, TemplateVersionRecord } from '../common/types';
import { hasNonEmptySuccess } from '../common/validate';
import { sendReport, UPLOAD_TEXT, type ReportRequest, type UploadServer, type VersionsSource } from '../outbox/report-upload';
import type { UiService } from '../ui/ui';
import type { FormPage } from './form-page';

/** The text of an answer that did not take the report: its own text, else its `message`. */
export function replyText(reply: unknown): string {
  if (typeof reply === 'string') return reply;
  if (typeof reply === 'number') return String(reply);
  const message = reply !== null && typeof reply === 'object' ? (reply as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message !== '' ? message : UPLOAD_TEXT.pending;
}

export interface FormUploadDeps {
  server: UploadServer;
  versions: VersionsSource;
  ui: UiService;
}

/** The form's side: whether a save uploads, the upload, its toast and the state to store. */
export class ReportUpload {
  constructor(private readonly deps: FormUploadDeps) {}

  /** Without template versions nothing is sent and the report stays "pending". */
  async postRequest(form: FormPage): Promise<ServerStatus> {
    const userId = form.profile.user_id;
    const versions = await this.deps.versions();
    if (!versions) {
      await this.deps.ui.toast(UPLOAD_TEXT.loginAgain);
      return 'pending';
    }
    return this.DataUploadOnServer(form, userId, versions);
  }

  async DataUploadOnServer(form: FormPage, userId: string, versions: TemplateVersionRecord): Promise<ServerStatus> {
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
    const outcome = await sendReport(this.deps.server, versions, request, hasNonEmptySuccess);
    log(`report ${String(form.form_id)} from the form: ${outcome.kind}`);
    switch (outcome.kind) {
      case 'done':
        await this.deps.ui.toast(UPLOAD_TEXT.uploaded);
        return 'done';
      case 'photos-failed':
        await this.deps.ui.toast(UPLOAD_TEXT.pending);
        return 'pending';
      case 'not-accepted':
        await this.deps.ui.toast(replyText(outcome.reply));
        return 'pending';
      case 'failed':
        await this.deps.ui.toast(failureText(outcome.failure, UPLOAD_TEXT.noConnection));
        return 'pending';
    }
  }
}
