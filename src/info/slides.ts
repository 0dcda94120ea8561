/** Swipeable slides with page dots (Swiper's element), moved by swiping or the arrow keys and never wrapping. */
import { register, type SwiperContainer } from 'swiper/element';
import { A11y, Keyboard, Pagination } from 'swiper/modules';
import paginationCss from 'swiper/element/css/pagination?inline';
import a11yCss from 'swiper/element/css/a11y?inline';

register();

/** Every dot 3.3 : 1 on white or more; the current one also longer, so it does not rest on colour alone. */
const DOTS = `
  :host { --swiper-pagination-color: var(--ion-color-primary, #546e7a); --swiper-pagination-bullet-inactive-color: #78909c;
    --swiper-pagination-bullet-inactive-opacity: 1; --swiper-pagination-bullet-size: 10px; }
  .swiper-pagination-bullet { transition: width 0.2s; }
  .swiper-pagination-bullet-active { width: 22px; border-radius: 5px; }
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
