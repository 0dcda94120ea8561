import { whenIdle, type IdleScheduler } from '../common/idle';
export { whenIdle };
import { log } from '../common/log';
import type { PageName } from './navigation';

/** The performance mark set once idle prefetching has loaded and warmed every page. */
export const PAGES_PREFETCHED_MARK = 'pages-prefetched';

/** Fired on the window when a page's module could not be loaded. */
export const PAGE_LOAD_FAILED_EVENT = 'page-load-failed';

/** Loads the module that defines a page's element. */
export type PageLoader = () => Promise<unknown>;

/**
 * Small steps a page's module may export as `warmUp`: the first-time work of its first opening
 * (components set up once, pictures decoded, modules its first showing loads). Idle prefetching runs
 * them one per idle turn after loading the module; they must not change what the page does or shows.
 */
export type WarmUpStep = () => unknown;

const loaders = new Map<PageName, PageLoader>();
const loading = new Map<PageName, Promise<unknown>>();

/** The shell hands over its table of page names and loaders once at start. */
export function registerPageLoaders(table: Readonly<Record<PageName, PageLoader>>): void {
  for (const [name, loader] of Object.entries(table)) loaders.set(name as PageName, loader);
}

/** Resolves once the page's element is defined, loading its module on the first call. */
export function ensurePage(page: PageName): Promise<void> {
  if (customElements.get(page)) return Promise.resolve();
  return loadPage(page).then(() => undefined);
}

/** The page's module, loaded once; resolves when its element is defined. */
function loadPage(page: PageName): Promise<unknown> {
  const loader = loaders.get(page);
  if (!loader) return Promise.reject(new Error(`no page named ${page}`));
  let pending = loading.get(page);
  if (!pending) {
    pending = loader().then(async (module) => {
      await customElements.whenDefined(page);
      return module;
    });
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

/** Lets the browser paint and handle input before the caller goes on (a task of its own). */
export function yieldToMain(): Promise<void> {
  const s = (globalThis as typeof globalThis & { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (s?.yield) return s.yield();
  return new Promise((r) => setTimeout(r, 0));
}

function warmUpOf(module: unknown): readonly WarmUpStep[] {
  const steps = (module as { warmUp?: unknown } | null)?.warmUp;
  return Array.isArray(steps) ? (steps as WarmUpStep[]) : [];
}

/**
 * Loads every registered page one after another in idle time, so first openings find them ready;
 * `first` go ahead of the rest, and pages already defined cost no turn. A loaded page's warm-up
 * steps run one per turn before the next page loads, unless the page is already on screen. Until
 * `warmUpWhen` resolves, warm-ups wait and the pages go on loading; the steps held then run once it
 * has, each still skipped while its page is on screen.
 */
export function prefetchPages(
  schedule: IdleScheduler = whenIdle,
  first: readonly PageName[] = [],
  warmUpWhen: Promise<unknown> = Promise.resolve(),
): Promise<void> {
  const names = [...new Set([...first, ...loaders.keys()])];
  const steps: { page: string; step: WarmUpStep }[] = [];
  let warm = false;
  void warmUpWhen.then(() => (warm = true));
  const onScreen = (page: string) => !!globalThis.document?.querySelector(page);
  return new Promise((resolve) => {
    const next = () => {
      while (warm && steps.length && onScreen(steps[0].page)) steps.shift();
      const held = steps[0];
      if (warm && held) {
        steps.shift();
        void (async () => held.step())()
          .catch((e: unknown) => log('warm-up step failed:', e))
          .finally(() => schedule(next));
        return;
      }
      let name = names.shift();
      while (name !== undefined && customElements.get(name)) name = names.shift();
      if (name === undefined) {
        if (held) {
          void warmUpWhen.then(() => schedule(next));
          return;
        }
        // On the page's timeline, for anyone timing what comes after start-up (the benchmarks).
        globalThis.performance?.mark?.(PAGES_PREFETCHED_MARK);
        return resolve();
      }
      const page = name;
      loadPage(page)
        .then((module) => {
          if (!onScreen(page)) steps.push(...warmUpOf(module).map((step) => ({ page, step })));
        })
        .catch(() => undefined)
        .finally(() => schedule(next));
    };
    schedule(next);
  });
}

/** Resolves once an element `selector` names is in the document. */
export function whenInDocument(selector: string): Promise<void> {
  if (document.querySelector(selector)) return Promise.resolve();
  return new Promise((resolve) => {
    const watch = new MutationObserver(() => {
      if (!document.querySelector(selector)) return;
      watch.disconnect();
      resolve();
    });
    watch.observe(document.documentElement, { childList: true, subtree: true });
  });
}
