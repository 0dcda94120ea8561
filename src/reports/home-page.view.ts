import { html } from 'lit';
import { log } from '../common/log';
import { appServices } from '../app-context';
import { drawn } from '../ui/focus';
import { PageElement } from '../ui/page-element';
import '../ui/start-components';
import { svgFor } from '../platform/vector/svg-picture';
import { HomePage, REPORT_CARDS, TEXTS, type ReportKindCard } from './home-page';

/** Cards set up in one task: each brings the kit's card, its content and ripple, and an icon. */
const CARDS_PER_STAGE = 3;
/** Title bar, its buttons, the search row, then the cards. */
const CARD_STAGES_FROM = 2;
const LAST_STAGE = CARD_STAGES_FROM + Math.ceil(REPORT_CARDS.length / CARDS_PER_STAGE);

// The cards' pictures (preloaded by index.html) are read while the bars are drawn, so each card
// shows its picture as it is drawn.
for (const k of REPORT_CARDS) void svgFor(k.icon);

/** The report chooser: search, grid or list of the six kinds. */
export class HomePageElement extends PageElement {
  private logic!: HomePage;
  protected static override firstRenderInOwnTask = true;
  /**
   * Drawn over several tasks, so none is a long one: the title bar, its buttons, the content with its
   * search row, then the cards a few at a time (the still picture covers the chooser until all its
   * icons are drawn; `data-kinds-drawn` marks that moment).
   */
  private stage = 0;

  protected override pageCreated(): void {
    const app = appServices();
    this.logic = new HomePage({
      nav: this.nav,
      statusBar: app.platform.statusBar,
      reportIds: app.reportIds,
      db: app.queue,
      ui: app.ui,
    });
    this.useLogic(this.logic);
    void this.logic.applyStatusBar();
    void this.logic.offerDraft().finally(() => this.setAttribute('data-drafts-offered', ''));
    void this.drawStages();
  }

  private async drawStages(): Promise<void> {
    await this.drawInTasks(() => ++this.stage < LAST_STAGE);
    this.setAttribute('data-kinds-drawn', '');
  }

  /** The kit names its search field "search text" whatever it searches. */
  protected override firstUpdated(): void {
    void this.nameSearch();
  }

  private async nameSearch(): Promise<void> {
    const input = await drawn(() => this.querySelector('ion-searchbar input'));
    input?.setAttribute('aria-label', 'Search report kinds');
  }

  /** The list's rows are of the later screens' kit, which idle time has most often loaded already. */
  private toggleMode(): void {
    if (!this.logic.listMode) void import('../ui/ionic-components').catch((e: unknown) => log('list components not loaded', e));
    this.logic.togglemenu();
  }

  private card(k: ReportKindCard) {
    return html`<div class="kind-cell">
      <ion-card button class="kind-card" data-kind=${k.title} @click=${() => this.logic.openForm(k.title)}>
        <ion-card-content class="kind-card-content">
          <svg-picture class="kind-icon" aria-hidden="true" .src=${k.icon}></svg-picture>
          <div class="kind-title">${k.title}</div>
        </ion-card-content>
      </ion-card>
    </div>`;
  }

  private row(k: ReportKindCard) {
    return html`<ion-item button class="kind-row" data-kind=${k.title} @click=${() => this.logic.openForm(k.title)}>
      <svg-picture slot="start" class="kind-icon-small" aria-hidden="true" .src=${k.icon}></svg-picture>
      <ion-label>${k.title}</ion-label>
    </ion-item>`;
  }

  override render() {
    const l = this.logic;
    if (!l) return null;
    return html`
      <ion-header ?data-drawing=${this.stage < 1}>
        <ion-toolbar color="primary">
          <ion-buttons slot="start">
            ${
              this.stage < 1
                ? null
                : html`<ion-button class="profile-button" aria-label="Profile" @click=${() => l.openUserSetting()}>
                  <ion-icon slot="icon-only" name="person" aria-hidden="true"></ion-icon>
                </ion-button>`
            }
          </ion-buttons>
          <ion-title role="heading" aria-level="1">${TEXTS.title}</ion-title>
          <ion-buttons slot="end">
            ${
              this.stage < 1
                ? null
                : html`<ion-button class="about-us-button" aria-label="About us" @click=${() => l.about_us()}>
                  <ion-icon slot="icon-only" name="information-circle" aria-hidden="true"></ion-icon>
                </ion-button>`
            }
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      ${this.stage < CARD_STAGES_FROM ? null : html`<ion-content>${this.searchRow()}${this.kinds()}</ion-content>`}
    `;
  }

  private kinds() {
    const l = this.logic;
    const shown = this.stage < LAST_STAGE ? l.searchItems.slice(0, (this.stage - CARD_STAGES_FROM) * CARDS_PER_STAGE) : l.searchItems;
    return l.listMode
      ? html`<ion-list class="kind-list">${shown.map((k) => this.row(k))}</ion-list>`
      : html`<div class="kind-grid">${shown.map((k) => this.card(k))}</div>`;
  }

  private searchRow() {
    const l = this.logic;
    return html`<div class="search-row">
          <ion-searchbar
            placeholder=${TEXTS.searchPlaceholder}
            .value=${l.query}
            @ionInput=${(e: CustomEvent<{ value?: string | null }>) => l.search(e.detail.value ?? '')}
          ></ion-searchbar>
          <ion-button fill="clear" class="mode-button" aria-label="Switch view" @click=${() => this.toggleMode()}>
            <ion-icon slot="icon-only" name=${l.listMode ? 'apps' : 'menu'} aria-hidden="true"></ion-icon>
          </ion-button>
        </div>`;
  }
}

customElements.define('home-page', HomePageElement);
