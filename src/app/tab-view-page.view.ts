import { html } from 'lit';
import { PageElement } from './page-element';
import { TabViewPage } from './tab-view-page';
import { activePageOf, PAGE_WILL_SHOW, type HasVisibleChildNav } from './ionic-nav';
import './ionic-components';

/** The five tabs; each tab holds its own stack, created when the tab is first selected. */
export class TabViewPageElement extends PageElement implements HasVisibleChildNav {
  readonly logic = new TabViewPage();

  protected override pageCreated(): void {
    this.logic.subscribe(() => this.requestUpdate());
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
    if (!wasCreated) return; // a new stack shows its root through the nav's own lifecycle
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
            ${l.isCreated(t.tab) ? html`<ion-nav .root=${t.root}></ion-nav>` : null}
          </ion-tab>`,
        )}
        <ion-tab-bar slot="bottom" .selectedTab=${l.tabs[0].tab}>
          ${l.tabs.map(
            (t) => html`<ion-tab-button tab=${t.tab}>
              <ion-icon name=${t.icon}></ion-icon>
              <ion-label>${t.title}</ion-label>
              ${t.tab === 'messenger' && l.unreadCount !== ''
                ? html`<ion-badge color="danger">${l.unreadCount}</ion-badge>`
                : null}
            </ion-tab-button>`,
          )}
        </ion-tab-bar>
      </ion-tabs>
    `;
  }
}

customElements.define('tab-view-page', TabViewPageElement);
