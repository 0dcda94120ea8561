/*
 * Reports the platform name it was given and a readiness promise fixed at construction, which
 * every `ready()` call shares.
 */
import type { DevicePort, PlatformName } from './definitions';

/** Capacitor's platform; native bridges are ready once the page has loaded. */
export class CapacitorDevice implements DevicePort {
  private readonly readyPromise: Promise<void>;

  constructor(
    readonly name: PlatformName,
    doc: Document = document,
  ) {
    // Once parsing is over `DOMContentLoaded` may have fired already, so waiting for it then could
    // hang.
    this.readyPromise =
      doc.readyState === 'loading'
        ? new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
        : Promise.resolve();
  }
  ready(): Promise<void> {
    return this.readyPromise;
  }
  isNative(): boolean {
    return this.name !== 'web';
  }
}
