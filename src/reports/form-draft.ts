/** The draft a report form keeps of itself as it changes: a new report, or the edit of a stored one. */
import { log } from '../common/log';
import type { SqlQueue } from '../store/driver';
import { deleteDraft, replaceDraft, selectDraft, type DraftSlot } from '../store/statements';
import type { UiService } from '../ui/ui';
import { askToContinueDraft, openForms, openFormKey } from './draft-offer';
import type { DraftPhoto } from './form-photos';

/** Wait after a change before the draft is written. */
export const DRAFT_DELAY_MS = 500;

/** What a draft keeps of the form. */
export interface FormDraft {
  date: string;
  selectedAddresss: string;
  department: string;
  incident: string;
  other_incident: string;
  project_name: string;
  description: string;
  about_it: string;
  toggle_button: boolean;
  place: string;
  location_name: string;
  /** The photo list as it stands: kept, added and (by their absence) removed photos. */
  photos: DraftPhoto[];
  /** An edit's: the change stamp of the stored report it began from. */
  stamp?: number;
  /** Written as the camera opened: a photo the system hands back at the next start belongs here. */
  camera?: boolean;
}

/** A stored draft, or null when its text is not one. */
export function parseDraft(text: string): FormDraft | null {
  try {
    const d = JSON.parse(text) as Partial<FormDraft> | null;
    if (d === null || typeof d !== 'object' || !Array.isArray(d.photos)) return null;
    const str = (v: unknown) => (typeof v === 'string' ? v : '');
    return {
      date: str(d.date),
      selectedAddresss: str(d.selectedAddresss),
      department: str(d.department),
      incident: str(d.incident),
      other_incident: str(d.other_incident),
      project_name: str(d.project_name),
      description: str(d.description),
      about_it: str(d.about_it),
      toggle_button: d.toggle_button === true,
      place: str(d.place),
      location_name: str(d.location_name),
      stamp: typeof d.stamp === 'number' ? d.stamp : 0,
      camera: d.camera === true,
      photos: d.photos
        .filter((p): p is DraftPhoto => typeof p?.path === 'string' && p.path !== '')
        .map((p) => ({ path: p.path, description: typeof p.description === 'string' ? p.description : null })),
    };
  } catch {
    return null;
  }
}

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
  private openKey: string | null = null;

  constructor(private readonly deps: FormDraftsDeps) {}

  get keeping(): boolean {
    return this.slot !== null;
  }

  get isEdit(): boolean {
    return this.slot?.reportId != null;
  }

  /** Nothing waits to be written and no write is under way. */
  get idle(): boolean {
    return this.timer === null && this.writes === 0;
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
