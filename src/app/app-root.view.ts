import { LitElement, html } from 'lit';
// The app's style sheets come with the root rather than with the page, so they never hold back the
// first paint of index.html's still picture.
import '@ionic/core/css/core.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '../styles.css';
import { log } from '../common/log';
import { appServices } from '../app-context';
import { AppRoot } from './app-root';
import { ROOT_SHOWN_EVENT } from './app-root-events';
import { IonNavigation, setRootNavElement } from '../ui/ionic-nav';
import { loadFailure } from '../ui/load-failure';
import '../ui/start-components';

/** `<app-root>`: the root stack; start-up picks its first page. */
export class AppRootElement extends LitElement {
  static override properties = { failed: { state: true } };
  /** The root page could not be shown (its module did not load): a message with a retry instead. */
  failed = false;
  private root: AppRoot | null = null;

  protected override createRenderRoot() {
    return this;
  }

  override firstUpdated(): void {
    const nav = this.querySelector('ion-nav') as HTMLIonNavElement;
    setRootNavElement(nav);
    const { platform } = appServices();
    this.root = new AppRoot({
      device: platform.device,
      statusBar: platform.statusBar,
      splash: platform.splash,
      kv: platform.kv,
      rootNav: new IonNavigation(nav),
    });
    void this.root
      .start()
      .catch((e) => this.showFailure(e))
      // Never leave the start animation up, whatever happened.
      .finally(() => {
        document.getElementById('start-animation')?.remove();
        window.dispatchEvent(new Event(ROOT_SHOWN_EVENT));
      });
  }

  private async showFailure(e: unknown): Promise<void> {
    log('start-up failed', e);
    this.failed = true;
    await this.updateComplete;
    this.querySelector<HTMLButtonElement>('.load-failure-retry')?.focus();
  }

  private async retry(): Promise<void> {
    this.failed = false;
    try {
      await this.root?.showRoot();
    } catch (e) {
      await this.showFailure(e);
    }
  }

  override render() {
    // Ionic hides this from assistive technology while a modal is open.
    return html`<ion-app
      ><ion-nav id="ion-view-container-root"></ion-nav>${this.failed ? loadFailure(() => void this.retry()) : null}</ion-app
    >`;
  }
}

customElements.define('app-root', AppRootElement);
