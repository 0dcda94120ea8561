import { html, nothing } from 'lit';
import { unsafeSVG } from 'lit/directives/unsafe-svg.js';
import '@lit-labs/virtualizer';
import { cloudUpload, mail, refresh, trash } from 'ionicons/icons';
import { appServices } from '../app-context';
import { PageElement } from '../ui/page-element';
import { pullToRefresh, titleBar } from '../ui/page-parts';
import { ActivityPage, REFRESH_TEXTS, TEXTS, type ActivityItem } from './activity-page';
import './history-components';
import { listLayout } from './list-layout';
import { keyboardInUse } from '../ui/focus';

/** Names of the two marks, for screen readers. */
export const MARK_LABELS = {
  complete: 'Complete',
  incomplete: 'Incomplete',
  uploaded: 'Sent to the server',
  notUploaded: 'Waiting to be sent',
} as const;

/**
 * An icon of the kit's set drawn in place, as its icon component draws it, without a component of
 * its own: a row draws a few of them, and the rows on screen are drawn at once.
 */
const icon = (data: string) => unsafeSVG(data.slice(data.indexOf('<svg')));
const ICONS = { mail: icon(mail), cloudUpload: icon(cloudUpload), trash: icon(trash), refresh: icon(refresh) };

const MARKS = {
  complete: {
    icon: ICONS.mail,
    kind: 'complete-mark',
    green: ['complete', MARK_LABELS.complete],
    red: ['incomplete', MARK_LABELS.incomplete],
  },
  upload: {
    icon: ICONS.cloudUpload,
    kind: 'upload-mark',
    green: ['uploaded', MARK_LABELS.uploaded],
    red: ['not-uploaded', MARK_LABELS.notUploaded],
  },
} as const;

/** The history list; only the rows on screen are drawn. */
export class ActivityPageElement extends PageElement {
  logic!: ActivityPage;
  /** Rows whose Upload and Delete buttons are made: those touched or focused once. */
  private readonly withOptions = new Set<number>();

  /** The list is asked for before the page draws for the first time, so the two overlap. */
  override connectedCallback(): void {
    if (!this.logic) this.startLogic();
    super.connectedCallback();
  }

  private startLogic(): void {
    const app = appServices();
    this.logic = new ActivityPage({
      db: app.queue,
      ui: app.ui,
      nav: this.nav,
      server: app.server,
      versions: () => app.db.ShowTemplateID(),
      locks: app.locks,
      nextId: () => app.reportIds.nextId(),
    });
    void this.logic.createTable();
    this.useLogic(this.logic);
    // Reports the outbox sends change their mark without a word.
    this.holdSubscription(() =>
      app.outbox.onChange((change) => {
        if (change.sent !== undefined) void this.logic.ShowData({ quiet: true });
      }),
    );
  }

  protected override pageWillShow(): void {
    void this.logic?.ShowUserData();
  }

  /** A button of a slid-open item closes the item as it acts. */
  private option(e: Event, act: () => Promise<void>): void {
    const sliding = (e.currentTarget as HTMLElement).closest('ion-item-sliding') as (HTMLElement & { close(): Promise<void> }) | null;
    void sliding?.close();
    void act();
  }

  /**
   * A mark: green with its first state, red with its second, named for screen readers. Its colour
   * comes from its state's class, which the row owns whole as it changes.
   */
  private mark(mark: (typeof MARKS)[keyof typeof MARKS], green: boolean) {
    const [state, label] = green ? mark.green : mark.red;
    return html`<span class="row-icon ${mark.kind} ${state} ${green ? 'mark-green' : 'mark-red'}" role="img" aria-label=${label}
      >${mark.icon}</span
    >`;
  }

  /**
   * Makes the row's Upload and Delete buttons, which no row has until it is first touched (in time
   * for the slide the touch may start) or focused; resolves once they are in the document. The kit
   * draws them at the next frame, ahead of the item's measuring of them, which a slide or an
   * opening asks for at that frame or later.
   */
  private async makeOptions(id: number): Promise<void> {
    if (this.withOptions.has(id)) return;
    this.withOptions.add(id);
    this.requestUpdate();
    await this.updateComplete;
  }

  /** Keyboard focus in a row shows its options, so Tab reaches them without a swipe. */
  private async rowFocusIn(e: FocusEvent, id: number): Promise<void> {
    const sliding = e.currentTarget as HTMLIonItemSlidingElement;
    const byKeys = keyboardInUse;
    await this.makeOptions(id);
    if (!byKeys || sliding.classList.contains('item-sliding-active-options-end')) return;
    if (sliding.contains(document.activeElement)) void sliding.open('end');
  }

  private rowFocusOut(e: FocusEvent): void {
    const sliding = e.currentTarget as HTMLIonItemSlidingElement;
    if (!sliding.contains(e.relatedTarget as Node | null)) void sliding.close();
  }

  /** The buttons a row shows when slid open: Upload while the report is pending, and Delete. */
  private options(i: ActivityItem) {
    const l = this.logic;
    return html`${
      i.pending
        ? html`<ion-item-option class="upload-option" color="primary" @click=${(e: Event) => this.option(e, () => l.UploadData(i.id))}>
            <span slot="start" class="row-icon" aria-hidden="true">${ICONS.cloudUpload}</span>${TEXTS.upload}
          </ion-item-option>`
        : null
    }
      <ion-item-option class="delete-option" color="danger" @click=${(e: Event) => this.option(e, () => l.DeleteConfirm(i.id))}>
        <span slot="start" class="row-icon" aria-hidden="true">${ICONS.trash}</span>${TEXTS.delete}
      </ion-item-option>`;
  }

  private row(i: ActivityItem) {
    const l = this.logic;
    return html`<ion-item-sliding class="report-item" role="listitem" data-id=${i.id}
      @pointerdown=${() => void this.makeOptions(i.id)}
      @focusin=${(e: FocusEvent) => void this.rowFocusIn(e, i.id)} @focusout=${(e: FocusEvent) => this.rowFocusOut(e)}>
      <ion-item button detail="false" @click=${() => void l.showActivityDetails(i.id)}>
        <div class="row-label">
          <h2 class="kind">${i.pagetitle}</h2>
          <p class="comment">${i.about_it}</p>
          <p class="date"><small>${i.dateText}</small></p>
        </div>
        <div class="marks" slot="end">
          ${this.mark(MARKS.complete, i.complete)}${this.mark(MARKS.upload, i.uploaded)}
        </div>
      </ion-item>
      <ion-item-options side="end">${this.withOptions.has(i.id) ? this.options(i) : nothing}</ion-item-options>
    </ion-item-sliding>`;
  }

  override render() {
    const l = this.logic;
    if (!l) return null;
    return html`
      ${titleBar(
        TEXTS.title,
        html`<ion-button class="refresh-button" aria-busy=${l.refreshing ? 'true' : 'false'} @click=${() => void l.refresh()}>
          <span slot="start" class="bar-icon" aria-hidden="true">${ICONS.refresh}</span>${REFRESH_TEXTS.refresh}
        </ion-button>`,
      )}
      <ion-content>
        ${pullToRefresh(TEXTS, (g) => void l.doRefresh(g))}
        <p class="list-status visually-hidden" role="status">${l.listStatus}</p>
        <div class="activity-list" role="list" aria-label=${TEXTS.title}>
          <lit-virtualizer
            .items=${l.items}
            .layout=${listLayout}
            .keyFunction=${(i: ActivityItem) => i.id}
            .renderItem=${(i: ActivityItem) => this.row(i)}
          ></lit-virtualizer>
        </div>
      </ion-content>
    `;
  }
}

customElements.define('activity-page', ActivityPageElement);
