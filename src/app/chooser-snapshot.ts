import { svgFor } from '../platform/vector/svg-picture';
import { PAGE_LOAD_FAILED_EVENT } from '../ui/page-loaders';

const SNAPSHOT_ID = 'chooser-snapshot';

/** The live chooser's cards, once it has rendered them. */
function liveCards(doc: Document): HTMLElement[] {
  return Array.from(doc.querySelectorAll<HTMLElement>('home-page .kind-card, home-page .kind-row'));
}

/** Resolves when the live chooser has drawn all its cards, or at once when another screen is the root. */
function liveChooserShown(doc: Document): Promise<HTMLElement[]> {
  return new Promise((resolve) => {
    const check = () => {
      const cards = doc.querySelector('home-page[data-kinds-drawn]') ? liveCards(doc) : [];
      if (cards.length > 0 || !doc.querySelector('tab-view-page')) {
        observer.disconnect();
        window.removeEventListener(PAGE_LOAD_FAILED_EVENT, give);
        resolve(cards);
      }
    };
    const give = () => {
      observer.disconnect();
      resolve([]);
    };
    const observer = new MutationObserver(check);
    observer.observe(doc.body, { childList: true, subtree: true });
    window.addEventListener(PAGE_LOAD_FAILED_EVENT, give, { once: true });
    check();
  });
}

/**
 * Called once the root page is set: the still picture of the chooser (index.html) stays until the
 * live chooser has drawn its icons, then goes; a card tapped on the picture opens its form.
 */
export async function retireChooserSnapshot(doc: Document = document): Promise<void> {
  const snapshot = doc.getElementById(SNAPSHOT_ID);
  if (!snapshot) return;
  const cards = await liveChooserShown(doc);
  const icons = cards.map((c) => c.querySelector<Element & { src?: string; updateComplete?: Promise<unknown> }>('svg-picture'));
  // svgFor never rejects: a failed icon falls back to a plain image.
  await Promise.all(icons.map((i) => (i?.src ? svgFor(i.src) : null)));
  await Promise.all(icons.map((i) => i?.updateComplete));
  // Ionic's cards stay invisible until hydrated.
  await Promise.all(cards.map((c) => (c as HTMLElement & { componentOnReady?: () => Promise<unknown> }).componentOnReady?.()));
  await new Promise((r) => requestAnimationFrame(r));
  snapshot.remove();
  doc.documentElement.classList.remove('returning');
  const w = window as typeof window & { snapshotTappedKind?: string };
  const kind = w.snapshotTappedKind;
  delete w.snapshotTappedKind;
  if (kind) cards.find((c) => c.dataset.kind === kind)?.click();
}
