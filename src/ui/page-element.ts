import { LitElement } from 'lit';
import type { ModalHandle, Navigation, PageParams } from './navigation';
import { PAGE_WILL_SHOW, navFor } from './ionic-nav';
import { PageLogicController, SubscriptionController, type Observable, type Subscribe } from './subscription-controller';

/**
 * Base of every page view: light DOM, `ion-page` class, the parameters it was pushed with, and
 * the two hooks: `pageCreated` once, `pageWillShow` on every showing.
 */
export abstract class PageElement extends LitElement {
  static override properties = { params: { attribute: false }, modal: { attribute: false } };
  params: PageParams = {};
  /** Set when the page is shown as a modal. */
  modal?: ModalHandle;
  private created = false;

  constructor() {
    super();
    const show = (e: Event) => {
      if (e.target === this) void this.pageWillShow();
    };
    this.addEventListener('ionViewWillEnter', show);
    this.addEventListener(PAGE_WILL_SHOW, show);
  }

  protected override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('ion-page');
    if (!this.created) {
      this.created = true;
      void this.pageCreated();
    }
  }

  get nav(): Navigation {
    return navFor(this);
  }

  /** Renders from `logic` while the page is in the document; gives `logic` back. */
  protected useLogic<L extends Observable>(logic: L): L {
    return new PageLogicController(this, logic).logic;
  }

  /** Keeps a subscription of the page's own while it is in the document. */
  protected holdSubscription(subscribe: Subscribe): void {
    new SubscriptionController(this, subscribe);
  }

  protected pageCreated(): void | Promise<void> {}
  protected pageWillShow(): void | Promise<void> {}
}
