import { log } from '../common/log';
import type { DevicePort } from '../platform/device/definitions';
import type { KeyValuePort } from '../platform/kv/definitions';
import type { SplashPort } from '../platform/splash/definitions';
import type { StatusBarPort } from '../platform/statusbar/definitions';
import type { Navigation, PageName } from '../ui/navigation';

export const INTRO_SHOWN_KEY = 'introShown';
export const SLIDER_PAGE = 'slider-page';

export interface AppRootDeps {
  device: DevicePort;
  statusBar: StatusBarPort;
  splash: SplashPort;
  kv: KeyValuePort;
  /** The root stack; nothing is shown in it until the root page is set. */
  rootNav: Navigation;
}

/** Start-up: two readiness waits, the first styles and hides the splash, the second picks the root page. */
export class AppRoot {
  /** The root page chosen at start, kept so a failed showing can be tried again. */
  private rootPage: PageName | null = null;

  constructor(private readonly deps: AppRootDeps) {}

  /** Resolves when the root page has been set. */
  start(): Promise<void> {
    const ready = this.deps.device.ready();
    const first = ready.then(() => this.initializeApp());
    const second = ready.then(() => this.chooseRootPage());
    return Promise.all([first, second]).then(() => undefined);
  }

  /** Issues both steps before the second wait's handler runs, so the flag is read after them. */
  async initializeApp(): Promise<void> {
    const styled = this.deps.statusBar.setDefaultStyle();
    const hidden = this.deps.splash.hide();
    await Promise.all([styled, hidden]);
  }

  async chooseRootPage(): Promise<void> {
    let shown: unknown = null;
    try {
      shown = await this.deps.kv.get(INTRO_SHOWN_KEY);
    } catch (e) {
      log('introShown read failed', e);
    }
    if (shown === true) {
      this.rootPage = 'tab-view-page';
      await this.showRoot();
      return;
    }
    // Written before the first slide is seen, so a restart during the intro opens the tabs.
    const write = this.deps.kv.set(INTRO_SHOWN_KEY, true).catch((e) => log('introShown write failed', e));
    this.rootPage = SLIDER_PAGE;
    try {
      await this.showRoot();
    } finally {
      await write;
    }
  }

  /** Sets the chosen root page; rejects when its module could not be loaded, and may be called again. */
  async showRoot(): Promise<void> {
    if (this.rootPage) await this.deps.rootNav.setRoot(this.rootPage);
  }
}
