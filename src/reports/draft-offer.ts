import { log } from '../common/log';
import type { SqlQueue } from '../store/driver';
import {
  createDraftTable,
  deleteDraft,
  selectOwner,
  selectOwnerDrafts,
  selectReport,
  slotOfDraft,
  type DraftRow,
} from '../store/statements';
import type { UiService } from '../ui/ui';

export const DRAFT_TEXTS = {
  draftTitle: 'Report not saved',
  draftMessage: 'Continue the report you were writing?',
  draftContinue: 'Continue',
  draftDiscard: 'Discard',
  editDraftTitle: 'Changes not saved',
  editDraftMessage: 'Continue the changes you were making?',
} as const;

/** The forms open now, by `openFormKey`. */
export const openForms = new Set<string>();

/** A new report's form by its kind, an edit's by its report id. */
export const openFormKey = (kind: string, reportId: string | number | null): string =>
  reportId === null ? `new ${kind}` : `edit ${String(reportId)}`;

/** Asks whether to continue a kept draft (of a new report, or of an edit); true for "Continue". */
export async function askToContinueDraft(ui: UiService, edit: boolean): Promise<boolean> {
  const t = DRAFT_TEXTS;
  const answer = await ui.alert({
    header: edit ? t.editDraftTitle : t.draftTitle,
    message: edit ? t.editDraftMessage : t.draftMessage,
    buttons: [
      { text: t.draftDiscard, role: 'cancel' },
      { text: t.draftContinue, value: 'continue' },
    ],
    backdropDismiss: false,
  });
  return answer === 'continue';
}

export interface StartDraftDeps {
  db: SqlQueue;
  ui: UiService;
  /** Kinds a draft may belong to. */
  kinds: readonly string[];
  /** Opens the form of a kind (a new report, or the edit of `reportId`), which takes its draft without asking again. */
  openWithDraft(kind: string, reportId: string | null): Promise<void>;
}

let offeredAtStart = false;

/** The first of the drafts that may be offered; an edit draft whose report is gone is dropped on the way. */
async function firstOffered(deps: StartDraftDeps, drafts: DraftRow[]): Promise<DraftRow | undefined> {
  for (const d of drafts) {
    if (!deps.kinds.includes(d.kind)) continue;
    if (d.report_id === null) return d;
    const report = await selectReport(deps.db, d.report_id);
    if (!report.ok) log('report of a draft not read', report.error);
    else if (report.value !== null) return d;
    else await dropDraft(deps.db, d);
  }
  return undefined;
}

async function dropDraft(db: SqlQueue, d: DraftRow): Promise<void> {
  const r = await deleteDraft(db, slotOfDraft(d));
  if (!r.ok) log('draft not removed', r.error);
}

/** Once per start: a draft of whoever is logged in is offered, unless its form is open already. */
export async function offerDraftAtStart(deps: StartDraftDeps): Promise<void> {
  if (offeredAtStart) return;
  offeredAtStart = true;
  // A first start has no table yet.
  const created = await createDraftTable(deps.db);
  if (!created.ok) log('drafts table not made', created.error);
  const owner = await selectOwner(deps.db);
  const drafts = owner.ok ? await selectOwnerDrafts(deps.db, owner.value) : owner;
  if (!drafts.ok) {
    log('drafts not read', drafts.error);
    return;
  }
  const draft = await firstOffered(deps, drafts.value);
  if (draft === undefined) return;
  const key = openFormKey(draft.kind, draft.report_id);
  if (openForms.has(key)) return;
  if (await askToContinueDraft(deps.ui, draft.report_id !== null)) {
    // Opened meanwhile by the person: that form holds the draft already.
    if (!openForms.has(key)) await deps.openWithDraft(draft.kind, draft.report_id);
    return;
  }
  await dropDraft(deps.db, draft);
}
