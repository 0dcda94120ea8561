import { LitElement } from 'lit';
import type { ModalHandle, Navigation, PageParams } from './navigation';
import { PAGE_WILL_SHOW, navFor } from './ionic-nav';
import { PageLogicController, SubscriptionController, type Observable, type Subscribe } from './subscription-controller';
import { deepActiveElement, focusPage, nameBackButton, restoreFocus } from './focus';
import { yieldToMain } from './page-loaders';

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
  /** What had focus when another page was pushed over this one. */
  private focusBeforeLeave: Element | null = null;
  /** Pages of the first screen draw in a task of their own, so start-up is no single long task. */
  protected static firstRenderInOwnTask = false;

  constructor() {
    super();
    const show = (e: Event) => {
      if (e.target === this) void this.pageWillShow();
    };
    this.addEventListener('ionViewWillEnter', show);
    this.addEventListener(PAGE_WILL_SHOW, show);
    this.addEventListener('ionViewWillLeave', (e) => {
      if (e.target === this && document.activeElement && this.contains(document.activeElement)) this.focusBeforeLeave = deepActiveElement();
    });
    this.addEventListener('ionViewDidEnter', (e) => {
      if (e.target !== this) return;
      void nameBackButton(this);
      this.takeFocus();
    });
  }

  /**
   * Shown by its stack: focus goes back to what opened the page above, or into a page that was
   * pushed (the root of a stack leaves focus where it is, on the tab that showed it).
   */
  private takeFocus(): void {
    const before = this.focusBeforeLeave;
    this.focusBeforeLeave = null;
    if (restoreFocus(before)) return;
    const pushed = this.parentElement?.tagName === 'ION-NAV' && this.parentElement.firstElementChild !== this;
    if (pushed || this.closest('ion-modal')) focusPage(this);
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

  protected override scheduleUpdate(): void | Promise<unknown> {
    if (!this.hasUpdated && (this.constructor as typeof PageElement).firstRenderInOwnTask) {
      return yieldToMain().then(() => this.performUpdate());
    }
    return super.scheduleUpdate();
  }

  /**
   * Draws in steps, each in a task of its own once the one before has rendered, so no step is a long
   * task: `step` changes what the page shows and says whether more steps follow. Resolves once the
   * last one has rendered.
   */
  protected async drawInTasks(step: () => boolean): Promise<void> {
    for (let more = true; more;) {
      await this.updateComplete;
      await yieldToMain();
      more = step();
      this.requestUpdate();
    }
    await this.updateComplete;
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
