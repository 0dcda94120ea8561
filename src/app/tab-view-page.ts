import type { PageName } from '../ui/navigation';
import { log } from '../common/log';
import { PageLogic } from '../ui/page-logic';

export interface TabSpec {
  tab: string;
  title: string;
  icon: string;
  root: PageName;
}

/** The five tabs, left to right. */
export const TABS: readonly TabSpec[] = [
  { tab: 'report', title: 'Report', icon: 'home', root: 'home-page' },
  { tab: 'about', title: 'About', icon: 'information-circle', root: 'about-page' },
  { tab: 'document', title: 'Document', icon: 'document', root: 'contact-page' },
  { tab: 'messenger', title: 'Messenger', icon: 'newspaper', root: 'messanger-page' },
  { tab: 'activity', title: 'Activity', icon: 'file-tray', root: 'activity-page' },
];

export const MESSENGER_TAB = 'messenger';
/** A tab's root page: its module loading, failed to load, or up in the tab's stack. */
export type TabRootState = 'loading' | 'failed' | 'up';
export const ACTIVITY_TAB = 'activity';

/** The tab container's state: selected tab, tabs created so far, unread counter. */
export class TabViewPage extends PageLogic {
  readonly tabs = TABS;
  selectedIndex = 0;
  /** Empty text: no badge. */
  unreadCount = '';
  /** Running number of notification toasts. */
  toastNumber = 0;
  /** Reports waiting for upload, the Activity badge; 0: no badge. */
  waitingCount = 0;
  private readonly roots = new Map<string, TabRootState>();

  /** True once the tab's root page is up; a tab whose page failed to load is not created. */
  isCreated(tab: string): boolean {
    return this.roots.get(tab) === 'up';
  }

  rootState(tab: string): TabRootState | undefined {
    return this.roots.get(tab);
  }

  /** A tab was selected; the Messenger tab clears the badge. */
  selectTab(tab: string): void {
    const index = this.tabs.findIndex((t) => t.tab === tab);
    if (index < 0) return;
    this.selectedIndex = index;
    if (tab === MESSENGER_TAB) this.myMethod();
    this.changed();
  }

  /**
   * Loads a tab's root page unless it is up or already loading; a failed load is kept as such
   * until the next opening or retry tries again.
   */
  async loadRoot(tab: string, ensurePage: (page: PageName) => Promise<void>): Promise<void> {
    const spec = this.tabs.find((t) => t.tab === tab);
    const state = this.roots.get(tab);
    if (!spec || state === 'up' || state === 'loading') return;
    this.roots.set(tab, 'loading');
    this.changed();
    try {
      await ensurePage(spec.root);
      this.roots.set(tab, 'up');
    } catch (e) {
      log('tab root not loaded', tab, e);
      this.roots.set(tab, 'failed');
    }
    this.changed();
  }

  /** Clears the Messenger badge. */
  myMethod(): void {
    this.unreadCount = '';
    this.changed();
  }

  setWaiting(count: number): void {
    if (count === this.waitingCount) return;
    this.waitingCount = count;
    this.changed();
  }

  /** One more unread message (empty counts as 0). */
  addUnread(): void {
    this.unreadCount = String((Number(this.unreadCount) || 0) + 1);
    this.changed();
  }
}
