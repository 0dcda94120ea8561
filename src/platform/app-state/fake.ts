/*
 * Keeps listeners in a set and calls them synchronously from `resume()`, so a test decides when
 * the app returns.
 */
import type { AppStatePort } from './definitions';

export class FakeAppState implements AppStatePort {
  private readonly listeners = new Set<() => void>();

  /** The app comes back to the foreground. */
  resume(): void {
    this.listeners.forEach((l) => l());
  }
  onForeground(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
