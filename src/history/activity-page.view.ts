import { html } from 'lit';
import '@lit-labs/virtualizer';
import { appServices } from '../ui/context';
import { PageElement } from '../ui/page-element';
import { pullToRefresh, titleBar } from '../ui/page-parts';
import { ActivityPage, TEXTS, type ActivityItem } from './activity-page';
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

const MARKS = {
  complete: { icon: 'mail', kind: 'complete-mark', green: ['complete', MARK_LABELS.complete], red: ['incomplete', MARK_LABELS.incomplete] },
  upload: {
    icon: 'cloud-upload',
    kind: 'upload-mark',
    green: ['uploaded', MARK_LABELS.uploaded],
    red: ['not-uploaded', MARK_LABELS.notUploaded],
  },
} as const;

/** The history list; only the rows on screen are drawn. */
export class ActivityPageElement extends PageElement {
  logic!: ActivityPage;

  protected override pageCreated(): void {
    const app = appServices();
    this.logic = new ActivityPage({
      db: app.queue,
      ui: app.ui,
      nav: this.nav,
      server: app.server,
      versions: () => app.db.ShowTemplateID(),
      locks: app.locks,
    });
    this.useLogic(this.logic);
    void this.logic.createTable();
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
    return html`<ion-icon name=${mark.icon} class="${mark.kind} ${state} ${green ? 'mark-green' : 'mark-red'}" role="img" aria-label=${label}></ion-icon>`;
  }

  /** Keyboard focus in a row shows its options, so Tab reaches them without a swipe. */
  private rowFocusIn(e: FocusEvent): void {
    const sliding = e.currentTarget as HTMLIonItemSlidingElement;
    if (!keyboardInUse || sliding.classList.contains('item-sliding-active-options-end')) return;
    void sliding.open('end');
  }

  private rowFocusOut(e: FocusEvent): void {
    const sliding = e.currentTarget as HTMLIonItemSlidingElement;
    if (!sliding.contains(e.relatedTarget as Node | null)) void sliding.close();
  }

  private row(i: ActivityItem) {
    const l = this.logic;
    return html`<ion-item-sliding class="report-item" role="listitem" data-id=${i.id}
      @focusin=${(e: FocusEvent) => this.rowFocusIn(e)} @focusout=${(e: FocusEvent) => this.rowFocusOut(e)}>
      <ion-item button detail="false" @click=${() => void l.showActivityDetails(i.id)}>
        <ion-label>
          <h2 class="kind">${i.pagetitle}</h2>
          <p class="comment">${i.about_it}</p>
          <p class="date"><small>${i.dateText}</small></p>
        </ion-label>
        <div class="marks" slot="end">
          ${this.mark(MARKS.complete, i.complete)}${this.mark(MARKS.upload, i.uploaded)}
        </div>
      </ion-item>
      <ion-item-options side="end">
        ${
          i.pending
            ? html`<ion-item-option class="upload-option" color="primary" @click=${(e: Event) => this.option(e, () => l.UploadData(i.id))}>
              <ion-icon slot="start" name="cloud-upload" aria-hidden="true"></ion-icon>${TEXTS.upload}
            </ion-item-option>`
            : null
        }
        <ion-item-option class="delete-option" color="danger" @click=${(e: Event) => this.option(e, () => l.DeleteConfirm(i.id))}>
          <ion-icon slot="start" name="trash" aria-hidden="true"></ion-icon>${TEXTS.delete}
        </ion-item-option>
      </ion-item-options>
    </ion-item-sliding>`;
  }

  override render() {
    const l = this.logic;
    if (!l) return null;
    return html`
      ${titleBar(TEXTS.title)}
      <ion-content>
        ${pullToRefresh(TEXTS, (g) => void l.doRefresh(g))}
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
