/*
 * Draws a tab of three swipeable text cards and registers it under the tag about-page. The wording
 * comes from TEXTS; render passes each part of it through the card helper, which gives the slides
 * one frame and one kind of scroll region. The slider carries init="false", so it stays idle until
 * firstUpdated hands it to startSlides, by which time its slides are in the page.
 */
import { html } from 'lit';
import type { SwiperContainer } from 'swiper/element';
import { PageElement } from '../ui/page-element';
import './info-components';
import { startSlides } from './slides';
import { TEXTS } from './about-page';

/** The About tab: three swipeable cards with page dots, each scrolling by itself. */
export class AboutPageElement extends PageElement {
  /**
   * Runs once, after the first render; any earlier there would be no swiper-container to find. The
   * query searches the element's own descendants and not a shadow root, so the template has to be
   * rendered there.
   */
  protected override firstUpdated(): void {
    startSlides(this.querySelector<SwiperContainer>('swiper-container'));
  }

  /**
   * A null title leaves out the card header, and the region's label falls back to the two section
   * titles: card 3 is announced as "For the Company, Why choose us". The tabindex lets the card
   * body take focus, so it can be scrolled from the keyboard.
   */
  private card(n: number, title: string | null, body: unknown) {
    return html`<swiper-slide class="about-slide" data-card=${n}>
      <ion-card class="about-card">
        ${title ? html`<ion-card-header><ion-card-title class="about-card-title">${title}</ion-card-title></ion-card-header>` : null}
        <div class="about-card-body" tabindex="0" role="region" aria-label=${title ?? `${TEXTS.forCompanyTitle}, ${TEXTS.whyUsTitle}`}>
          ${body}
        </div>
      </ion-card>
    </swiper-slide>`;
  }

  /**
   * Vertical scrolling is switched off on ion-content because each card body scrolls by itself.
   */
  override render() {
    // The picture goes between the second and third paragraphs, so they are taken apart here
    // instead of being mapped. A fourth entry in card1 would not be drawn.
    const [p1, p2, p3] = TEXTS.card1;
    return html`
      <ion-header>
        <ion-toolbar color="primary"><ion-title role="heading" aria-level="1">${TEXTS.title}</ion-title></ion-toolbar>
      </ion-header>
      <ion-content class="about-content" scroll-y="false">
        <swiper-container init="false" class="about-slides">
          ${this.card(
            1,
            TEXTS.card1Title,
            html`<p>${p1}</p>
              <p>${p2}</p>
              <img class="about-picture" src=${TEXTS.picture} alt=${TEXTS.pictureAlt} width="480" height="320" />
              <p>${p3}</p>`,
          )}
          ${this.card(
            2,
            TEXTS.card2Title,
            html`<ul class="feature-list">
              ${TEXTS.features.map((f) => html`<li><ion-icon name="checkmark-done" aria-hidden="true"></ion-icon><span>${f}</span></li>`)}
            </ul>`,
          )}
          ${this.card(
            3,
            null,
            html`<h2 class="about-section-title">${TEXTS.forCompanyTitle}</h2>
              <p>${TEXTS.forCompany}</p>
              <h2 class="about-section-title">${TEXTS.whyUsTitle}</h2>
              <p>${TEXTS.whyUs}</p>`,
          )}
        </swiper-container>
      </ion-content>
    `;
  }
}

customElements.define('about-page', AboutPageElement);
