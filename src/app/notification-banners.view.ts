import { LitElement, html } from 'lit';
import { NotificationBanners, TEXTS, type ShownBanner } from './notification-banners';
import type { NotificationBanner } from './push-messaging';
import './notification-banners.css';
import { PageLogicController, SubscriptionController } from '../ui/subscription-controller';

/** `<notification-banners>`: full-width banners at the top, above every page; texts are plain text. */
export class NotificationBannersElement extends LitElement {
  readonly logic = new NotificationBanners();
  private readonly onNavChange = (e: Event) => {
    // A stack that holds no page yet is being made (a tab opened for the first time): nothing was pushed or popped.
    if (e.target instanceof Element && e.target.childElementCount === 0) return;
    this.logic.closeAll();
  };

  constructor() {
    super();
    new PageLogicController(this, this.logic);
    // Every stack's push and pop announce themselves; the event does not bubble, so it is caught on the way down.
    new SubscriptionController(this, () => {
      document.addEventListener('ionNavWillChange', this.onNavChange, true);
      return () => document.removeEventListener('ionNavWillChange', this.onNavChange, true);
    });
  }

  protected override createRenderRoot() {
    return this;
  }

  private banner(b: ShownBanner) {
    return html`<div class="notification-banner" role="status" data-number=${b.number} ?data-accepts-tap=${b.acceptsTap}>
      <button type="button" class="banner-text" @click=${() => this.logic.tap(b.key)}>
        <span class="banner-title">${b.title}</span>
        <span class="banner-body">${b.body}</span>
      </button>
      <button type="button" class="banner-close" @click=${() => this.logic.close(b.key)}>${TEXTS.close}</button>
    </div>`;
  }

  override render() {
    return this.logic.banners.map((b) => this.banner(b));
  }
}

if (!customElements.get('notification-banners')) customElements.define('notification-banners', NotificationBannersElement);

/** Shows a banner in the one banner area of the page, made on first use. */
export function showNotificationBanner(banner: NotificationBanner, open: () => void): void {
  let area = document.querySelector<NotificationBannersElement>('notification-banners');
  if (!area) {
    area = document.createElement('notification-banners') as NotificationBannersElement;
    document.body.append(area);
  }
  area.logic.show(banner, open);
}
