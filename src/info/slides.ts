/** Swipeable slides with page dots (Swiper's element), moved by swiping or the arrow keys and never wrapping. */
import { register, type SwiperContainer } from 'swiper/element';
import { A11y, Keyboard, Pagination } from 'swiper/modules';
import paginationCss from 'swiper/element/css/pagination?inline';
import a11yCss from 'swiper/element/css/a11y?inline';

register();

const DOTS = `
  :host { --swiper-pagination-color: var(--ion-color-primary, #546e7a); --swiper-pagination-bullet-inactive-color: #90a4ae;
    --swiper-pagination-bullet-inactive-opacity: 1; --swiper-pagination-bullet-size: 10px; }
`;

/** Starts a `<swiper-container init="false">` whose slides are already in place. */
export function startSlides(el: SwiperContainer | null): void {
  if (!el || el.swiper) return;
  Object.assign(el, {
    modules: [Pagination, A11y, Keyboard],
    pagination: { clickable: false },
    loop: false,
    rewind: false,
    autoplay: false,
    // Only the slides on screen follow the keys, and not while a field is being typed in.
    keyboard: { enabled: true, onlyInViewport: true },
    a11y: { enabled: true },
    injectStyles: [paginationCss, a11yCss, DOTS],
  });
  el.initialize();
}
