import type { PageName } from '../ui/navigation';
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
  private readonly created = new Set<string>([TABS[0].tab]);

  isCreated(tab: string): boolean {
    return this.created.has(tab);
  }

  /** A tab was selected: create its root on first selection; the Messenger tab clears the badge. */
  selectTab(tab: string): void {
    const index = this.tabs.findIndex((t) => t.tab === tab);
    if (index < 0) return;
    this.selectedIndex = index;
    this.created.add(tab);
    if (tab === MESSENGER_TAB) this.myMethod();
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
