import { html } from 'lit';
import type { SwiperContainer } from 'swiper/element';
import { appServices } from '../ui/context';
import { PageElement } from '../ui/page-element';
import './info-components';
import { startSlides } from './slides';
import { SLIDES, SliderPage, TEXTS, type Slide } from './slider-page';

/** The intro: five slides with page dots, SIGN UP while no user is stored, SKIP. */
export class SliderPageElement extends PageElement {
  private logic!: SliderPage;

  protected override pageCreated(): void {
    const app = appServices();
    this.logic = new SliderPage({ db: app.queue, nav: this.nav });
    this.useLogic(this.logic);
    void this.logic.createTable();
  }

  protected override firstUpdated(): void {
    startSlides(this.querySelector<SwiperContainer>('swiper-container'));
  }

  private slide(s: Slide, i: number) {
    return html`<swiper-slide class="intro-slide" data-slide=${i + 1}>
      <div class="intro-slide-inner">
        <svg-picture class=${s.white ? 'intro-picture white-shapes' : 'intro-picture'} aria-hidden="true" .src=${s.picture}></svg-picture>
        ${
          i === 0
            ? html`<p class="wordmark"><span class="wordmark-first">${TEXTS.wordmarkFirst}</span> <span class="wordmark-second">${TEXTS.wordmarkSecond}</span></p>`
            : null
        }
        <p class="intro-text">${s.text}</p>
      </div>
    </swiper-slide>`;
  }

  override render() {
    const l = this.logic;
    if (!l) return null;
    return html`
      <ion-content class="intro-content">
        <h1 class="visually-hidden">${TEXTS.wordmarkFirst} ${TEXTS.wordmarkSecond}</h1>
        <swiper-container init="false" class="intro-slides">${SLIDES.map((s, i) => this.slide(s, i))}</swiper-container>
      </ion-content>
      <ion-footer class="intro-footer">
        ${
          l.showSignUp
            ? html`<ion-button shape="round" expand="block" class="sign-up-button" @click=${() => l.login_page()}>
              <ion-icon slot="start" name="create" aria-hidden="true"></ion-icon>${TEXTS.signUp}
            </ion-button>`
            : null
        }
        <ion-button shape="round" expand="block" class="skip-button" @click=${() => l.openTab()}>
          <ion-icon slot="start" name="arrow-forward" aria-hidden="true"></ion-icon>${TEXTS.skip}
        </ion-button>
      </ion-footer>
    `;
  }
}

customElements.define('slider-page', SliderPageElement);
