/** The draft a report form keeps of itself as it changes: a new report, or the edit of a stored one. */
import { log } from '../common/log';
import { parseDraft, type FormDraft } from '../common/report-fields';
import type { SqlQueue } from '../store/driver';
import { deleteDraft, replaceDraft, selectDraft, type DraftSlot } from '../store/statements';
import type { UiService } from '../ui/ui';
import { askToContinueDraft, openForms, openFormKey } from './draft-offer';

/** Wait after a change before the draft is written. */
export const DRAFT_DELAY_MS = 500;

export { parseDraft, type FormDraft };

export interface FormDraftsDeps {
  db: SqlQueue;
  ui: UiService;
  /** What the form holds now. */
  snapshot: () => FormDraft;
}

/** Where one form's draft is kept, and its writes: delayed after a change, at once when flushed. */
export class FormDrafts {
  /** Null while nothing is kept. */
  private slot: DraftSlot | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private writes = 0;
  /** The last write was refused by the store. */
  private refused = false;
  private openKey: string | null = null;

  constructor(private readonly deps: FormDraftsDeps) {}

  get keeping(): boolean {
    return this.slot !== null;
  }

  get isEdit(): boolean {
    return this.slot?.reportId != null;
  }

  /** Nothing waits to be written, no write is under way and the last one was taken. */
  get written(): boolean {
    return this.timer === null && this.writes === 0 && !this.refused;
  }

  /** The form holds this report (or new report of a kind) open: the start offer leaves its draft to it. */
  holdOpen(kind: string, reportId: string | number | null): void {
    this.release();
    this.openKey = openFormKey(kind, reportId);
    openForms.add(this.openKey);
  }

  release(): void {
    if (this.openKey !== null) openForms.delete(this.openKey);
    this.openKey = null;
  }

  /**
   * The draft kept in `slot`, when the person continues it (or chose to already); a declined or
   * unreadable one is removed. Either way the form's changes go into `slot` from `keep` on.
   */
  async offer(slot: DraftSlot, chosen: boolean): Promise<FormDraft | null> {
    const r = await selectDraft(this.deps.db, slot);
    if (!r.ok) log('draft not read', r.error);
    if (!r.ok || r.value === null) return null;
    const draft = parseDraft(r.value);
    if (draft !== null && (chosen || (await askToContinueDraft(this.deps.ui, slot.reportId !== null)))) return draft;
    await this.remove(slot);
    return null;
  }

  keep(slot: DraftSlot): void {
    this.slot = slot;
  }

  /** A change: the draft is written once the form has been still for a moment. */
  changed(): void {
    if (this.slot === null) return;
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.write();
    }, DRAFT_DELAY_MS);
  }

  /** Writes a change still waiting at once. */
  async flush(): Promise<void> {
    if (this.timer === null) return;
    this.cancel();
    await this.write();
  }

  /** Writes the draft now; `camera` marks it as waiting for a photo. */
  async write(camera = false): Promise<void> {
    this.cancel();
    if (this.slot === null) return;
    this.writes++;
    const r = await replaceDraft(this.deps.db, this.slot, JSON.stringify({ ...this.deps.snapshot(), camera }));
    this.writes--;
    this.refused = !r.ok;
    if (!r.ok) log('draft not written', r.error);
  }

  /** The draft is done with (saved, cleared, discarded): nothing waits to be written, and the stored one goes. */
  async drop(slot: DraftSlot | null = this.slot): Promise<void> {
    this.cancel();
    if (slot !== null) await this.remove(slot);
  }

  private cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private async remove(slot: DraftSlot): Promise<void> {
    const r = await deleteDraft(this.deps.db, slot);
    if (!r.ok) log('draft not removed', r.error);
  }
}
