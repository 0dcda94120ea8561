import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import type { ModalHandle, Navigation, PageName, PageParams, ParamsArg, ResultOf } from './navigation';
import { ensurePage } from './page-loaders';
import { pageNamed } from './page-names';
import { deepActiveElement, drawn, focusPage, pageHeading, restoreFocus } from './focus';
import { LOAD_FAILURE_PAGE } from './load-failure-page';

defineNav();

/**
 * No screen at start opens a modal: the element is defined with the later screens' kit, which every
 * page that opens one has brought (so a modal shows without the network too), or else here.
 */
let modalDefined: Promise<void> | null = null;
const defineModal = () =>
  (modalDefined ??= import('@ionic/core/components/ion-modal.js').then(
    (m) => m.defineCustomElement(),
    (e: unknown) => {
      modalDefined = null;
      throw e;
    },
  ));

/** Event a page receives when it is about to be shown again without a nav transition. */
export const PAGE_WILL_SHOW = 'page-will-show';

type NavElement = HTMLIonNavElement;

let rootNavElement: NavElement | null = null;

export function setRootNavElement(nav: NavElement): void {
  rootNavElement = nav;
}

/** A page that holds stacks of its own (the tab container) names the one on screen. */
export interface HasVisibleChildNav {
  visibleChildNav(): NavElement | null;
}

function hasChildNav(el: Element): el is Element & HasVisibleChildNav {
  return typeof (el as Partial<HasVisibleChildNav>).visibleChildNav === 'function';
}

/** The element on top of a nav stack. */
export async function activePageOf(nav: NavElement): Promise<Element | null> {
  const view = await nav.getActive();
  return (view?.element as Element | undefined) ?? null;
}

/** The page on screen: the root stack's top, or the top of the stack its container shows. */
export async function visiblePage(): Promise<Element | null> {
  let top = rootNavElement ? await activePageOf(rootNavElement) : null;
  while (top && hasChildNav(top)) {
    const child = top.visibleChildNav();
    if (!child) break;
    top = await activePageOf(child);
  }
  return top;
}

export async function notifyVisiblePageWillShow(): Promise<void> {
  (await visiblePage())?.dispatchEvent(new CustomEvent(PAGE_WILL_SHOW));
}

/**
 * Shows a page as a modal once its module is there; when it cannot be loaded, the failure page as
 * the modal, whose "Try again" closes it for the page once it has loaded.
 */
async function openModal<T>(page: PageName, params: PageParams = {}): Promise<T | undefined> {
  const opener = deepActiveElement();
  for (;;) {
    try {
      await ensurePage(page);
      break;
    } catch {
      const loaded = await presentModal<boolean>(LOAD_FAILURE_PAGE, (modal) => ({ failedPage: page, failedParams: params, modal }), opener);
      if (!loaded) return undefined;
    }
  }
  return presentModal<T>(page, (modal) => ({ params, modal }), opener);
}

/** The kit's dialog has no name of its own: it takes its page's heading, or the message the page shows. */
async function nameDialog(modal: HTMLIonModalElement, page: Element): Promise<void> {
  const name = (pageHeading(page) ?? page.querySelector('[role="alert"]'))?.textContent?.trim();
  const dialog = await drawn(() => modal.shadowRoot?.querySelector('[role="dialog"]'));
  if (name && dialog && !dialog.hasAttribute('aria-label')) dialog.setAttribute('aria-label', name);
}

/** A modal holding a stack of its own is named after the first page that stack shows. */
async function nameFromStack(modal: HTMLIonModalElement, stack: HTMLIonNavElement): Promise<void> {
  const changed = new Promise<void>((resolve) => stack.addEventListener('ionNavDidChange', () => resolve(), { once: true }));
  let view = await stack.getActive();
  if (!view) {
    await changed;
    view = await stack.getActive();
  }
  const page = view?.element;
  if (!page) return;
  await (page as Element & { updateComplete?: Promise<unknown> }).updateComplete;
  await nameDialog(modal, page);
}

/** A modal of an element defined already; resolves with the value it hands back. */
async function presentModal<T>(
  component: string,
  props: (modal: ModalHandle<T>) => Record<string, unknown>,
  opener: Element | null,
): Promise<T | undefined> {
  // eslint-disable-next-line prefer-const -- set once the handle that closes it exists
  let modalEl: HTMLIonModalElement | undefined;
  const handle: ModalHandle<T> = {
    close: async (value?: T) => {
      await modalEl?.dismiss(value);
    },
  };
  await defineModal();
  modalEl = await modalController.create({ component, componentProps: props(handle) });
  await modalEl.present();
  // A page inside a stack of the modal's own takes focus as its stack shows it.
  const shown = modalEl.querySelector<HTMLElement & { updateComplete?: Promise<unknown> }>(component);
  await shown?.updateComplete;
  const stack = shown?.querySelector<HTMLIonNavElement>('ion-nav');
  if (shown && !stack) {
    focusPage(shown);
    void nameDialog(modalEl, shown);
  } else if (stack) {
    void nameFromStack(modalEl, stack);
  }
  const { data } = await modalEl.onWillDismiss<T>();
  // A failure page that hands over to its loaded page leaves the page below and focus to that one.
  if (component === LOAD_FAILURE_PAGE && data === true) return data;
  await notifyVisiblePageWillShow();
  // Back to the opener; when the modal's outcome has taken it away, to the page on screen.
  void modalEl.onDidDismiss().then(async () => {
    if (restoreFocus(opener)) return;
    const below = await visiblePage();
    if (below) focusPage(below);
  });
  return data ?? undefined;
}

/**
 * Focus on the heading of the page the stack shows (inside its tabs, if any), once it is drawn; the
 * new root itself, shown first, may have put it on its first control.
 */
async function focusShownHeading(nav: Element): Promise<void> {
  const heading = await drawn(() =>
    [...nav.querySelectorAll<HTMLElement>('ion-title[role="heading"], :scope .ion-page > ion-content > h1:first-child')].find(
      (h) => h.getClientRects().length > 0 && !h.closest('.ion-page-hidden, ion-tab.tab-hidden'),
    ),
  );
  // A dialog opened meanwhile keeps it.
  if (!heading || deepActiveElement()?.closest('ion-modal, ion-popover, ion-alert, ion-action-sheet')) return;
  heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}

/** Pushes a page once its module is there; when it cannot be loaded, the failure page in its place. */
async function pushLoaded(nav: NavElement, page: PageName, params: PageParams): Promise<void> {
  try {
    await ensurePage(page);
  } catch {
    await nav.push(LOAD_FAILURE_PAGE, { failedPage: page, failedParams: params });
    return;
  }
  await nav.push(page, { params });
}

/** Navigation over one ion-nav stack; push by name goes to the root stack. */
export class IonNavigation implements Navigation {
  constructor(private readonly nav: NavElement) {}

  push<P extends PageName>(page: P, ...[params]: ParamsArg<P>): Promise<void> {
    return pushLoaded(this.nav, page, params ?? {});
  }
  async pop(): Promise<void> {
    await this.nav.pop();
  }
  async setRoot<P extends PageName>(page: P, ...[params]: ParamsArg<P>): Promise<void> {
    await ensurePage(page);
    const replacing = this.nav === rootNavElement && this.nav.childElementCount > 0;
    await this.nav.setRoot(page, { params: params ?? {} });
    // The old root took focus with it: the heading of the page now on screen takes it.
    if (replacing) await focusShownHeading(this.nav);
  }
  async pushByName(name: string, params: PageParams = {}): Promise<void> {
    const page = pageNamed(name);
    if (!page) throw new Error(`no page registered as ${name}`);
    await pushLoaded(rootNavElement ?? this.nav, page, params);
  }
  openModal<P extends PageName>(page: P, ...[params]: ParamsArg<P>): Promise<ResultOf<P> | undefined> {
    return openModal<ResultOf<P>>(page, params);
  }
}

/** Navigation for a page element: its own stack, or the root stack when it is not inside one. */
export function navFor(el: Element): Navigation {
  const nav = el.closest<NavElement>('ion-nav') ?? rootNavElement;
  if (!nav) throw new Error('no navigation stack');
  return new IonNavigation(nav);
}
