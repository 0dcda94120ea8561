import type { Page } from 'playwright-core';

/**
 * What a page records from its first script on, so a test never looks for something that may
 * already have come and gone: every toast and loading indicator presented, and every showing of a
 * page by its tag.
 */
interface Recorded {
  toasts: string[];
  loadings: string[];
  shows: Record<string, number>;
}

function install(): void {
  const w = window as unknown as { recorded?: Recorded };
  if (w.recorded) return;
  const recorded: Recorded = { toasts: [], loadings: [], shows: {} };
  w.recorded = recorded;
  // Capture phase: the page events do not bubble.
  document.addEventListener(
    'ionToastWillPresent',
    (e) => recorded.toasts.push(String((e.target as HTMLElement & { message?: unknown }).message)),
    true,
  );
  document.addEventListener(
    'ionLoadingWillPresent',
    (e) => recorded.loadings.push(String((e.target as HTMLElement & { message?: unknown }).message)),
    true,
  );
  for (const type of ['ionViewWillEnter', 'page-will-show']) {
    document.addEventListener(
      type,
      (e) => {
        if (!(e.target instanceof Element)) return;
        const tag = e.target.localName;
        recorded.shows[tag] = (recorded.shows[tag] ?? 0) + 1;
      },
      true,
    );
  }
}

/** Starts recording in this document and in every one the page loads later (reloads included). */
export async function record(page: Page): Promise<void> {
  await page.addInitScript(install);
  await page.evaluate(install);
}

/** Toasts presented since this document loaded, oldest first. */
export const toastsShown = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { recorded?: Recorded }).recorded?.toasts ?? []);

/** Loading indicators presented since this document loaded, oldest first. */
export const loadingsShown = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { recorded?: Recorded }).recorded?.loadings ?? []);

/** How often the page with that tag was about to be shown since this document loaded. */
export const showsOf = (page: Page, tag: string): Promise<number> =>
  page.evaluate((t) => (window as unknown as { recorded?: Recorded }).recorded?.shows[t] ?? 0, tag);
