import { html } from 'lit';
import { classMap } from 'lit/directives/class-map.js';
import { PageElement } from '../ui/page-element';
import { ACTIVITY_TAB, TabViewPage } from './tab-view-page';
import { activePageOf, PAGE_WILL_SHOW, type HasVisibleChildNav } from '../ui/ionic-nav';
import { ensurePage, whenIdle, yieldToMain } from '../ui/page-loaders';
import type { PageName } from '../ui/navigation';
import { log } from '../common/log';
import { startPushMessaging } from './push-start';
import { loadFailure } from '../ui/load-failure';
import '../ui/start-components';
import { appServices } from '../app-context';
import { drawn } from '../ui/focus';

/** Each button brings several components (icon, label, ripple), first set up with it: one a task. */
const BUTTONS_PER_TASK = 1;

/** The five tabs; each tab holds its own stack, created when the tab is first selected. */
export class TabViewPageElement extends PageElement implements HasVisibleChildNav {
  readonly logic = new TabViewPage();
  protected static override firstRenderInOwnTask = true;
  /**
   * The tab bar comes in a task after the tabs, empty; then some of its buttons in each later task, so
   * none is a long one (the still picture covers them meanwhile; the first tab is the selected one).
   */
  private barDrawn = false;
  private buttonsDrawn = 0;

  protected override pageCreated(): void {
    this.useLogic(this.logic);
    // At start the first tab's stack is made in a task after the tab bar's.
    void this.loadRoot(this.logic.tabs[0].tab, (page) => ensurePage(page).then(yieldToMain));
    void this.drawBar();
    // Not the chooser's work: after it has had its turn.
    void yieldToMain().then(() => {
      startPushMessaging(this.logic, this.nav);
      void this.startOutbox();
    });
  }

  /** Pending reports go up by themselves; the Activity badge counts those waiting. */
  private async startOutbox(): Promise<void> {
    try {
      const outbox = appServices().outbox;
      this.holdSubscription(() => outbox.onChange((change) => this.logic.setWaiting(change.waiting)));
      await outbox.start();
    } catch (e) {
      log('outbox not started', e);
    }
  }

  private async drawBar(): Promise<void> {
    const { length } = this.logic.tabs;
    await this.drawInTasks(() => {
      if (this.barDrawn) this.buttonsDrawn = Math.min(length, this.buttonsDrawn + BUTTONS_PER_TASK);
      this.barDrawn = true;
      return this.buttonsDrawn < length;
    });
    await this.focusableTabs();
  }

  /** The kit's tab buttons are links without an address, which Tab passes over. */
  private async focusableTabs(): Promise<void> {
    for (const button of this.querySelectorAll<HTMLIonTabButtonElement>('ion-tab-button')) {
      const link = await drawn(() => button.shadowRoot?.querySelector('a'));
      if (link) link.tabIndex = 0;
    }
  }

  /** A tab's stack is made once its root page is defined, so the root sees its first showing. */
  private async loadRoot(tab: string, load: (page: PageName) => Promise<void> = ensurePage): Promise<void> {
    await this.logic.loadRoot(tab, load);
    await this.updateComplete;
    if (this.logic.rootState(tab) === 'failed') this.retryButton(tab)?.focus();
  }

  private retryButton(tab: string): HTMLButtonElement | null {
    return this.querySelector(`ion-tab[tab="${tab}"] .load-failure-retry`);
  }

  private navOf(tab: string): HTMLIonNavElement | null {
    return this.querySelector(`ion-tab[tab="${tab}"] ion-nav`);
  }

  visibleChildNav(): HTMLIonNavElement | null {
    return this.navOf(this.logic.tabs[this.logic.selectedIndex].tab);
  }

  private async onTabChange(e: CustomEvent<{ tab: string }>) {
    const tab = e.detail.tab;
    const wasCreated = this.logic.isCreated(tab);
    this.logic.selectTab(tab);
    // A login made meanwhile lets waiting reports go; once the tab's own work is done, so the
    // outbox's reads do not queue ahead of those of a screen made now.
    whenIdle(() => void appServices().outbox.refresh());
    if (!wasCreated) {
      // a new stack shows its root through the nav's own lifecycle; a failed load is tried again
      await this.loadRoot(tab);
      return;
    }
    await this.updateComplete;
    const nav = this.navOf(tab);
    if (nav) (await activePageOf(nav))?.dispatchEvent(new CustomEvent(PAGE_WILL_SHOW));
  }

  override render() {
    const l = this.logic;
    return html`
      <ion-tabs @ionTabsWillChange=${(e: CustomEvent<{ tab: string }>) => this.onTabChange(e)}>
        ${l.tabs.map(
          (t) => html`<ion-tab tab=${t.tab}>
            ${
              l.isCreated(t.tab)
                ? html`<ion-nav .root=${t.root}></ion-nav>`
                : l.rootState(t.tab) === 'failed'
                  ? loadFailure(() => void this.loadRoot(t.tab))
                  : null
            }
          </ion-tab>`,
        )}
        ${this.barDrawn ? this.tabBar() : null}
      </ion-tabs>
    `;
  }

  private tabBar() {
    const l = this.logic;
    const drawing = this.buttonsDrawn < l.tabs.length;
    // The bar tells its buttons which one is selected when it is told itself: once all are in.
    return html`<nav slot="bottom" class="tab-bar-landmark" aria-label="Tabs"><ion-tab-bar
        .selectedTab=${drawing ? undefined : l.tabs[0].tab}
        class=${classMap({ 'tab-bar-drawing': drawing })}
      >
          ${l.tabs.slice(0, this.buttonsDrawn).map(
            (t) => html`<ion-tab-button tab=${t.tab}>
              <ion-icon name=${t.icon} aria-hidden="true"></ion-icon>
              <ion-label>${t.title}</ion-label>
              ${t.tab === 'messenger' && l.unreadCount !== '' ? html`<ion-badge color="danger">${l.unreadCount}</ion-badge>` : null}
              ${
                t.tab === ACTIVITY_TAB && l.waitingCount > 0
                  ? html`<ion-badge class="waiting-badge" color="dark">${l.waitingCount}</ion-badge>`
                  : null
              }
            </ion-tab-button>`,
          )}
        </ion-tab-bar></nav>`;
  }
}

customElements.define('tab-view-page', TabViewPageElement);
