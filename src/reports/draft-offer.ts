import { log } from '../common/log';
import type { SqlQueue } from '../store/driver';
import { CREATE_DRAFTS } from '../store/schema';
import { deleteDraft, selectDrafts } from '../store/statements';
import type { UiService } from '../ui/ui';

export const DRAFT_TEXTS = {
  draftTitle: 'Report not saved',
  draftMessage: 'Continue the report you were writing?',
  draftContinue: 'Continue',
  draftDiscard: 'Discard',
} as const;

/** Kinds whose new-report form is open now. */
export const openDraftKinds = new Set<string>();

/** Asks whether to continue a kept draft; true for "Continue". */
export async function askToContinueDraft(ui: UiService): Promise<boolean> {
  const answer = await ui.alert({
    header: DRAFT_TEXTS.draftTitle,
    message: DRAFT_TEXTS.draftMessage,
    buttons: [{ text: DRAFT_TEXTS.draftDiscard, role: 'cancel' }, { text: DRAFT_TEXTS.draftContinue }],
    backdropDismiss: false,
  });
  return answer === DRAFT_TEXTS.draftContinue;
}

export interface StartDraftDeps {
  db: SqlQueue;
  ui: UiService;
  /** Kinds a draft may belong to. */
  kinds: readonly string[];
  /** Opens the form of a kind, which takes its draft without asking again. */
  openWithDraft(kind: string): Promise<void>;
}

let offeredAtStart = false;

/** Once per start: a kept draft is offered, unless its form is open already. */
export async function offerDraftAtStart(deps: StartDraftDeps): Promise<void> {
  if (offeredAtStart) return;
  offeredAtStart = true;
  // A first start has no table yet.
  const created = await deps.db.run(CREATE_DRAFTS);
  if (!created.ok) log('drafts table not made', created.error);
  const drafts = await selectDrafts(deps.db);
  if (!drafts.ok) {
    log('drafts not read', drafts.error);
    return;
  }
  const kind = drafts.value.map((d) => d.kind).find((k) => deps.kinds.includes(k));
  if (kind === undefined || openDraftKinds.has(kind)) return;
  if (await askToContinueDraft(deps.ui)) {
    // Opened meanwhile by the person: that form holds the draft already.
    if (!openDraftKinds.has(kind)) await deps.openWithDraft(kind);
    return;
  }
  const r = await deleteDraft(deps.db, kind);
  if (!r.ok) log('draft not removed', r.error);
}
