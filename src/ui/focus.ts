/** Where keyboard focus goes as pages and overlays come and go. */

/** The focused element, looked up through open shadow roots. */
export function deepActiveElement(root: Document | ShadowRoot = document): Element | null {
  let el = root.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el;
}

/**
 * The page's heading: the title of its own toolbar, or a heading of its own at the top of its
 * content (a page without a title bar), made focusable by script only.
 */
export function pageHeading(page: Element): HTMLElement | null {
  const title = page.querySelector<HTMLElement>(
    ':scope > ion-header ion-title, :scope > ion-header [role="heading"], :scope > ion-content > h1:first-child',
  );
  if (title) title.tabIndex = -1;
  return title;
}

/** Moves focus to the page's heading, or to its first control when it has none. */
export function focusPage(page: Element): void {
  const target =
    pageHeading(page) ??
    page.querySelector<HTMLElement>('ion-content button, ion-content ion-button, ion-content input, ion-content [tabindex="0"]');
  target?.focus({ preventScroll: true });
}

/** Focus back on an element that is still on screen; false when it is gone. */
export function restoreFocus(el: Element | null | undefined): boolean {
  if (!el || !el.isConnected) return false;
  (el as HTMLElement).focus({ preventScroll: true });
  return deepActiveElement() === el || el.contains(deepActiveElement());
}

/** Names the page's back button after the page it goes back to ("Back to Report"). */
export async function nameBackButton(page: Element): Promise<void> {
  const back = page.querySelector<HTMLElement>(':scope > ion-header ion-back-button');
  if (!back) return;
  const below = page.parentElement?.tagName === 'ION-NAV' ? page.previousElementSibling : null;
  const title = below?.querySelector(':scope > ion-header ion-title')?.textContent?.trim();
  // The kit keeps the name on its inner button and reads the host's only once.
  const button = await drawn(() => back.shadowRoot?.querySelector('button'));
  button?.setAttribute('aria-label', title ? `Back to ${title}` : 'Back');
}

/** True while the user works with keys: set by a key press, cleared by a touch or click. */
export let keyboardInUse = false;
/** Mirrored on the root element as `using-keys`, for components that do not mark their own focus. */
function usingKeys(on: boolean): void {
  keyboardInUse = on;
  document.documentElement.classList.toggle('using-keys', on);
}
document.addEventListener('keydown', () => usingKeys(true), true);
document.addEventListener('pointerdown', () => usingKeys(false), true);

/**
 * What `find` gives once the kit's components have drawn it: looked for on each frame, for about
 * two seconds at most (null then).
 */
export function drawn<T>(find: () => T | null | undefined, frames = 120): Promise<T | null> {
  return new Promise((resolve) => {
    const look = (left: number) => {
      const found = find();
      if (found) resolve(found);
      else if (left <= 0) resolve(null);
      else requestAnimationFrame(() => look(left - 1));
    };
    look(frames);
  });
}
