import { log } from '../common/log';

/** What start-up needs of the browser's service worker container. */
export interface WorkerContainer {
  readonly controller: unknown;
  getRegistration(scope?: string): Promise<{ waiting: { postMessage(message: unknown): void } | null } | undefined>;
  register(url: string, options?: RegistrationOptions): Promise<unknown>;
  addEventListener(type: 'controllerchange', listener: () => void, options?: AddEventListenerOptions): void;
}

export const SERVICE_WORKER_URL = '/sw.js';

export interface ServiceWorkerStart {
  /** The container, or undefined where the browser has none (and in the native app, which needs none). */
  container: WorkerContainer | undefined;
  reload: () => void;
  /** Registration (and with it the download of everything precached) waits for this, so the first screen comes first. */
  loaded?: Promise<void>;
}

/** Settles once the page has loaded. */
export function pageLoaded(doc: Document = document, win: Window = window): Promise<void> {
  if (doc.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => win.addEventListener('load', () => resolve(), { once: true }));
}

/**
 * Registers the offline service worker. A new version that was already waiting when this start began
 * takes over now, and the page loads once more under it, before the user has done anything; a version
 * found during a session waits for the next start, so a running session never changes under the user.
 * Resolves with what it did.
 */
export async function startServiceWorker({
  container,
  reload,
  loaded,
}: ServiceWorkerStart): Promise<'none' | 'registered' | 'handed over'> {
  if (!container) return 'none';
  let handedOver = false;
  try {
    const waiting = container.controller ? (await container.getRegistration('/'))?.waiting : null;
    if (waiting) {
      container.addEventListener('controllerchange', () => reload(), { once: true });
      waiting.postMessage({ type: 'SKIP_WAITING' });
      handedOver = true;
    }
    await loaded;
    await container.register(SERVICE_WORKER_URL, { scope: '/', updateViaCache: 'none' });
  } catch (e) {
    log('service worker not registered', e);
    return 'none';
  }
  return handedOver ? 'handed over' : 'registered';
}
