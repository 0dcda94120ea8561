/*
 * Holds an online flag and a set of listeners in memory, so code written against the port runs
 * without a device or browser.
 */
import type { NetworkPort } from './definitions';

/** A connection switched by the test; going online calls the listeners. */
export class FakeNetwork implements NetworkPort {
  private readonly listeners = new Set<() => void>();
  constructor(public online = true) {}

  set(online: boolean): void {
    // Worked out before the flag is overwritten, so set(true) while already online calls nobody.
    const back = online && !this.online;
    this.online = online;
    if (back) this.listeners.forEach((l) => l());
  }
  async isOnline(): Promise<boolean> {
    return this.online;
  }
  onOnline(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
