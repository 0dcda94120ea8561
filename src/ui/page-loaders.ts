import { log } from '../common/log';
import type { PageName } from './navigation';

/** Fired on the window when a page's module could not be loaded. */
export const PAGE_LOAD_FAILED_EVENT = 'page-load-failed';

/** Loads the module that defines a page's element. */
export type PageLoader = () => Promise<unknown>;

const loaders = new Map<PageName, PageLoader>();
const loading = new Map<PageName, Promise<void>>();

/** The shell hands over its table of page names and loaders once at start. */
export function registerPageLoaders(table: Readonly<Record<PageName, PageLoader>>): void {
  for (const [name, loader] of Object.entries(table)) loaders.set(name as PageName, loader);
}

/** Resolves once the page's element is defined, loading its module on the first call. */
export function ensurePage(page: PageName): Promise<void> {
  if (customElements.get(page)) return Promise.resolve();
  const loader = loaders.get(page);
  if (!loader) return Promise.reject(new Error(`no page named ${page}`));
  let pending = loading.get(page);
  if (!pending) {
    pending = loader()
      .then(() => customElements.whenDefined(page))
      .then(() => undefined);
    // A failed load (no network, say) is tried again on the next opening.
    pending.catch((e: unknown) => {
      log('page could not be loaded:', page, e);
      loading.delete(page);
      window.dispatchEvent(new CustomEvent(PAGE_LOAD_FAILED_EVENT, { detail: { page } }));
    });
    loading.set(page, pending);
  }
  return pending;
}

type IdleScheduler = (step: () => void) => void;

/** Lets the browser paint and handle input before the caller goes on (a task of its own). */
export function yieldToMain(): Promise<void> {
  const s = (globalThis as typeof globalThis & { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (s?.yield) return s.yield();
  return new Promise((r) => setTimeout(r, 0));
}

const whenIdle: IdleScheduler = (step) => {
  const w = globalThis as typeof globalThis & { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number };
  if (w.requestIdleCallback) w.requestIdleCallback(step, { timeout: 2000 });
  else setTimeout(step, 50);
};

/**
 * Loads every registered page one after another in idle time, so first openings find them ready;
 * `first` go ahead of the rest, and pages already defined cost no turn.
 */
export function prefetchPages(schedule: IdleScheduler = whenIdle, first: readonly PageName[] = []): Promise<void> {
  const names = [...new Set([...first, ...loaders.keys()])];
  return new Promise((resolve) => {
    const next = () => {
      let name = names.shift();
      while (name !== undefined && customElements.get(name)) name = names.shift();
      if (name === undefined) return resolve();
      ensurePage(name)
        .catch(() => undefined)
        .finally(() => schedule(next));
    };
    schedule(next);
  });
}
