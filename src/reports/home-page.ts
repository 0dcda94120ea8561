import { PageLogic } from '../ui/page-logic';
import type { Navigation } from '../ui/navigation';
import { log } from '../common/log';
import type { SqlQueue } from '../store/driver';
import { createUserTable } from '../store/statements';
import type { ReportIdSource } from '../common/report-id';
import { REPORT_KINDS, type ReportKind } from '../common/types';
import type { StatusBarPort } from '../platform/statusbar/definitions';
import type { UiService } from '../ui/ui';
import { offerDraftAtStart } from './draft-offer';

export interface ReportKindCard {
  title: ReportKind;
  icon: string;
}

export const IMAGE_ASSETS = 'assets/image/';

/** The chooser's fixed texts (the kinds' titles are in REPORT_KINDS). */
export const TEXTS = {
  title: 'Home',
  searchPlaceholder: 'Search',
} as const;

export const REPORT_CARDS: readonly ReportKindCard[] = REPORT_KINDS.map(({ title, icon }) => ({
  title,
  icon: IMAGE_ASSETS + icon,
}));

/** Kinds whose title contains the trimmed text, case-insensitively, in the fixed order. */
export function filterKinds(text: string): ReportKindCard[] {
  const q = text.trim().toLowerCase();
  return REPORT_CARDS.filter((k) => k.title.toLowerCase().includes(q));
}

export interface HomePageDeps {
  nav: Navigation;
  statusBar: StatusBarPort;
  reportIds: ReportIdSource;
  db: SqlQueue;
  ui: UiService;
}

/** The report chooser. */
export class HomePage extends PageLogic {
  query = '';
  searchItems: ReportKindCard[] = [];
  listMode = false;

  constructor(private readonly deps: HomePageDeps) {
    super();
    this.searchBox();
    void createUserTable(deps.db).then((r) => {
      if (!r.ok) log('create table user failed:', r.error);
    });
  }

  /** Status bar settings, applied in this order when the page is loaded. */
  async applyStatusBar(): Promise<void> {
    const bar = this.deps.statusBar;
    await bar.setBackgroundColor('#546E7A');
    await bar.setLightContent();
    await bar.setOverlaysWebView(false);
    await bar.hide();
  }

  search(text: string): void {
    this.query = text;
    this.searchBox();
  }

  searchBox(): void {
    this.searchItems = filterKinds(this.query);
    this.changed();
  }

  togglemenu(): void {
    this.listMode = !this.listMode;
    this.changed();
  }

  /** The id is made at the tap, above every id already stored. */
  async openForm(kind: ReportKind): Promise<void> {
    const lastInsertedId = await this.deps.reportIds.nextId();
    return this.deps.nav.push('form-page', { pageTitle: kind, forPage: 'Insert', lastInsertedId });
  }

  /** A report or an edit left unsaved at the last start is offered once, whichever kind opens next. */
  offerDraft(): Promise<void> {
    return offerDraftAtStart({
      db: this.deps.db,
      ui: this.deps.ui,
      kinds: REPORT_KINDS.map((k) => k.title),
      openWithDraft: async (kind, reportId) => {
        if (reportId !== null) {
          await this.deps.nav.push('form-page', { pageTitle: kind, forPage: 'update', dataId: reportId, draftChosen: true });
          return;
        }
        const lastInsertedId = await this.deps.reportIds.nextId();
        await this.deps.nav.push('form-page', { pageTitle: kind, forPage: 'Insert', lastInsertedId, draftChosen: true });
      },
    });
  }

  openUserSetting(): Promise<void> {
    return this.deps.nav.push('setting-page');
  }

  about_us(): Promise<void> {
    return this.deps.nav.push('about-us-page');
  }
}
