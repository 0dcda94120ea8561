/*
 * Runs startServiceWorker against a hand-made container that logs its calls as text, so both the
 * outcome and what was asked of the browser can be compared. No real worker takes over here, so
 * the test fires the controller change itself.
 */
import { describe, expect, it } from 'vitest';
import { startServiceWorker, type WorkerContainer } from './service-worker';

interface State {
  controller: boolean;
  waiting: boolean;
  fails?: boolean;
}

function container(state: State) {
  const calls: string[] = [];
  let onChange: (() => void) | undefined;
  const c: WorkerContainer = {
    controller: state.controller ? {} : null,
    getRegistration: async () => ({
      waiting: state.waiting ? { postMessage: (m: unknown) => void calls.push(`post ${JSON.stringify(m)}`) } : null,
    }),
    register: async (url, options) => {
      if (state.fails) throw new Error('insecure');
      calls.push(`register ${url} ${JSON.stringify(options)}`);
    },
    addEventListener: (_type, listener) => {
      onChange = listener;
    },
  };
  // Without a registered listener this does nothing, which is how the cases without a handover
  // show that no reload was set up.
  return { c, calls, controllerChanged: () => onChange?.() };
}

describe('service worker start', () => {
  it.each([
    ['a first visit', { controller: false, waiting: false }, 'registered', false],
    ['a visit with the current version', { controller: true, waiting: false }, 'registered', false],
    ['a start with a new version waiting', { controller: true, waiting: true }, 'handed over', true],
    ['a browser that refuses', { controller: false, waiting: false, fails: true }, 'none', false],
  ])('%s', async (_case, state: State, outcome, reloads) => {
    const k = container(state);
    let reloaded = 0;
    expect(await startServiceWorker({ container: k.c, reload: () => reloaded++ })).toBe(outcome);
    k.controllerChanged();
    expect(reloaded).toBe(reloads ? 1 : 0);
    // Registration comes last even in a handover, after the message to the waiting version. A
    // refused registration throws before it is logged, so that case has no entry to check.
    if (!state.fails) expect(k.calls.at(-1)).toBe('register /sw.js {"scope":"/","updateViaCache":"none"}');
    expect(k.calls.includes('post {"type":"SKIP_WAITING"}')).toBe(reloads);
  });

  it('registers only once the page has loaded', async () => {
    const k = container({ controller: false, waiting: false });
    // The "!" is needed because the compiler cannot see that the promise's executor assigns load
    // at once.
    let load!: () => void;
    const started = startServiceWorker({ container: k.c, reload: () => {}, loaded: new Promise<void>((r) => (load = r)) });
    // A timer turn lets all pending promise steps finish, so an empty list means the start is
    // really held by loaded.
    await new Promise((r) => setTimeout(r, 0));
    expect(k.calls).toEqual([]);
    load();
    expect(await started).toBe('registered');
    expect(k.calls).toHaveLength(1);
  });

  it('does nothing without a container (native app, old browser)', async () => {
    expect(await startServiceWorker({ container: undefined, reload: () => {} })).toBe('none');
  });
});
