import { html } from 'lit';
import { log } from '../common/log';
import type { SwiperContainer } from 'swiper/element';
import { appServices } from '../app-context';
import { PageElement } from '../ui/page-element';
import { yieldToMain } from '../ui/page-loaders';
import './intro-components';
import { introSnapshot, retireIntroSnapshot } from './intro-snapshot';
import { startSlides } from './slides';
import { SLIDES, SliderPage, TEXTS, type Slide } from './slider-page';

type Hydrating = Element & { componentOnReady?: () => Promise<unknown> };

/** How long the live intro waits for its first picture before it takes over without it. */
const PICTURE_WAIT_MS = 3000;

const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

/** Resolves once `drawn` holds, checked each frame, or after `ms` at most. */
async function untilDrawn(drawn: () => boolean, ms: number): Promise<void> {
  const until = performance.now() + ms;
  while (!drawn() && performance.now() < until) await nextFrame();
}

/** How much of the intro is drawn: the first slide, the footer, each button, then every slide. */
const enum Drawn {
  FirstSlide,
  Footer,
  SignUp,
  Skip,
  AllSlides,
}

/** The intro: five slides with page dots, SIGN UP while no user is stored, SKIP. */
export class SliderPageElement extends PageElement {
  static override properties = { ...PageElement.properties, drawn: { state: true } };
  protected static override firstRenderInOwnTask = true;
  private logic!: SliderPage;
  /**
   * Under index.html's still picture the intro draws hidden, in short tasks (the first slide, the
   * footer, each button, the other slides, the slides' set-up), then takes the picture's place.
   */
  private readonly inSteps = introSnapshot() !== null;
  private drawn = this.inSteps ? Drawn.FirstSlide : Drawn.AllSlides;

  protected override pageCreated(): void {
    const app = appServices();
    this.logic = new SliderPage({ db: app.queue, nav: this.nav });
    this.useLogic(this.logic);
    if (this.inSteps) this.style.visibility = 'hidden';
    void this.logic.createTable();
  }

  protected override firstUpdated(): void {
    if (!this.inSteps) {
      startSlides(this.querySelector<SwiperContainer>('swiper-container'));
      return;
    }
    void this.drawInSteps();
  }

  private async drawInSteps(): Promise<void> {
    try {
      const steps = [Drawn.Footer, Drawn.SignUp, Drawn.Skip, Drawn.AllSlides];
      await this.drawInTasks(() => {
        this.drawn = steps.shift()!;
        return steps.length > 0;
      });
      // What the still picture shows: the kit's parts hydrated, the buttons' icons and the first picture
      // drawn; a picture held up by the network comes in after.
      const parts = Array.from(this.querySelectorAll<Hydrating>('ion-content, ion-footer, ion-button, ion-icon'));
      await Promise.all(parts.map((p) => p.componentOnReady?.()));
      const icons = Array.from(this.querySelectorAll('ion-footer ion-icon'));
      await untilDrawn(
        () =>
          icons.every((i) => i.shadowRoot?.querySelector('svg')) &&
          !!this.querySelector('swiper-slide[data-slide="1"] svg-picture :is(svg, img)'),
        PICTURE_WAIT_MS,
      );
      await yieldToMain();
      startSlides(this.querySelector<SwiperContainer>('swiper-container'));
    } catch (e) {
      log('intro drawing failed', e);
    } finally {
      retireIntroSnapshot(this);
    }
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

  private footer(l: SliderPage) {
    return html`<ion-footer class="intro-footer">
      ${
        l.showSignUp && this.drawn >= Drawn.SignUp
          ? html`<ion-button shape="round" expand="block" class="sign-up-button" @click=${() => l.login_page()}>
            <ion-icon slot="start" name="create" aria-hidden="true"></ion-icon>${TEXTS.signUp}
          </ion-button>`
          : null
      }
      ${
        this.drawn >= Drawn.Skip
          ? html`<ion-button shape="round" expand="block" class="skip-button" @click=${() => l.openTab()}>
            <ion-icon slot="start" name="arrow-forward" aria-hidden="true"></ion-icon>${TEXTS.skip}
          </ion-button>`
          : null
      }
    </ion-footer>`;
  }

  override render() {
    const l = this.logic;
    if (!l) return null;
    return html`
      <ion-content class="intro-content">
        <h1 class="visually-hidden">${TEXTS.wordmarkFirst} ${TEXTS.wordmarkSecond}</h1>
        <swiper-container init="false" class="intro-slides"
          >${(this.drawn === Drawn.AllSlides ? SLIDES : SLIDES.slice(0, 1)).map((s, i) => this.slide(s, i))}</swiper-container
        >
      </ion-content>
      ${this.drawn >= Drawn.Footer ? this.footer(l) : null}
    `;
  }
}

customElements.define('slider-page', SliderPageElement);
