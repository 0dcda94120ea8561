/**
 * The still picture of the intro's first slide that index.html shows a first visitor until the live
 * intro has drawn; the live one stays hidden (from sight and from screen readers) until it takes over.
 */
const SNAPSHOT_ID = 'intro-snapshot';

/** What index.html keeps of a tap on the picture's buttons. */
type Tapped = 'sign-up' | 'skip';

const LIVE_BUTTON: Record<Tapped, string> = { 'sign-up': '.sign-up-button', skip: '.skip-button' };

/** The picture, while the page shows it. */
export function introSnapshot(doc: Document = document): HTMLElement | null {
  return doc.documentElement.classList.contains('first-visit') ? doc.getElementById(SNAPSHOT_ID) : null;
}

/**
 * The live intro takes the picture's place in one task: the picture goes, the live one shows, and a
 * focus or tap the picture's buttons held passes on to the live buttons.
 */
export function retireIntroSnapshot(live: HTMLElement, doc: Document = document): void {
  const still = doc.getElementById(SNAPSHOT_ID);
  const active = doc.activeElement;
  const focused = still && active instanceof HTMLElement && still.contains(active) ? active.dataset.introButton : undefined;
  still?.remove();
  live.style.removeProperty('visibility');
  const w = window as typeof window & { introTappedButton?: string };
  const tapped = w.introTappedButton;
  delete w.introTappedButton;
  const button = (name: string | undefined) =>
    name && name in LIVE_BUTTON ? live.querySelector<HTMLElement>(LIVE_BUTTON[name as Tapped]) : null;
  // The kit's button takes focus on the native button inside it.
  const target = button(focused);
  (target?.shadowRoot?.querySelector<HTMLElement>('button') ?? target)?.focus();
  button(tapped)?.click();
}
