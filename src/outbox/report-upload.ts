/**
 * Sending a report to the report server: the report request, then the asset step (old photos cleared,
 * every photo uploaded). A report counts as "done" only when the report and every photo got there.
 */
import { log } from '../common/log';
import { asRecord, replyText } from '../common/reply';
import type { Failure } from '../common/result';
import { storedReportRequest, type ReportRequest } from '../common/report-fields';
import type { ServerStatus, TemplateVersionRecord } from '../common/types';
import { isPresentInReply, storedText } from '../common/validate';
import { storedPhotos } from '../store/photo-list';
import { isReportIdTaken, type MessageServiceProvider } from '../server/message-service-provider';
import type { DbResult, SqlQueue } from '../store/driver';
import { moveReport, selectReport, updateReportStatus, type Changes, type ReportId } from '../store/statements';
import type { ReportLocks } from './report-locks';

export const UPLOAD_TEXT = {
  loginAgain: 'Please try to login once again',
  uploaded: 'Data uploaded on server Successfully ',
  pending: 'Data uploaded on server Is Pending ',
  noConnection: 'Please Check your Internet connection',
} as const;

/** The reply text the history reports as pending. */
export const ERROR_REPLY = 'error';

/** The text of an answer that did not take the report: its own text, else its `message`. */
export function refusalText(reply: unknown): string {
  const own = replyText(reply, null);
  if (own !== null) return own;
  const message = asRecord(reply)?.message;
  return typeof message === 'string' && message !== '' ? message : UPLOAD_TEXT.pending;
}

export type UploadServer = Pick<MessageServiceProvider, 'postReport' | 'deleteImageFromReport'>;
/** The stored template versions, or null when there are none (`ShowTemplateID`). */
export type VersionsSource = () => Promise<TemplateVersionRecord | null>;

export type { ReportRequest };

export type SendOutcome = (
  | { kind: 'done' }
  /** The report was taken but a photo did not get there. */
  | { kind: 'photos-failed' }
  /** An answer that does not say the report was stored (often the server's own text). */
  | { kind: 'not-accepted'; reply: unknown }
  | { kind: 'failed'; failure: Failure }
) & {
  /** The id the report went under: a new one when another device held its own. */
  reportId: ReportId;
};

/**
 * How a stored report whose id another device of the account holds on the server gets the next
 * free id of this device: its row moves there, and the new id's lock is held while it goes again.
 */
export interface Renumbering {
  db: SqlQueue;
  nextId(): Promise<ReportId>;
  locks?: ReportLocks;
}

/** New ids tried for one report before it waits for the next attempt. */
const RENUMBER_TRIES = 3;

async function renumber(deps: Renumbering, from: ReportId): Promise<ReportId | null> {
  const to = await deps.nextId();
  const moved = await moveReport(deps.db, from, to);
  if (!moved.ok) log('report not moved to a new id', moved.error);
  if (!moved.ok || !moved.value) return null;
  log(`report ${String(from)}: its id is another device's on the server, now ${String(to)}`);
  return to;
}

/**
 * Report request, then, once it was accepted, the asset step. A report whose id another device
 * holds on the server is stored under a new id and sent again (with `renumbering`); without it,
 * or when no new id can be stored, it is a failure and nothing counts as sent.
 */
export async function sendReport(
  server: UploadServer,
  versions: TemplateVersionRecord,
  req: ReportRequest,
  accepted: (reply: unknown) => boolean,
  renumbering?: Renumbering,
  tries = RENUMBER_TRIES,
): Promise<SendOutcome> {
  const reportId = req.report_id;
  const r = await server.postReport(req, versions);
  if (!r.ok && isReportIdTaken(r) && renumbering && tries > 0) {
    const to = await renumber(renumbering, reportId);
    if (to !== null) {
      const again = () => sendReport(server, versions, { ...req, report_id: to }, accepted, renumbering, tries - 1);
      return renumbering.locks ? renumbering.locks.run(to, again) : again();
    }
  }
  if (!r.ok) return { kind: 'failed', failure: r, reportId };
  if (!accepted(r.value)) return { kind: 'not-accepted', reply: r.value, reportId };
  const assets = await server.deleteImageFromReport(req.token ?? '', reportId, req.image_name, req.user_id, req.descriptions);
  return { kind: assets.ok ? 'done' : 'photos-failed', reportId };
}

export interface StoredUploadDeps {
  db: SqlQueue;
  server: UploadServer;
  versions: VersionsSource;
  /** Where a new id comes from when another device holds the report's id on the server. */
  nextId?: () => Promise<ReportId>;
  locks?: ReportLocks;
}

/** The account logged in now, under which a stored report is sent. */
export interface Sender {
  userId: string;
  token: string;
}

export type StoredUploadOutcome =
  /** The row could not be read, or is gone. */
  | { kind: 'unreadable' }
  /** Written under another account: it waits for that account's login. */
  | { kind: 'other-account' }
  /** Sent meanwhile by another path: nothing to do. */
  | { kind: 'already-done' }
  | { kind: 'no-versions' }
  | { kind: 'not-accepted'; reply: unknown }
  | { kind: 'failed'; failure: Failure }
  /** The report was taken: the new state and how writing it went. */
  | { kind: 'done' | 'photos-failed'; status: ServerStatus; stored: DbResult<Changes>; reportId: ReportId };

/**
 * Uploads a stored report again: reads the row, sends it as stored and writes the new state.
 * The caller holds the report's lock.
 */
export async function uploadStoredReport(deps: StoredUploadDeps, id: ReportId, sender: Sender): Promise<StoredUploadOutcome> {
  const read = await selectReport(deps.db, id);
  if (!read.ok) log('select report failed', read.error);
  if (!read.ok || !read.value) return { kind: 'unreadable' };
  const row = read.value;
  if (row.server_status === 'done') return { kind: 'already-done' };
  // Never under another account's token; one written while logged out goes with whoever logs in.
  const owner = storedText(row.user_id);
  if (owner !== '' && owner !== sender.userId) return { kind: 'other-account' };
  const token = sender.token;
  const versions = await deps.versions();
  if (!versions) return { kind: 'no-versions' };
  const renumbering = deps.nextId ? { db: deps.db, nextId: deps.nextId, locks: deps.locks } : undefined;
  const outcome = await sendReport(
    deps.server,
    versions,
    storedReportRequest(row, storedPhotos(row), token),
    (reply) => isPresentInReply((reply as { success?: unknown } | null)?.success),
    renumbering,
  );
  if (outcome.kind === 'not-accepted' || outcome.kind === 'failed') return outcome;
  const status: ServerStatus = outcome.kind === 'done' ? 'done' : 'pending';
  const stored = await updateReportStatus(deps.db, outcome.reportId, status);
  if (!stored.ok) log('update report status failed', stored.error);
  return { kind: outcome.kind, status, stored, reportId: outcome.reportId };
}
