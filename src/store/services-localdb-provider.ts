import { log } from '../common/log';
import { asRecord, replyText } from '../common/reply';
import { REPORT_KINDS, type TemplateVersionRecord, type UserRecord } from '../common/types';
import type { DbResult, SqlQueue } from './driver';
import {
  createReportTable,
  createTemplateTable,
  createUserTable,
  keepHandedOutReportId,
  keepInstallationId,
  replaceTemplate,
  selectLargestReportId,
  selectTemplate,
  selectUser,
  type Changes,
  type TemplateVersions,
} from './statements';

/** What `ShowData` hands over when there is no stored user or it cannot be read. */
export const NO_USER = 'error';
export type ShowDataAnswer = UserRecord | typeof NO_USER;

/** The six version ids of a template-version reply; a missing one (or a missing "quick-report") is "". */
export function templateVersionsFromReply(reply: unknown): TemplateVersions {
  const quick = asRecord(asRecord(reply)?.['quick-report']);
  const versions = {} as TemplateVersions;
  for (const { column, replyKey } of REPORT_KINDS) versions[column] = replyText(quick?.[replyKey]);
  return versions;
}

/** A random id of 32 hex digits. */
function newInstallationId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function logFailure(what: string, r: DbResult<unknown>): void {
  if (!r.ok) log(`${what} failed (${r.stage}):`, r.error);
}

/** Hands `value` to a caller's callback; a callback that throws is logged, not passed on. */
function answer<T>(callback: ((value: T) => void) | undefined, value: T): T {
  try {
    callback?.(value);
  } catch (e) {
    log('database callback threw:', e);
  }
  return value;
}

/**
 * The app-wide database service over `user` and `reportTemplate`. Create it once; it creates both
 * tables at once (failures are only logged).
 */
export class ServicesLocaldbProvider {
  /** Settles when the start-up table creation has finished, whatever its outcome. */
  readonly ready: Promise<void>;

  constructor(private readonly db: SqlQueue) {
    this.ready = Promise.all([this.createTable(), this.createTableForReport()]).then(() => undefined);
  }

  /** Creates `user`. */
  async createTable(): Promise<DbResult<Changes>> {
    const r = await createUserTable(this.db);
    logFailure('create table user', r);
    return r;
  }

  /** Creates `reportTemplate`. */
  async createTableForReport(): Promise<DbResult<Changes>> {
    const r = await createTemplateTable(this.db);
    logFailure('create table reportTemplate', r);
    return r;
  }

  /** The largest stored report id (null when there is none), so new ids start above it. */
  async largestReportId(): Promise<number | null> {
    const created = await createReportTable(this.db);
    logFailure('create table user_data', created);
    const r = await selectLargestReportId(this.db);
    logFailure('select largest report id', r);
    return r.ok ? r.value : null;
  }

  /** Keeps a report id as handed out; queued before any row the id is later saved under. */
  keepReportId(id: string): void {
    void keepHandedOutReportId(this.db, id).then((r) => logFailure('keep handed-out report id', r));
  }

  private installation: Promise<string | null> | null = null;

  /**
   * This installation's id, made once and kept in the database beside the reports; the report
   * server tells this device's reports from another's by it. Null while it cannot be read.
   */
  installationId(): Promise<string | null> {
    this.installation ??= (async () => {
      const created = await createReportTable(this.db);
      logFailure('create table user_data', created);
      const r = await keepInstallationId(this.db, newInstallationId());
      logFailure('keep installation id', r);
      if (!r.ok || r.value === null) this.installation = null;
      return r.ok ? r.value : null;
    })();
    return this.installation;
  }

  /** Calls back with the stored user, or "error" when there is none or it cannot be read. */
  async ShowData(callback?: (data: ShowDataAnswer) => void): Promise<ShowDataAnswer> {
    const r = await selectUser(this.db);
    logFailure('select user', r);
    return answer(callback, r.ok && r.value !== null ? r.value : NO_USER);
  }

  /** Stores the template versions of a template-version reply; a failure is only logged. */
  async InserTemplate(reply: unknown): Promise<void> {
    logFailure('insert reportTemplate', await replaceTemplate(this.db, templateVersionsFromReply(reply)));
  }

  /** Calls back with the stored template versions, or null when there are none or they cannot be read. */
  async ShowTemplateID(callback?: (row: TemplateVersionRecord | null) => void): Promise<TemplateVersionRecord | null> {
    const r = await selectTemplate(this.db);
    logFailure('select reportTemplate', r);
    return answer(callback, r.ok ? r.value : null);
  }
}
