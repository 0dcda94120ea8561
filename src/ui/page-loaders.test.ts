/*
 * Checks the order in which `prefetchPages` loads pages and runs warm-up steps. Each test stubs
 * the browser globals, imports the loader module afresh, registers loaders that record their
 * calls, and passes a scheduler that counts turns.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageName } from './navigation';

// A registry as the browser's: defining resolves whenDefined.
function fakeRegistry() {
  const defined = new Set<string>();
  // Holds one resolver per name, which is enough because `loadPage` shares one pending load per
  // page.
  const waiting = new Map<string, () => void>();
  return {
    defined,
    get: (name: string) => (defined.has(name) ? class {} : undefined),
    whenDefined: (name: string) => (defined.has(name) ? Promise.resolve() : new Promise<void>((r) => waiting.set(name, r))),
    define(name: string) {
      defined.add(name);
      waiting.get(name)?.();
    },
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
  // The loader and pending-load maps live at module level, so without this a page registered in
  // one test would be prefetched in the next.
  vi.resetModules();
});

describe('idle prefetching', () => {
  it('loads the pages asked for first, skips defined ones without a turn, and goes on past a failure', async () => {
    const registry = fakeRegistry();
    vi.stubGlobal('customElements', registry);
    // A failed load dispatches an event on `window`, so the stub must be a real event target.
    vi.stubGlobal('window', new EventTarget());
    const { prefetchPages, registerPageLoaders } = await import('./page-loaders');
    const loaded: string[] = [];
    const loader =
      (name: string, fails = false) =>
      async () => {
        loaded.push(name);
        if (fails) throw new Error('offline');
        registry.define(name);
      };
    // Defined up front, so `home-page` is passed over within the turn that goes on to load
    // `about-page`.
    registry.define('home-page');
    registerPageLoaders({
      'home-page': loader('home-page'),
      'about-page': loader('about-page', true),
      'activity-page': loader('activity-page'),
      'form-page': loader('form-page'),
    } as unknown as Record<PageName, () => Promise<unknown>>);
    let turns = 0;
    await prefetchPages(
      (step) => {
        turns++;
        setTimeout(step, 0);
      },
      ['form-page'],
    );
    // `form-page` stands last in the table but is asked for first, and its second mention is
    // dropped as a duplicate.
    expect(loaded).toEqual(['form-page', 'about-page', 'activity-page']);
    // One turn per load, and the one that finds nothing left.
    expect(turns).toBe(4);
    expect(registry.defined.has('activity-page')).toBe(true);
  });

  it("runs a loaded page's warm-up steps one per turn before the next page, past a failing step, and not for a page on screen", async () => {
    const registry = fakeRegistry();
    vi.stubGlobal('customElements', registry);
    vi.stubGlobal('window', new EventTarget());
    // This page's module still loads, but its steps are not queued, because the screen is checked
    // once the load ends.
    const onScreen = new Set<string>(['activity-page']);
    vi.stubGlobal('document', { querySelector: (name: string) => (onScreen.has(name) ? {} : null) });
    const { prefetchPages, registerPageLoaders } = await import('./page-loaders');
    const done: string[] = [];
    let turn = 0;
    const step =
      (name: string, fails = false) =>
      () => {
        done.push(`${name}@${turn}`);
        if (fails) throw new Error('no such component');
      };
    const page = (name: string, warmUp: unknown) => async () => {
      done.push(`load ${name}@${turn}`);
      registry.define(name);
      return { warmUp };
    };
    registerPageLoaders({
      'form-page': page('form-page', [step('a', true), async () => step('b')()]),
      'activity-page': page('activity-page', [step('never')]),
      'about-page': page('about-page', 'not a list'),
    } as unknown as Record<PageName, () => Promise<unknown>>);
    // Marks outlast a module reset, and the test before also finishes a prefetch, so old ones must
    // go before counting.
    performance.clearMarks('pages-prefetched');
    await prefetchPages(
      (next) => {
        // Counted when a turn is asked for, so each recorded number is the turn the work ran in.
        turn++;
        setTimeout(next, 0);
      },
      ['form-page'],
    );
    // Turn 1 loads `form-page` and queues two steps; turn 2 runs `a`, whose error is caught, and
    // turn 3 runs `b`. A sixth turn finds nothing left and sets the mark.
    expect(done).toEqual(['load form-page@1', 'a@2', 'b@3', 'load activity-page@4', 'load about-page@5']);
    expect(performance.getEntriesByName('pages-prefetched')).toHaveLength(1);
  });

  it('holds warm-ups until asked while pages go on loading, then runs them, skipping a page opened meanwhile', async () => {
    const registry = fakeRegistry();
    vi.stubGlobal('customElements', registry);
    vi.stubGlobal('window', new EventTarget());
    const onScreen = new Set<string>();
    vi.stubGlobal('document', { querySelector: (name: string) => (onScreen.has(name) ? {} : null) });
    const { prefetchPages, registerPageLoaders } = await import('./page-loaders');
    const done: string[] = [];
    const page = (name: string, warmUp: unknown[]) => async () => {
      done.push(`load ${name}`);
      registry.define(name);
      return { warmUp };
    };
    registerPageLoaders({
      'form-page': page('form-page', [() => done.push('form a'), () => done.push('form b')]),
      'activity-page': page('activity-page', [() => done.push('activity')]),
      'about-page': page('about-page', []),
    } as unknown as Record<PageName, () => Promise<unknown>>);
    let allow = () => {};
    // The executor runs at once, so `allow` is already the resolver when prefetching starts.
    const allowed = new Promise<void>((r) => (allow = r));
    let idle = 0;
    const finished = prefetchPages(
      (next) => {
        idle++;
        setTimeout(next, 0);
      },
      ['form-page'],
      allowed,
    );
    // Three turns load the pages; the fourth finds only held steps and waits on the promise
    // instead of scheduling again.
    await vi.waitFor(() => expect(done).toEqual(['load form-page', 'load activity-page', 'load about-page']));
    // Nothing runs while held: no turns spin.
    const turns = idle;
    await new Promise((r) => setTimeout(r, 20));
    expect(idle).toBe(turns);
    // Its step was queued while the page was off screen, so this exercises the second check, made
    // just before a step runs.
    onScreen.add('activity-page');
    allow();
    await finished;
    // Skips the three load entries, leaving just the warm-ups.
    expect(done.slice(3)).toEqual(['form a', 'form b']);
  });
});
